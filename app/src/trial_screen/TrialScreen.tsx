import Refresh from "@mui/icons-material/Refresh";
import { Box, CircularProgress, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { Api } from "../api/Api";
import type { Trial } from "../api/Trial";
import { InTurn } from "../platform/InTurn";
import { useNavigator } from "../platform/navigator";
import type { Reminders } from "../reminders/reminders";
import { palette } from "../theme/palette";
import { BackAppBar } from "../widgets/BackAppBar";
import { Column560 } from "../widgets/Column560";
import { ErrorBoundary } from "../widgets/ErrorBoundary";
import { PullToRefresh } from "../widgets/PullToRefresh";
import { statusWords } from "../widgets/statusWords";
import { TrialTimeline } from "../widgets/TrialTimeline";
import { agentLog } from "./AgentLog";
import { concernCard } from "./ConcernCard";
import { miravaCard } from "./miravaCard";
import { Note } from "./Note";
import { Pill } from "./Pill";
import { planCard } from "./PlanCard";
import { ReminderDialog } from "./ReminderDialog";
import { ReportButton } from "./ReportButton";
import { StepCard } from "./StepCard";
import { concernsWithSeries, stepNotes, stepOf } from "./steps";
import type { TrialPhotoStore } from "./trialPhotos";
import { TrialSession, type TrialSource, type TrialState } from "./trialSession";
import { verdictCard } from "./VerdictCard";

export interface TrialScreenProps {
  api: Api;
  /** The photos taken in this run of the app, by trial. */
  photos: TrialPhotoStore;
  /** The reminders of the user's trials, which follow every record of one. */
  reminders: Reminders;
  source: TrialSource;
  /** A record to show at once while the first load runs (the one the new-trial screen made). */
  trial: Trial | null;
}

const exampleNote = "A finished trial recorded through the real API on one of Mirava's sample faces.";

/** The line of pills and the treated side at the top of the trial. */
function Header({ trial }: { trial: Trial }) {
  const { scheme } = useTheme();
  const skinType = trial.skinType;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "8px", mb: "16px" }}>
      <Pill text={statusWords(trial.status)} />
      {skinType !== null && <Pill text={`Skin type ${skinType}`} />}
      <Box sx={{ typography: "bodyMedium", display: "inline-flex", alignItems: "center", gap: "6px" }}>
        <Box
          component="span"
          aria-hidden
          sx={{ width: 7, height: 7, borderRadius: "50%", bgcolor: scheme.primary }}
        />
        {`Product on your ${trial.treatedSide} side`}
      </Box>
    </Box>
  );
}

/** About what each later card takes on a phone, margins in, so the page's length barely moves as they come. */
const laterHeights = { concern: 313, plan: 280, log: 100 };

/** One card of the list, kept to its own place should it fail to draw; each new record tries again. */
function Slot({ trial, children }: { trial: Trial; children: ReactNode }) {
  return <ErrorBoundary resetKey={trial}>{children}</ErrorBoundary>;
}

function Cards({
  trial,
  demo,
  state,
  session,
}: {
  trial: Trial;
  demo: boolean;
  state: TrialState;
  session: TrialSession;
}) {
  const { api } = session;
  const { photos } = state;
  // The cards that show only the record are kept from one state to the next: a tap that changes
  // the step or the report's button then renders only those, not every chart again.
  const top = useMemo(
    () => (
      <>
        {demo && (
          <Box sx={{ mb: "16px" }}>
            <Note text={trial.exampleNote ?? exampleNote} />
          </Box>
        )}
        <Header trial={trial} />
        <Box sx={{ mb: "20px" }}>
          <TrialTimeline step={stepOf(trial)} notes={stepNotes(trial)} />
        </Box>
      </>
    ),
    [trial, demo],
  );
  const verdict = useMemo(
    () => trial.verdict !== null && <Slot trial={trial}>{verdictCard(trial)}</Slot>,
    [trial],
  );
  // The measurement card's top shows in the first screenful; the cards under it come in turn.
  const rest = useMemo(
    () => (
      <>
        <Slot trial={trial}>{miravaCard(api, trial, demo, photos)}</Slot>
        {concernsWithSeries(trial).map((concern) => (
          <InTurn key={concern.key} height={laterHeights.concern}>
            <Slot trial={trial}>{concernCard(concern)}</Slot>
          </InTurn>
        ))}
        <InTurn height={laterHeights.plan}>
          <Slot trial={trial}>{planCard(trial)}</Slot>
        </InTurn>
        <InTurn height={laterHeights.log}>
          <Slot trial={trial}>{agentLog(trial)}</Slot>
        </InTurn>
      </>
    ),
    [api, trial, demo, photos],
  );
  return (
    <>
      {top}
      {!demo && <Slot trial={trial}>{<StepCard trial={trial} state={state} session={session} />}</Slot>}
      {verdict}
      {trial.verdict !== null && (
        <Slot trial={trial}>
          <ReportButton state={state} session={session} />
        </Slot>
      )}
      {rest}
    </>
  );
}

/** One trial from its baseline photos to its verdict: the user's own, or a finished example. */
export function TrialScreen({ api, photos, reminders, source, trial }: TrialScreenProps) {
  const [session] = useState(() => new TrialSession(api, source, trial, photos, reminders));
  const demo = source.kind === "example";
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const navigator = useNavigator();

  // Once, when the session says so; back or a tap beside the dialog is a no.
  useEffect(() => {
    if (!state.askReminders) return;
    void navigator
      .push<boolean>(<ReminderDialog />, { kind: "dialog" })
      .then((allow) => session.answerReminders(allow === true));
  }, [state.askReminders, navigator, session]);

  useEffect(() => {
    void session.load();
    return () => session.close();
  }, [session]);

  const shown = state.trial;
  // A malformed name must not take the app bar, and its back button, with it.
  const product = shown?.productText ?? null;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: palette.page }}>
      <BackAppBar title={product ?? "Trial"}>
        <Tooltip title="Refresh">
          <IconButton edge="end" aria-label="Refresh" onClick={() => void session.load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </BackAppBar>
      <Box component="main" sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {shown === null ? (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: "24px" }}>
            {state.error === null ? (
              <CircularProgress aria-label="Loading the trial" />
            ) : (
              <Typography role="alert" sx={{ textAlign: "center" }}>
                {state.error}
              </Typography>
            )}
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => session.load()} label="Refreshing the trial">
            <Box
              sx={{
                pl: "calc(20px + env(safe-area-inset-left))",
                pr: "calc(20px + env(safe-area-inset-right))",
                pt: "12px",
                pb: "calc(24px + env(safe-area-inset-bottom))",
              }}
            >
              <Column560>
                <ErrorBoundary>
                  <Cards trial={shown} demo={demo} state={state} session={session} />
                </ErrorBoundary>
              </Column560>
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}
