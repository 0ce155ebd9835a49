import { useEffect, useMemo, useRef } from "react";
import type { ConcernStats } from "../api/Concerns";
import { useAnimationController } from "../platform/animation";
import { PaintedStack } from "../platform/PaintedStack";
import { prefersReducedMotion } from "../platform/reducedMotion";
import { effectCurve, effectDurationMs, effectSeries, effectStack, effectThreshold } from "./effectPainter";

/** One concern's effect over the hours against its noise band; the line draws itself in once. */
export function EffectChart({ concern }: { concern: ConcernStats }) {
  // Read while rendering, so a malformed point fails in the card's place rather than blanking a paint;
  // kept while the concern is the same, so a render of the page around it does not repaint it (in a
  // card skipped off screen, a repaint would render that card after all).
  const series = useMemo(() => effectSeries(concern), [concern]);
  const threshold = effectThreshold(concern);
  const controller = useAnimationController({
    duration: effectDurationMs,
    curve: effectCurve,
    value: prefersReducedMotion() ? 1 : 0,
  });

  // The line draws itself in when the chart first comes into view, as a list builds its rows.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver !== "function") {
      void controller.forward();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      void controller.forward();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);

  // The band and words are painted once; a frame of the reveal paints the line alone.
  const layers = useMemo(
    () => effectStack(() => ({ series, threshold, reveal: controller.value })),
    [controller, series, threshold],
  );

  return (
    <div ref={box} data-chart="effect" style={{ width: "100%", height: 160 }}>
      <PaintedStack layers={layers} controller={controller} height={160} />
    </div>
  );
}
