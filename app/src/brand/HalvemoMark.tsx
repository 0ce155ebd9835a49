import { useEffect, useId, useState } from "react";
import { useHydrated } from "../platform/hydration";
import { Painted, type Size } from "../platform/Painted";
import { whenIdle } from "../platform/startupAnimation";
import { paintMark } from "./markPainter";
import { markShapes, markUnits } from "./markSvg";

const paint = (ctx: CanvasRenderingContext2D, size: Size) => paintMark(ctx, size.width, size.height);

/** The painter's drawing as inline SVG, for the page as built, before any script has run. */
function MarkSvg({ size }: { size: number }) {
  const prefix = useId();
  const clipId = (clip: number) => `${prefix}c${clip}`;
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox={`0 0 ${markUnits} ${markUnits}`}
      style={{ display: "block", flex: "none" }}
    >
      {markShapes().map((shape) =>
        shape.kind === "clip" ? (
          <clipPath key={shape.id} id={clipId(shape.id)}>
            <path d={shape.d} />
          </clipPath>
        ) : (
          <path
            key={shape.id}
            d={shape.d}
            fill={shape.fill ?? "none"}
            stroke={shape.stroke}
            strokeWidth={shape.width}
            strokeLinecap={shape.stroke ? "round" : undefined}
            strokeLinejoin={shape.stroke ? "round" : undefined}
            clipPath={shape.clip === undefined ? undefined : `url(#${clipId(shape.clip)})`}
          />
        ),
      )}
    </svg>
  );
}

/** The brand mark, exactly `size` square: painted on a canvas, drawn as SVG in the page as built. */
export function HalvemoMark({ size }: { size: number }) {
  const hydrated = useHydrated();
  // Over the page as built, the built drawing stays until the page is idle: painting the canvas
  // at once would lengthen the task that takes the page over, which a tap waits behind.
  const [painted, setPainted] = useState(hydrated);
  useEffect(() => {
    if (painted || !hydrated) return;
    let live = true;
    void whenIdle().then(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, [painted, hydrated]);
  if (!painted) return <MarkSvg size={size} />;
  return <Painted paint={paint} width={size} height={size} style={{ flex: "none" }} />;
}
