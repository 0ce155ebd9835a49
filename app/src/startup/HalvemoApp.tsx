import { Box, CircularProgress, CssBaseline, ThemeProvider } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useEffect, useState } from "react";
import type { Api } from "../api/Api";
import { HomeScreen } from "../main/HomeScreen";
import { HydratedApart, partsTakenOver } from "../platform/hydration";
import { NavigatorRoot } from "../platform/navigator";
import { platformNotifier } from "../platform/notifier";
import { preferences } from "../platform/preferences";
import { Reminders } from "../reminders/reminders";
import { halvemoTheme } from "../theme/halvemoTheme";
import { TrialPhotoStore } from "../trial_screen/trialPhotos";
import { releaseEarlyTaps } from "./earlyTaps";

// Built once: the app looks the same in light and dark mode.
const theme = halvemoTheme();

// Over the page as built, the progress indicator shows only if the app is slow to take it over.
const showLate = keyframes`from, to { visibility: visible; }`;

function LoadingGate({ overHome }: { overHome: boolean }) {
  return (
    <Box
      data-testid="loading-gate"
      sx={{
        position: "fixed",
        inset: 0,
        display: "grid",
        placeItems: "center",
        ...(overHome && {
          pointerEvents: "none",
          visibility: "hidden",
          animation: `${showLate} 0s 2s forwards`,
        }),
      }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * The gate over the page as built until every part of it has been taken over; only it renders
 * again then. Taken over in a task of its own, not with the shell.
 */
function GateWhileHydrating() {
  const [live, setLive] = useState(false);
  useEffect(() => {
    let mounted = true;
    void partsTakenOver().then(() => {
      if (mounted) setLive(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return live ? null : (
    <HydratedApart>
      <LoadingGate overHome />
    </HydratedApart>
  );
}

/**
 * The app object: theme, and the home screen once the client is open. Without a client (its
 * preferences could not be read or written) only the progress indicator shows: nothing can run.
 */
export function HalvemoApp({ api }: { api: Api | null }) {
  // The photos taken on this phone live as long as the app does.
  const [photos] = useState(() => new TrialPhotoStore());
  // So are the reminders of the user's trials.
  const [reminders] = useState(() => new Reminders(platformNotifier(), preferences));

  useEffect(() => {
    document.title = "Halvemo";
  }, []);

  // Once the page has been taken over, every part of it, the app handles taps itself.
  useEffect(() => {
    if (api) void partsTakenOver().then(() => releaseEarlyTaps());
  }, [api]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {api && <NavigatorRoot home={<HomeScreen api={api} photos={photos} reminders={reminders} />} />}
      {/* The page as built holds the home frame; it becomes the app once hydration is over. */}
      {api ? <GateWhileHydrating /> : <LoadingGate overHome={false} />}
    </ThemeProvider>
  );
}
