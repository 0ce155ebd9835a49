/*
 * Offers the trial report through one button and shows its progress and any failure. The session
 * does the work and the state passed in drives what is drawn, so nothing is kept here.
 */
import { Capacitor } from "@capacitor/core";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import IosShare from "@mui/icons-material/IosShare";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { mutedInk } from "../theme/palette";
import type { TrialSession, TrialState } from "./trialSession";

/** The finished trial's report: made on this phone, then shared or downloaded. */
export function ReportButton({ state, session }: { state: TrialState; session: TrialSession }) {
  // Affects only the icon and the wording, "Share" in the native app and "Download" in a browser;
  // the click calls the same session method in both.
  const native = Capacitor.isNativePlatform();
  // While a report is being made the button is disabled, which stops a second press from starting
  // another, and the spinner takes the icon's place. An error appears below the button, which can
  // be pressed again once reporting has ended.
  return (
    <Box data-testid="report" sx={{ display: "flex", flexDirection: "column", gap: "8px", mb: "16px" }}>
      <Button
        variant="outlined"
        disabled={state.reporting}
        onClick={() => void session.report()}
        startIcon={
          state.reporting ? (
            <CircularProgress size={18} aria-hidden />
          ) : native ? (
            <IosShare />
          ) : (
            <FileDownloadOutlined />
          )
        }
        sx={{ alignSelf: "stretch", minHeight: 48 }}
      >
        {state.reporting ? "Making the report" : native ? "Share the report" : "Download the report"}
      </Button>
      <Typography variant="bodySmall" sx={{ color: mutedInk, lineHeight: 1.4 }}>
        A PDF and a table of every scan, made on this phone. Your photos leave it only if you share the
        report.
      </Typography>
      {state.reportError !== null && (
        <Typography role="alert" variant="bodySmall" sx={{ color: "error.main" }}>
          {state.reportError}
        </Typography>
      )}
    </Box>
  );
}
