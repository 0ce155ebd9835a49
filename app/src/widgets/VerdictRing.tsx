import { useCallback, useEffect } from "react";
import { useAnimationController } from "../platform/animation";
import { Painted, type Size } from "../platform/Painted";
import { prefersReducedMotion } from "../platform/reducedMotion";
import { body, display } from "../theme/text";
import {
  paintRing,
  ratioText,
  ringColors,
  ringCurve,
  ringDurationMs,
  ringFraction,
  ringLabel,
  ringRatio,
  ringWords,
} from "./ringPainter";

export interface VerdictRingProps {
  effect?: number | null;
  threshold?: number | null;
  verdict?: string | null;
  size: number;
}

/** How far the measured change stands above the noise: an animated arc with the ratio in its middle. */
export function VerdictRing({ effect, threshold, verdict, size }: VerdictRingProps) {
  const r = ringRatio(effect, threshold);
  const p = ringFraction(r);
  // With animations off the ring shows its final state from the first frame.
  const controller = useAnimationController({
    duration: ringDurationMs,
    curve: ringCurve,
    value: prefersReducedMotion() ? p : 0,
  });

  useEffect(() => {
    void controller.animateTo(p, { duration: ringDurationMs, curve: ringCurve });
  }, [controller, p]);

  const [from, to] = ringColors(verdict);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, s: Size) =>
      paintRing(ctx, s.width, s.height, { progress: controller.value, colors: [from, to] }),
    [controller, from, to],
  );

  return (
    <div
      role="img"
      aria-label={ringLabel(r)}
      data-fraction={p}
      // Its box is in ems of a 16 px base, so it grows with the phone's text size as the figures in
      // its middle do.
      style={{
        position: "relative",
        fontSize: 16,
        width: `${size / 16}em`,
        height: `${size / 16}em`,
        flex: "none",
      }}
    >
      <Painted paint={paint} controller={controller} style={{ position: "absolute", inset: 0 }} />
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
        }}
      >
        <span style={display(size * 0.28, "#2B1E25", 1.0)}>{`${ratioText(r)}×`}</span>
        <span style={{ ...body(size * 0.088, "#74636B", undefined, 700), marginTop: 3 }}>{ringWords(r)}</span>
      </div>
    </div>
  );
}
