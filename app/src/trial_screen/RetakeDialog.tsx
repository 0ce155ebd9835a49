/*
 * Tells the user why a photo was refused and closes without a result, whichever way it is
 * dismissed.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { usePage } from "../platform/navigator";

/** A refused photo: why, one reason a line. */
export function RetakeDialog({ reasons }: { reasons: readonly string[] }) {
  const page = usePage();
  // The reasons are joined with line breaks, which show only because of the pre-line white space;
  // without it they would run together.
  return (
    <Dialog open={page.open} onClose={() => page.close()} aria-labelledby="retake-title">
      <DialogTitle id="retake-title">Take it again</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
          {`${reasons.join("\n")}\n\nThis photo was not sent for measuring, so it cost nothing.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.close()}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
