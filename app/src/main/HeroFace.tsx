import { useTheme } from "@mui/material";
import { useEffect, useMemo } from "react";
import { faceStack } from "../brand/faceScene";
import { heroFrame } from "../explainer/frames";
import { useAnimationController } from "../platform/animation";
import { partsTakenOver } from "../platform/hydration";
import { PaintedStack } from "../platform/PaintedStack";
import { prefersReducedMotion, useReducedMotion } from "../platform/reducedMotion";
import { startupAnimationEnded, whenIdle } from "../platform/startupAnimation";
import { argbOf, withOpacity } from "../theme/palette";

export const heroPlayMs = 1800;

/**
 * A drop of product lands on the face and its tint spreads over the treated half, once, in 1.8 s,
 * starting when the page is first idle; then the face holds that last frame. With animations off
 * it shows the last frame at once.
 */
export function HeroFace() {
  const { scheme } = useTheme();
  const controller = useAnimationController({
    duration: heroPlayMs,
    value: prefersReducedMotion() ? 1 : 0,
  });
  const reduced = useReducedMotion();

  useEffect(() => {
    if (reduced) {
      controller.value = 1;
      startupAnimationEnded();
      return;
    }
    if (controller.value !== 0) return;
    // The play starts once hydration's work is done, every part of it, so it gets every frame.
    let live = true;
    void partsTakenOver()
      .then(whenIdle)
      .then(async () => {
        if (!live) return;
        performance.mark?.("hero play");
        await controller.forward();
        startupAnimationEnded();
      });
    return () => {
      live = false;
    };
  }, [controller, reduced]);
  // Taken off the screen before its play ends (the showcase came), it holds nothing up.
  useEffect(() => startupAnimationEnded, []);

  const ink = withOpacity(argbOf(scheme.onSurface), 0.78);
  const layers = useMemo(() => faceStack(() => ({ ink, ...heroFrame(controller.value) })), [controller, ink]);
  return (
    <PaintedStack
      layers={layers}
      controller={controller}
      aria-label="A drop of product spreading over one half of a face"
    />
  );
}
