/*
 * Runs the full-screen guided camera and closes with either a photo or a request for the file
 * picker. A session object holds the camera state outside React; the page subscribes to it, starts
 * it on mount and closes it on unmount. The session's phase decides between a text screen with
 * buttons and the live view with outline, hint and shutter. The video element is handed to the
 * session through a ref callback, and the shutter then asks the session for the photo.
 */
import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import Close from "@mui/icons-material/Close";
import { Box, Button, ButtonBase, IconButton, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { PhotoPoint } from "../api/Media";
import { usePage } from "../platform/navigator";
import { Painted } from "../platform/Painted";
import { GradientButton } from "../widgets/GradientButton";
import { guideMargin, hintWords, outlineBox, paintGuide } from "./guide";
import { GuideSession } from "./guideSession";

/** What the guided camera closes with: the photo taken, or the wish to use the file picker. */
export type GuideResult =
  { readonly kind: "photo"; readonly photo: Uint8Array } | { readonly kind: "picker" };

/**
 * Shown only in the asking phase, next to the button that calls the session's allow.
 */
export const cameraReason =
  "Halvemo uses the camera to line each photo up with your first one: it draws that photo's outline over the live view. Nothing is recorded; only the photo you take is sent for measuring.";

/** Mirrored, as the user expects of a front camera; the photo itself is taken as the camera sees it. */
const mirrored = { transform: "scaleX(-1)" } as const;

/**
 * The in-app camera with the first baseline's outline and midline over the live view, a hint that
 * follows the frame, and a shutter that is always there.
 */
export function GuideCameraPage({ outline }: { outline: readonly PhotoPoint[] | null }) {
  const page = usePage<GuideResult>();
  // The initializer function makes React build one session and keep it across renders. A later
  // change of the outline prop therefore doesn't reach the session, though the drawn outline does
  // follow it.
  const [session] = useState(() => new GuideSession(outline));
  // React re-renders when getState returns a different value, so the session has to replace its
  // state object rather than mutate it, and return the same one while nothing has changed.
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const guide = useMemo(() => outlineBox(outline), [outline]);
  // Closing in the cleanup ties the session to the page's life, whichever way the page goes away.
  // Since begin isn't awaited, the page can unmount before it settles.
  useEffect(() => {
    void session.begin();
    return () => session.close();
  }, [session]);

  // The callback's identity changes with the stream. React then calls the old one with null and
  // the new one with the same element, which is how a replaced stream reaches a video that is
  // already mounted.
  const video = useCallback(
    (element: HTMLVideoElement | null) => {
      // Setting srcObject restarts loading even for the same stream, so it is skipped when the
      // stream is already in place.
      if (element && state.stream && element.srcObject !== state.stream) {
        element.srcObject = state.stream;
        // The play promise rejects when, for instance, a newer load interrupts it or autoplay is
        // refused; the empty catch keeps that from surfacing as an unhandled rejection.
        void element.play().catch(() => {});
      }
      // This also runs with null when the element unmounts, so the session is told that its video
      // is gone.
      session.attach(element);
    },
    [session, state.stream],
  );
  const take = async () => {
    const photo = await session.take(2048, 92);
    // The user may close the page while the photo is being taken, so it must still be open before
    // it is closed with a result. Without a photo the page stays up and the shutter can be pressed
    // again.
    if (photo && page.isOpen()) page.close({ kind: "photo", photo });
  };
  const picker = () => page.close({ kind: "picker" });

  let body: ReactNode;
  // The three phases without a live picture share one layout and differ in their texts. Only
  // "asking" offers the allow button, while the file picker is offered in all of them, so a
  // refused camera is no dead end.
  switch (state.phase) {
    case "asking":
    case "refused":
    case "unavailable":
      body = (
        <Box
          sx={{
            p: "24px",
            pt: "calc(72px + env(safe-area-inset-top))",
            display: "flex",
            flexDirection: "column",
            gap: "16px",
            color: "#fff",
          }}
        >
          <CameraAltOutlined sx={{ fontSize: 40 }} />
          <Typography variant="headlineSmall" component="h2" sx={{ m: 0, color: "#fff" }}>
            {state.phase === "asking"
              ? "Use the camera"
              : state.phase === "refused"
                ? "The camera is not allowed"
                : "No camera could be opened"}
          </Typography>
          <Typography variant="bodyLarge" sx={{ lineHeight: 1.4, color: "#fff" }}>
            {state.phase === "asking" ? cameraReason : "You can still take the photo with the file picker."}
          </Typography>
          {state.phase === "asking" && (
            <GradientButton label="Allow the camera" onPressed={() => void session.allow()} />
          )}
          <Button variant="outlined" color="inherit" onClick={picker} sx={{ height: 48 }}>
            Use the file picker
          </Button>
        </Box>
      );
      break;
    default:
      // The video and the outline sit in the same mirrored box, so they flip together and stay
      // aligned. The inner box reproduces the cover crop: for a 640 by 480 frame in a 400 by 800
      // view, its width is max(400, 800 * 4/3), about 1067 px, at a height of 800, centred with
      // the sides cut off. The outline is placed in fractions of that box, widened by the guide
      // margin on each side: from 0.3 to 0.7 it is 40% wide plus two margins.
      body = (
        <>
          <Box sx={{ position: "absolute", inset: 0, containerType: "size", ...mirrored }}>
            {state.stream && (
              <video
                ref={video}
                muted
                playsInline
                autoPlay
                aria-label="Live camera"
                style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
            )}
            {guide && state.frame && (
              // the frame as the video shows it, filling the view and cut to it (`object-fit: cover`)
              <Box
                sx={{
                  position: "absolute",
                  left: "50%",
                  top: "50%",
                  transform: "translate(-50%, -50%)",
                  width: `max(100cqw, 100cqh * ${state.frame.width / state.frame.height})`,
                  aspectRatio: `${state.frame.width} / ${state.frame.height}`,
                }}
              >
                <Painted
                  aria-label="Your first photo's outline"
                  paint={(ctx, size) => paintGuide(ctx, size, outline)}
                  style={{
                    position: "absolute",
                    left: `calc(${guide.left * 100}% - ${guideMargin}px)`,
                    top: `calc(${guide.top * 100}% - ${guideMargin}px)`,
                    width: `calc(${(guide.right - guide.left) * 100}% + ${2 * guideMargin}px)`,
                    height: `calc(${(guide.bottom - guide.top) * 100}% + ${2 * guideMargin}px)`,
                  }}
                />
              </Box>
            )}
          </Box>
          <Box
            role="status"
            sx={{
              position: "absolute",
              top: "calc(72px + env(safe-area-inset-top))",
              left: 0,
              right: 0,
              textAlign: "center",
            }}
          >
            {state.hint && (
              <Typography
                variant="titleMedium"
                component="span"
                sx={{
                  px: "16px",
                  py: "8px",
                  borderRadius: "99px",
                  bgcolor: "rgba(0,0,0,0.55)",
                  color: "#fff",
                }}
              >
                {hintWords[state.hint]}
              </Typography>
            )}
          </Box>
          {state.error && (
            <Typography
              role="alert"
              sx={{
                position: "absolute",
                bottom: 132,
                left: 16,
                right: 16,
                color: "#fff",
                textAlign: "center",
              }}
            >
              {state.error}
            </Typography>
          )}
          <ButtonBase
            aria-label="Take the photo"
            onClick={() => void take()}
            sx={{
              position: "absolute",
              bottom: "calc(32px + env(safe-area-inset-bottom))",
              left: "50%",
              ml: "-38px",
              width: 76,
              height: 76,
              borderRadius: "50%",
              border: "4px solid #fff",
              bgcolor: "rgba(255,255,255,0.35)",
            }}
          />
        </>
      );
  }

  // The close button is outside the phase switch, so it is there in every phase, and coming after
  // the body it is painted over the live view. It closes the page without a result, unlike the
  // shutter and the picker button.
  return (
    <Box
      sx={{ position: "fixed", inset: 0, bgcolor: "#000", overflow: "hidden", display: "flex" }}
      aria-label="Camera with guide"
      role="region"
    >
      {body}
      <IconButton
        aria-label="Close"
        onClick={() => page.close()}
        sx={{ position: "absolute", top: "calc(12px + env(safe-area-inset-top))", left: 12, color: "#fff" }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}
