import BedtimeOutlined from "@mui/icons-material/BedtimeOutlined";
import CloudOutlined from "@mui/icons-material/CloudOutlined";
import WbSunnyOutlined from "@mui/icons-material/WbSunnyOutlined";
import { Box, useTheme } from "@mui/material";
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { paintChart } from "../brand/chartScene";
import { paintFace } from "../brand/faceScene";
import { type AnimationController, useAnimationController } from "../platform/animation";
import { Painted, type Size } from "../platform/Painted";
import { prefersReducedMotion, useReducedMotion } from "../platform/reducedMotion";
import { argb, argbOf, palette, withOpacity } from "../theme/palette";
import { lightOf, pictureFrame, stillValue } from "./frames";

export const pictureCycleMs = 4200;

const lightIcons = [WbSunnyOutlined, CloudOutlined, BedtimeOutlined] as const;
const lightNames = ["day", "cloud", "night"] as const;

/**
 * Ticks of `controller` that change what picture `index` shows: its pictures hold a frame for
 * stretches of their cycle (the first one for a third at a time), and a frame painted again is
 * work for nothing.
 */
function changedFrames(controller: AnimationController, index: number) {
  const listeners = new Map<() => void, () => void>();
  return {
    addListener(listener: () => void) {
      let last = JSON.stringify(pictureFrame(index, controller.value));
      const filtered = () => {
        const now = JSON.stringify(pictureFrame(index, controller.value));
        if (now === last) return;
        last = now;
        listener();
      };
      listeners.set(listener, filtered);
      controller.addListener(filtered);
    },
    removeListener(listener: () => void) {
      const filtered = listeners.get(listener);
      if (filtered) controller.removeListener(filtered);
      listeners.delete(listener);
    },
  };
}

/** The light the controller is at, re-rendering only when it changes (a third of each cycle). */
function useLight(controller: AnimationController): 0 | 1 | 2 {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => lightOf(controller.value),
    () => lightOf(controller.value),
  );
}

/** The sun, cloud or moon over the first picture; a new one cross-fades over the old in 300 ms. */
function LightIcon({ light, ink, reduced }: { light: 0 | 1 | 2; ink: string; reduced: boolean }) {
  return (
    <Box
      data-light={lightNames[light]}
      sx={{ position: "absolute", top: "6px", right: "6px", width: 34, height: 34 }}
    >
      {lightIcons.map((Icon, i) => (
        <Icon
          key={lightNames[i]}
          data-icon={lightNames[i]}
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            fontSize: 34,
            color: ink,
            opacity: i === light ? 1 : 0,
            transition: reduced ? "none" : "opacity 300ms linear",
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The animated picture of explainer step `index`: a 4.2-second cycle, repeating, painted every frame.
 * With animations off it holds a still frame near the end of the cycle (the first picture at night).
 */
export function ExplainerPicture({ index }: { index: number }) {
  const { scheme } = useTheme();
  const controller = useAnimationController({
    duration: pictureCycleMs,
    value: prefersReducedMotion() ? stillValue : 0,
  });
  const reduced = useReducedMotion();

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again when the setting changes; the controller then holds still
  useEffect(() => {
    void controller.repeat({ still: stillValue });
  }, [controller, reduced]);

  const ink = withOpacity(argbOf(scheme.onSurface), 0.78);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, s: Size) => {
      const frame = pictureFrame(index, controller.value);
      if (frame.kind === "face") {
        paintFace(ctx, s, { ink, ...frame.face });
      } else {
        paintChart(ctx, s.width, s.height, {
          progress: frame.progress,
          accent: palette.rose,
          control: scheme.outline,
          band: scheme.surfaceContainerHighest,
          ink: scheme.onSurfaceVariant,
        });
      }
    },
    [controller, index, scheme, ink],
  );
  const light = useLight(controller);
  const frames = useMemo(() => changedFrames(controller, index), [controller, index]);

  return (
    <Box
      data-testid={`explainer-picture-${index}`}
      sx={{ position: "relative", width: "100%", height: "100%" }}
    >
      <Painted paint={paint} controller={frames} />
      {index === 0 && <LightIcon light={light} ink={argb(ink)} reduced={reduced} />}
    </Box>
  );
}
