import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { usePage } from "../platform/navigator";

/** How the days left read: "1 day", "3 days". */
export function daysWords(days: number): string {
  return `${days} ${days === 1 ? "day" : "days"}`;
}

/** Asks before a trial is finished while its plan still has days to run; gives true to finish. */
export function FinishDialog({ daysLeft }: { daysLeft: number }) {
  const page = usePage<boolean>();
  return (
    <Dialog open={page.open} onClose={() => page.close(false)} aria-labelledby="finish-title">
      <DialogTitle id="finish-title">Finish before the plan ends?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`The plan has ${daysWords(daysLeft)} left. Finishing now asks for the verdict on the scans so far, and the trial cannot go on after it.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.close(false)}>Keep going</Button>
        <Button onClick={() => page.close(true)}>Finish now</Button>
      </DialogActions>
    </Dialog>
  );
}
