/*
 * Draws the card for a trial's next step and carries out the taps on it. stepLayout picks one
 * layout from the record and the busy text, a switch fills in its content, and an error note goes
 * underneath. The card keeps no state of its own: it draws from its props and hands work to the
 * session. Taking a photo, and finishing early, first pass through sheets, pages or dialogs of the
 * navigator, and session.isOpen is checked again after those waits because the session can close
 * meanwhile.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import AutoFixHighOutlined from "@mui/icons-material/AutoFixHighOutlined";
import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import ScheduleOutlined from "@mui/icons-material/ScheduleOutlined";
import { Box, Button, LinearProgress, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import type { Trial } from "../api/Trial";
import { type ImageSource, pickImage } from "../platform/imagePicker";
import { useNavigator } from "../platform/navigator";
import { brandGradient, palette } from "../theme/palette";
import { ChromeBox } from "../widgets/ChromeBox";
import { GradientButton } from "../widgets/GradientButton";
import { HalfShade } from "../widgets/HalfShade";
import { SplitPhoto } from "../widgets/SplitPhoto";
import { FinishDialog } from "./FinishDialog";
import { GuideCameraPage, type GuideResult } from "./GuideCameraPage";
import { Note } from "./Note";
import { PhotoTips } from "./PhotoTips";
import { Pill } from "./Pill";
import { RetakeDialog } from "./RetakeDialog";
import { type PhotoSource, SourceSheet } from "./SourceSheet";
import { stepLayout } from "./steps";
import type { TrialPhotos } from "./trialPhotos";
import type { TrialSession, TrialState } from "./trialSession";

/**
 * Where the product goes: the first photo with the treated half shaded (showing the promise once it
 * is drawn) when this device has one, else the painted placeholder.
 */
function StartPicture({ trial, record }: { trial: Trial; record: TrialPhotos | null }) {
  // A record may exist without a baseline photo, so the photo itself is tested. A promise without
  // a baseline still gives the placeholder.
  if (record?.baseline) {
    return (
      <Box sx={{ width: "100%", my: "14px" }}>
        <SplitPhoto
          photo={record.baseline}
          treatedPhoto={record.promise}
          midline={record.midline}
          treatedOnImageLeft={trial.treatedOnImageLeft}
          shade
          label="Your first baseline photo"
        />
      </Box>
    );
  }
  // Takes the same side flag as the photo above, so the shading stays on the same half when a
  // photo replaces the placeholder.
  return (
    <Box sx={{ alignSelf: "center", my: "14px" }}>
      <HalfShade treatedOnImageLeft={trial.treatedOnImageLeft} height={260} />
    </Box>
  );
}

/**
 * The icon's circle is hidden from screen readers, since the text beside it already names the
 * agent.
 */
function AgentBadge() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          borderRadius: "50%",
          background: brandGradient,
          boxShadow: `0 0 0 4px ${palette.palePink}`,
          display: "grid",
          placeItems: "center",
          "& svg": { fontSize: 18, color: palette.white },
        }}
      >
        <AutoAwesome />
      </Box>
      <Typography variant="titleMedium">Your trial agent</Typography>
    </Box>
  );
}

const muted = { lineHeight: 1.4 } as const;

/** What to do next on one of the user's trials, and the buttons that do it. */
export function StepCard({
  trial,
  state,
  session,
}: {
  /**
   * The record to draw. The state holds a trial too, but the card reads only this one.
   */
  trial: Trial;
  /**
   * Only busy, error and photos are read here.
   */
  state: TrialState;
  /**
   * Used for the actions and for isOpen; nothing drawn is read from it, so a change shows only
   * once new props arrive.
   */
  session: TrialSession;
}) {
  const navigator = useNavigator();
  const { scheme } = useTheme();
  const record = state.photos;
  const decision = trial.decision;
  // Null without a decision. Each layout then picks its own fallback: an empty line at the start,
  // a full sentence in the scan and stopped layouts.
  const message = decision ? decision.message : null;

  // Shared by the baseline and the scan layouts: choose a source, get the photo from the guide or
  // the picker, send it, and show the reasons if it is refused. Every early return leaves without
  // sending anything.
  const scan = async () => {
    const chosen = await navigator.push<PhotoSource>(<SourceSheet />, { kind: "sheet" });
    // Closing the sheet without a choice cancels the scan.
    if (!chosen || !session.isOpen) return;
    // "guide" is no source the picker knows, so it maps to the camera. That value matters only
    // when the guide comes back without a photo.
    const source: ImageSource = chosen === "guide" ? "camera" : chosen;
    // Null means the picker still has to run; a photo from the guide skips it.
    let photo: Uint8Array | null = null;
    if (chosen === "guide") {
      const guided = await navigator.push<GuideResult>(<GuideCameraPage outline={record?.outline ?? null} />);
      // Backing out of the guide cancels the scan, unlike a result of another kind than "photo",
      // which goes on to the picker.
      if (!guided || !session.isOpen) return;
      // Without the camera the file picker still takes the photo.
      if (guided.kind === "photo") photo = guided.photo;
    }
    if (photo === null) {
      try {
        photo = await pickImage({ source, maxWidth: 2048, quality: 92, camera: "front" });
      } catch (error) {
        // The buttons do not wait for this function, so an error thrown from here would go
        // unhandled. The session takes it instead, and no scan is sent.
        session.fail(error);
        return;
      }
    }
    // The picker can also end without a photo, and the user may have left the trial while it was
    // open.
    if (!photo || !session.isOpen) return;
    // A truthy answer means the photo was refused and brings the reasons for the dialog.
    const refused = await session.scan(photo);
    if (refused) void navigator.push(<RetakeDialog reasons={refused.reasons} />, { kind: "dialog" });
  };
  // A verdict ends the trial for good: before the plan's days have passed, ask first.
  const finish = async () => {
    // Null or 0 days left goes straight to the session; 3 days left opens the dialog first.
    const left = trial.daysLeft;
    if (left !== null && left > 0) {
      const sure = await navigator.push<boolean>(<FinishDialog daysLeft={left} />, { kind: "dialog" });
      // Only an explicit true counts as a yes, so dismissing the dialog keeps the trial going.
      if (sure !== true || !session.isOpen) return;
    }
    void session.finish();
  };

  // Stays null when the layout has nothing to show, which the check after the switch relies on.
  let content: ReactNode = null;
  // The busy text is part of the choice: its layout has no buttons, so a second action cannot be
  // started from the card while one runs.
  switch (stepLayout(trial, state.busy)) {
    case "busy":
      content = (
        <>
          <Typography variant="titleMedium" sx={{ mb: "12px" }}>
            {state.busy}
          </Typography>
          <LinearProgress sx={{ width: "100%", borderRadius: "4px" }} aria-label={state.busy ?? ""} />
        </>
      );
      break;
    // The heading counts from the scans already on record: 0 gives "Baseline photo 1 of 2", 1
    // gives "Baseline photo 2 of 2".
    case "baseline":
      content = (
        <>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            {`Baseline photo ${trial.baselineScans + 1} of 2`}
          </Typography>
          <Typography variant="bodyMedium" sx={{ ...muted, color: scheme.onSurfaceVariant, mt: "6px" }}>
            {trial.baselineScans === 0
              ? "Before any product. These two photos measure your face's own left-right difference."
              : "A few minutes after the first one, same place, same light."}
          </Typography>
          <PhotoTips />
          <GradientButton label="Take baseline photo" icon={<CameraAltOutlined />} onPressed={scan} />
        </>
      );
      break;
    // The photos decide what stands above the start button: without a baseline nothing more, with
    // one the button that asks for the promise, and with the promise the line that explains it.
    // The trial can be started in all three cases.
    case "start":
      content = (
        <>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            Put the product on the shaded half only
          </Typography>
          <StartPicture trial={trial} record={record} />
          <Typography variant="bodyMedium" sx={{ ...muted, mb: "12px" }}>
            {message ?? ""}
          </Typography>
          {record?.baseline && !record.promise && (
            <Button
              variant="outlined"
              startIcon={<AutoFixHighOutlined />}
              onClick={() => void session.promise()}
              sx={{ mb: "12px" }}
            >
              See what the claims promise
            </Button>
          )}
          {record?.promise && (
            <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant, mb: "12px" }}>
              The shaded half shows the claims' promise, drawn by Mirava Look Preview. The trial measures what
              really happens.
            </Typography>
          )}
          <GradientButton label="It's on: start the trial" onPressed={() => void session.start()} />
        </>
      );
      break;
    case "scan": {
      // Null when there is no time to show, and then the pill is left out. The braces of this case
      // keep the constant out of the other cases.
      const next = decision ? decision.nextScanShown : null;
      content = (
        <>
          <AgentBadge />
          <Typography variant="bodyLarge" sx={{ ...muted, my: "12px" }}>
            {trial.thinking
              ? "Looking at the new scan…"
              : (message ?? "Take your first scan when the plan says.")}
          </Typography>
          {decision && next !== null && (
            <Box sx={{ mb: "14px" }}>
              <Pill text={`Next scan in ${next} h`} icon={<ScheduleOutlined />} />
            </Box>
          )}
          <Box sx={{ display: "flex", gap: "10px", width: "100%" }}>
            <Box sx={{ flex: 3, minWidth: 0 }}>
              <GradientButton label="Take a scan" icon={<CameraAltOutlined />} onPressed={scan} />
            </Box>
            {/* Wrapped like its neighbour: the button's own padding would tilt the 3 to 2 split. */}
            <Box sx={{ flex: 2, minWidth: 0 }}>
              <Button
                variant="outlined"
                disabled={!trial.measured}
                onClick={() => void finish()}
                sx={{ width: "100%", minWidth: 0, height: 56 }}
              >
                Finish
              </Button>
            </Box>
          </Box>
        </>
      );
      break;
    }
    // The verdict button calls the session directly, without the question about days left, and
    // goes away once the record has a verdict.
    case "stopped":
      content = (
        <>
          <Note text="Stopped: the treated half got worse." warn />
          <Typography variant="bodyLarge" sx={{ ...muted, my: "12px" }}>
            {message ?? "Wash the product off. See a dermatologist if it stays."}
          </Typography>
          {trial.verdict === null && (
            <Button variant="outlined" onClick={() => void session.finish()}>
              See the verdict
            </Button>
          )}
        </>
      );
      break;
    case "none":
      break;
  }

  // An error must still be seen when no step is left, so the card disappears only when both are
  // missing.
  if (content === null && state.error === null) return null;
  return (
    <ChromeBox radius={24}>
      <Box
        data-testid="step-card"
        sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%" }}
      >
        {content}
        {state.error !== null && (
          <Box sx={{ width: "100%", mt: content === null ? 0 : "14px" }}>
            <Note text={state.error} warn />
          </Box>
        )}
      </Box>
    </ChromeBox>
  );
}
