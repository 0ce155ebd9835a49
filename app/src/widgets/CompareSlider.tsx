import CompareArrows from "@mui/icons-material/CompareArrows";
import { Box, ToggleButton, ToggleButtonGroup } from "@mui/material";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { frameClock, useAnimationController } from "../platform/animation";
import { type PictureSource, useImageUrl } from "../platform/imageUrl";
import { useReducedMotion } from "../platform/reducedMotion";
import { ink, violet } from "../theme/palette";
import { body } from "../theme/text";
import type { CloseUp } from "./closeUp";

/** Where the automatic swing puts the divider at sweep value `t`: right first, then left, shrinking. */
export function swingPosition(t: number): number {
  return 0.5 + 0.38 * Math.sin(2 * Math.PI * t) * (1 - 0.3 * t);
}

export interface CompareSliderProps {
  before: PictureSource;
  after: PictureSource;
  beforeLabel: string;
  afterLabel: string;
  closeUp: CloseUp;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function Corner({ text, side }: { text: string; side: "left" | "right" }) {
  const after = side === "right";
  return (
    <Box
      component="span"
      sx={{
        ...body(12, after ? "#FFFFFF" : ink, undefined, 800),
        position: "absolute",
        top: "10px",
        [side]: "10px",
        borderRadius: "99px",
        px: "10px",
        py: "4px",
        bgcolor: after ? violet : "rgba(255, 255, 255, 0.88)",
        pointerEvents: "none",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Two pictures of one face under a divider the user drags: `before` to its left, `after` to its
 * right. It swings once on its own shortly after it first shows, until the user touches it.
 */
export function CompareSlider({ before, after, beforeLabel, afterLabel, closeUp }: CompareSliderProps) {
  const beforeUrl = useImageUrl(before);
  const afterUrl = useImageUrl(after);
  // The divider moves on every frame of the swing: it is written to the movers' styles, not rendered.
  const position = useRef(0.5);
  const touched = useRef(false);
  const [zoom, setZoom] = useState(true);
  const sweep = useAnimationController({ duration: 2600 });
  const reduced = useReducedMotion();

  const windowBox = useRef<HTMLDivElement>(null);
  const afterPicture = useRef<HTMLImageElement>(null);
  const marks = useRef<HTMLDivElement>(null);
  const lensRef = useRef("");
  const styles = (p: number) => ({
    window: `translateX(${p * 100}%)`,
    picture: `translateX(${-p * 100}%) ${lensRef.current}`,
  });
  // Written to the three movers' own styles, so a frame restyles those three and nothing else.
  const place = (p: number) => {
    position.current = p;
    const { window: w, picture } = styles(p);
    if (windowBox.current) windowBox.current.style.transform = w;
    if (marks.current) marks.current.style.transform = w;
    if (afterPicture.current) afterPicture.current.style.transform = picture;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: place only writes refs
  useEffect(() => {
    const follow = () => {
      if (!touched.current) place(swingPosition(sweep.value));
    };
    sweep.addListener(follow);
    return () => sweep.removeListener(follow);
  }, [sweep]);

  // Read again when the reduced-motion setting changes; the swing plays at most once per view.
  useEffect(() => {
    if (reduced || sweep.isAnimating || sweep.value !== 0) return;
    return frameClock.after(600, () => {
      if (!touched.current) void sweep.forward();
    });
  }, [reduced, sweep]);

  const drag = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (!touched.current) {
      touched.current = true;
      sweep.stop();
    }
    place(clamp01(box.width > 0 ? (event.clientX - box.left) / box.width : 0.5));
  };

  // The lens scales a picture about the focus point; a transform leaves its layout box, and so the
  // after picture's clip, in the unscaled place.
  const lens = zoom ? `scale(${closeUp.scale})` : "";
  lensRef.current = lens;
  const placed = styles(position.current);
  const origin = `${((closeUp.focus.x + 1) / 2) * 100}% ${((closeUp.focus.y + 1) / 2) * 100}%`;
  // Everything that follows the divider moves by transforms alone, so a frame of the swing is
  // composited without painting anything again. Each mover is as wide as the stack, so a
  // percentage of its own width is one of the stack's.
  const mover = {
    position: "absolute",
    inset: 0,
    willChange: "transform",
  } as const;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      <Box
        data-testid="compare-slider"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          drag(event);
        }}
        onPointerMove={(event) => {
          if (event.currentTarget.hasPointerCapture?.(event.pointerId)) drag(event);
        }}
        sx={{
          position: "relative",
          borderRadius: "22px",
          overflow: "hidden",
          // Vertical moves scroll the page; horizontal ones move the divider.
          touchAction: "pan-y",
          userSelect: "none",
          cursor: "ew-resize",
        }}
      >
        {beforeUrl !== null && (
          <img
            src={beforeUrl}
            alt=""
            draggable={false}
            style={{ display: "block", width: "100%", transform: lens || undefined, transformOrigin: origin }}
          />
        )}
        {/* The after picture's clip is a window that moves right while its picture moves back. */}
        <Box
          ref={windowBox}
          data-testid="compare-after"
          style={{ transform: placed.window }}
          sx={{ ...mover, overflow: "hidden" }}
        >
          {afterUrl !== null && (
            <img
              ref={afterPicture}
              src={afterUrl}
              alt=""
              draggable={false}
              style={{
                position: "absolute",
                inset: 0,
                width: "100%",
                height: "100%",
                display: "block",
                transform: placed.picture,
                transformOrigin: origin,
                willChange: "transform",
              }}
            />
          )}
        </Box>
        <Box ref={marks} style={{ transform: placed.window }} sx={{ ...mover, pointerEvents: "none" }}>
          <Box
            data-testid="divider"
            sx={{ position: "absolute", top: 0, bottom: 0, left: "-1.5px", width: "3px", bgcolor: "#FFFFFF" }}
          />
          <Box
            sx={{
              position: "absolute",
              top: "50%",
              left: "-20px",
              width: "40px",
              height: "40px",
              mt: "-20px",
              borderRadius: "50%",
              bgcolor: "#FFFFFF",
              boxShadow: "0 0 10px 0 rgba(0, 0, 0, 0.2)",
              display: "grid",
              placeItems: "center",
            }}
          >
            <CompareArrows sx={{ fontSize: 22, color: ink }} />
          </Box>
        </Box>
        <Corner text={beforeLabel} side="left" />
        <Corner text={afterLabel} side="right" />
      </Box>
      <ToggleButtonGroup
        exclusive
        value={zoom}
        onChange={(_event, value: boolean | null) => {
          if (value !== null) setZoom(value);
        }}
        sx={{ mt: "10px", alignSelf: "flex-start" }}
      >
        <ToggleButton value={true}>{closeUp.label}</ToggleButton>
        <ToggleButton value={false}>Whole face</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}
