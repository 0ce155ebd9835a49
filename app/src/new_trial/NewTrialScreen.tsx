/*
 * Collects a product name, its claims and an optional label photo, and sends them to the backend
 * to be planned as a trial. While the call runs, the planning view takes the form's place; on
 * success the page is replaced by the new trial's screen, and on failure the form returns with its
 * contents and the error. The form's values live in this component's state, above both views,
 * which is why they survive the switch. Both the photo picker and the call may finish after the
 * user has left, so their results are used only while the page is open.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import Close from "@mui/icons-material/Close";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import { alpha, Box, Button, IconButton, TextField, Tooltip, Typography, useTheme } from "@mui/material";
import { useState } from "react";
import type { Api } from "../api/Api";
import { failureText } from "../api/failureText";
import { type ImageSource, pickImage } from "../platform/imagePicker";
import { useImageUrl } from "../platform/imageUrl";
import { usePage } from "../platform/navigator";
import type { Reminders } from "../reminders/reminders";
import { palette } from "../theme/palette";
import { placeOf } from "../trial_screen/places";
import { TrialScreen } from "../trial_screen/TrialScreen";
import type { TrialPhotoStore } from "../trial_screen/trialPhotos";
import { AccentTitle } from "../widgets/AccentTitle";
import { BackAppBar } from "../widgets/BackAppBar";
import { Column560 } from "../widgets/Column560";
import { ErrorBoundary } from "../widgets/ErrorBoundary";
import { GradientButton } from "../widgets/GradientButton";
import { Thinking } from "./Thinking";

/** The form that turns a product and its claims into a planned trial. */
export function NewTrialScreen({
  api,
  photos,
  reminders,
}: {
  api: Api;
  /**
   * The form itself uses neither the photos nor the reminders; both are handed on to the trial
   * screen that replaces it.
   */
  photos: TrialPhotoStore;
  reminders: Reminders;
}) {
  // The handle of this screen's own page. It is asked again after each wait, since an answer from
  // before the wait may no longer hold.
  const page = usePage();
  const { scheme } = useTheme();
  // Held here and not inside the text fields, because those are unmounted while the trial is being
  // planned and must come back filled in.
  const [name, setName] = useState("");
  const [claims, setClaims] = useState("");
  // The encoded image, or null when there is none. Picking again replaces it, and the cross on the
  // preview sets it back to null.
  const [labelPhoto, setLabelPhoto] = useState<Uint8Array | null>(null);
  // Shown under the submit button, within the form, so it is out of sight while the planning view
  // is up.
  const [error, setError] = useState<string | null>(null);
  // Chooses between the form and the planning view. The submit button goes away with the form, so
  // a second click cannot send the same trial twice.
  const [busy, setBusy] = useState(false);
  // The preview and its remove button render only while this is not null.
  const preview = useImageUrl(labelPhoto);

  // Serves both the camera button and the gallery button. A failed pick is caught inside, so the
  // callers can ignore the promise.
  const pickLabel = async (source: ImageSource) => {
    // Stays null if the picker throws, and the check at the end then keeps whatever photo was
    // chosen before.
    let photo: Uint8Array | null = null;
    try {
      photo = await pickImage({ source, maxWidth: 2048, quality: 90, camera: "rear" });
    } catch {
      // A photo that cannot be read leaves the form as it was.
    }
    // The picker can stay open for long, and the user may have left the form by the time it
    // answers.
    if (photo && page.isOpen()) setLabelPhoto(photo);
  };

  // Of the three ways out, only a failure with the page still open brings the form back. Success
  // leaves through the page's replacement, and a closed page gets no further updates.
  const submit = async () => {
    // Set before the call starts, so the planning view appears in response to the click and not to
    // the reply.
    setBusy(true);
    // Drops the message of an earlier attempt; whatever shows next comes from this one.
    setError(null);
    try {
      // Sent exactly as typed: the backend decides what it accepts.
      const trial = await api.create(labelPhoto, claims, name);
      // The user went back while the agent was planning. The create call has already succeeded and
      // is not undone; only the opening of its screen is skipped.
      if (!page.isOpen()) return;
      // Replacing, not pushing, takes the submitted form off the stack, so going back from the
      // trial does not lead to it. The record just received is passed along so the trial screen
      // can show it at once, and the place is built from the same id as the source.
      void page.replace(
        <ErrorBoundary>
          <TrialScreen
            api={api}
            photos={photos}
            reminders={reminders}
            source={{ kind: "own", id: trial.id }}
            trial={trial}
          />
        </ErrorBoundary>,
        { place: placeOf({ kind: "own", id: trial.id }) },
      );
      // Leaves busy set, so the form does not flash up again while the trial screen takes over.
      return;
    } catch (failure) {
      // A refusal by the backend ends up here as readable text: a 400 whose detail is "Give the
      // product's name." shows just that sentence.
      if (page.isOpen()) setError(failureText(failure));
    }
    // Reached only after a failure. The form is mounted anew and reads its texts and photo from
    // the state above, so the user can correct them and submit again.
    if (page.isOpen()) setBusy(false);
  };

  // The app bar stays outside the switch between the two views, so it remains on screen during the
  // planning.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: palette.page }}>
      <BackAppBar title="New trial" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {busy ? (
          <Thinking message="The agent is reading the claims and planning your trial" />
        ) : (
          <Box
            sx={{
              pl: "calc(20px + env(safe-area-inset-left))",
              pr: "calc(20px + env(safe-area-inset-right))",
              pt: "16px",
              pb: "calc(24px + env(safe-area-inset-bottom))",
            }}
          >
            <Column560>
              <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
                <AccentTitle
                  lead="What are you "
                  accent="testing"
                  tail="?"
                  accentColor={palette.rose}
                  size={30}
                />
                <Typography variant="bodyLarge" sx={{ color: scheme.onSurfaceVariant, mt: "-6px" }}>
                  Give the agent the claims, typed or as a photo of the label.
                </Typography>
                <TextField
                  label="Product name"
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                  slotProps={{ htmlInput: { autoCapitalize: "sentences", inputMode: "text" } }}
                />
                <TextField
                  label="What does it claim?"
                  placeholder="Paste the claims from the box or the shop page"
                  value={claims}
                  onChange={(e) => setClaims(e.target.value)}
                  multiline
                  minRows={3}
                  maxRows={6}
                  slotProps={{ inputLabel: { shrink: true } }}
                />
                <Box sx={{ display: "flex", gap: "10px" }}>
                  <Button
                    variant="outlined"
                    startIcon={<CameraAltOutlined />}
                    onClick={() => void pickLabel("camera")}
                    sx={{ flex: 1, minWidth: 0 }}
                  >
                    Photo of the label
                  </Button>
                  <Tooltip title="Choose a photo">
                    <IconButton
                      aria-label="Choose a photo"
                      onClick={() => void pickLabel("gallery")}
                      sx={{ border: `1px solid ${scheme.outline}`, width: 52, height: 52, flexShrink: 0 }}
                    >
                      <PhotoLibraryOutlined />
                    </IconButton>
                  </Tooltip>
                </Box>
                {preview !== null && (
                  <Box sx={{ position: "relative" }}>
                    <Box
                      component="img"
                      src={preview}
                      alt="The label photo"
                      sx={{
                        width: "100%",
                        height: 150,
                        objectFit: "cover",
                        borderRadius: "16px",
                        display: "block",
                      }}
                    />
                    <IconButton
                      aria-label="Remove the label photo"
                      onClick={() => setLabelPhoto(null)}
                      sx={{
                        position: "absolute",
                        top: 8,
                        right: 8,
                        bgcolor: alpha("#FFFFFF", 0.88),
                        "&:hover": { bgcolor: "#FFFFFF" },
                      }}
                    >
                      <Close />
                    </IconButton>
                  </Box>
                )}
                <Box
                  sx={{
                    display: "flex",
                    alignItems: "flex-start",
                    gap: "12px",
                    p: "14px 16px",
                    borderRadius: "16px",
                    bgcolor: scheme.surfaceContainer,
                  }}
                >
                  <AutoAwesome sx={{ color: scheme.primary, fontSize: 22 }} aria-hidden />
                  <Typography variant="bodyMedium" sx={{ lineHeight: 1.4 }}>
                    The agent picks what Mirava Skin Engine can measure, plans how long to test, and flags
                    ingredients that should not go on a face without a doctor.
                  </Typography>
                </Box>
                <GradientButton label="Plan my trial" onPressed={() => void submit()} />
                {error !== null && (
                  <Box
                    role="alert"
                    sx={{
                      p: "12px 14px",
                      borderRadius: "14px",
                      bgcolor: alpha(scheme.error, 0.1),
                      color: scheme.error,
                      typography: "bodyMedium",
                      whiteSpace: "pre-line",
                    }}
                  >
                    {error}
                  </Box>
                )}
              </Box>
            </Column560>
          </Box>
        )}
      </Box>
    </Box>
  );
}
