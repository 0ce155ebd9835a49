import { Box } from "@mui/material";
import { type SyntheticEvent, useRef, useState } from "react";
import { type PictureSource, useImageUrl } from "../platform/imageUrl";
import { brandGradient, ink, rose } from "../theme/palette";
import { body } from "../theme/text";
import { HalfClipper } from "./HalfClipper";
import { Midline } from "./Midline";
import type { MidlineList } from "./midline";

export interface SplitPhotoProps {
  photo: PictureSource;
  /** A map of one concern, over both halves. */
  overlay?: PictureSource | null;
  /** The same face on the treated half only (the promise picture). */
  treatedPhoto?: PictureSource | null;
  midline: MidlineList;
  treatedOnImageLeft: boolean;
  shade?: boolean;
  /** The control half's label, then the treated half's. */
  labels?: readonly [string, string] | null;
  /** What the photo shows, for screen readers. */
  label?: string;
  /** Fill the parent's box (which the caller sizes) instead of taking the photo's own height. */
  fill?: boolean;
}

const stretched = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
} as const;

function Picture({
  source,
  testId,
  hidden = false,
  onReady,
}: {
  source: PictureSource;
  testId: string;
  hidden?: boolean;
  onReady?: () => void;
}) {
  const url = useImageUrl(source);
  const ready = (event: SyntheticEvent<HTMLImageElement>) => {
    if (!onReady) return;
    // Decoded before it replaces the picture on screen, so the swap never shows a bare frame.
    event.currentTarget.decode().then(onReady, onReady);
  };
  if (url === null) return null;
  return (
    <img
      src={url}
      alt=""
      data-testid={testId}
      onLoad={ready}
      onError={onReady}
      style={{ ...stretched, opacity: hidden ? 0 : 1 }}
    />
  );
}

/** The overlay on screen; a new one loads underneath and replaces it only once it can be drawn. */
function Overlay({ source }: { source: PictureSource }) {
  const [shown, setShown] = useState(source);
  const wanted = useRef(source);
  wanted.current = source;
  return (
    <>
      <Picture source={shown} testId="overlay" />
      {source !== shown && (
        <Picture
          source={source}
          testId="overlay-next"
          hidden
          onReady={() => {
            if (wanted.current === source) setShown(source);
          }}
        />
      )}
    </>
  );
}

function Pill({ text, treated }: { text: string; treated: boolean }) {
  return (
    <Box
      component="span"
      data-testid={treated ? "treated-pill" : "control-pill"}
      sx={{
        ...body(12, treated ? "#FFFFFF" : ink, undefined, 800),
        borderRadius: "99px",
        px: "11px",
        py: "6px",
        background: treated ? brandGradient : "rgba(255, 255, 255, 0.9)",
        // One line while both fit; at a large text size a pill wraps rather than run off the photo.
        minWidth: 0,
        textAlign: "center",
      }}
    >
      {text}
    </Box>
  );
}

/** A face photo split at its midline, the treated half marked by a picture, a shade or both. */
export function SplitPhoto({
  photo,
  overlay,
  treatedPhoto,
  midline,
  treatedOnImageLeft,
  shade = false,
  labels,
  fill = false,
  label = "",
}: SplitPhotoProps) {
  const photoUrl = useImageUrl(photo);
  const pills = labels && [
    <Pill key="control" text={labels[0]} treated={false} />,
    <Pill key="treated" text={labels[1]} treated />,
  ];
  return (
    <Box
      data-testid="split-photo"
      data-treated={treatedOnImageLeft ? "left" : "right"}
      sx={{
        position: fill ? "absolute" : "relative",
        inset: fill ? 0 : undefined,
        borderRadius: "22px",
        overflow: "hidden",
      }}
    >
      <Box
        sx={
          fill
            ? { position: "absolute", left: 0, right: 0, top: "50%", transform: "translateY(-50%)" }
            : { position: "relative" }
        }
      >
        {photoUrl !== null && (
          <img src={photoUrl} alt={label} data-testid="photo" style={{ display: "block", width: "100%" }} />
        )}
        {treatedPhoto && (
          <HalfClipper midline={midline} treatedOnImageLeft={treatedOnImageLeft}>
            <Picture source={treatedPhoto} testId="treated-photo" />
          </HalfClipper>
        )}
        {shade && (
          <HalfClipper midline={midline} treatedOnImageLeft={treatedOnImageLeft}>
            <Box
              data-testid="shade"
              sx={{ ...stretched, bgcolor: rose, opacity: treatedPhoto ? 0.12 : 0.32 }}
            />
          </HalfClipper>
        )}
        {overlay && <Overlay source={overlay} />}
        <Midline midline={midline} color={rose} />
        {pills && (
          <Box
            sx={{
              position: "absolute",
              top: "10px",
              left: "10px",
              right: "10px",
              display: "flex",
              justifyContent: "space-between",
              gap: "8px",
            }}
          >
            {treatedOnImageLeft ? [pills[1], pills[0]] : pills}
          </Box>
        )}
      </Box>
    </Box>
  );
}
