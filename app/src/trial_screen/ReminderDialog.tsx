import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { usePage } from "../platform/navigator";

/** Asks, with the reason, whether the app may remind the user when a scan is due; closes with the answer. */
export function ReminderDialog() {
  const page = usePage<boolean>();
  return (
    <Dialog open={page.open} onClose={() => page.close(false)} aria-labelledby="reminder-title">
      <DialogTitle id="reminder-title">Remind you when a scan is due?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          A trial needs its photos on time. Halvemo can put a notification on this phone when the next scan is
          due; a tap on it opens the trial. Saying no changes nothing else.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.close(false)}>Not now</Button>
        <Button onClick={() => page.close(true)}>Remind me</Button>
      </DialogActions>
    </Dialog>
  );
}
