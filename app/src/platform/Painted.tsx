import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { AnimationController } from "./animation";

export type Size = { readonly width: number; readonly height: number };

/** A pure painter: draws on `ctx` in CSS pixels of a canvas of `size`. */
export type Painter = (ctx: CanvasRenderingContext2D, size: Size) => void;

export interface PaintedProps {
  paint: Painter;
  /** Repaints on every tick of this controller (or anything that ticks like one), without a React render. */
  controller?: Pick<AnimationController, "addListener" | "removeListener"> | null;
  /** Fixed size in CSS pixels; without one the canvas fills its parent's box in that direction. */
  width?: number;
  height?: number;
  "aria-label"?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Past this pixel ratio the eye cannot tell a moving picture's edges apart, while every frame's
 * raster grows with its square: animated canvases keep their backing store at most this dense.
 */
export const animatedRatioCap = 2;

/** Clears the canvas and runs `paint` scaled to CSS pixels; a painter that throws leaves it blank. */
export function paintCanvas(canvas: HTMLCanvasElement, size: Size, paint: Painter, ratio: number): void {
  const backingWidth = Math.max(0, Math.round(size.width * ratio));
  const backingHeight = Math.max(0, Math.round(size.height * ratio));
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  if (backingWidth === 0 || backingHeight === 0) return;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  // Drops any state a painter left behind (an unbalanced save, say) before this paint.
  if (typeof ctx.reset === "function") ctx.reset();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, backingWidth, backingHeight);
  ctx.save();
  ctx.scale(backingWidth / size.width, backingHeight / size.height);
  try {
    paint(ctx, size);
  } catch (error) {
    // One bad input blanks this picture only, never the page around it.
    ctx.restore();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, backingWidth, backingHeight);
    if (import.meta.env.DEV) console.error("A painter failed:", error);
    return;
  }
  ctx.restore();
}

/**
 * The one component that owns a canvas: sizes it to its box x devicePixelRatio (capped for an
 * animated one) and paints it.
 */
export function Painted({
  paint,
  controller,
  width,
  height,
  "aria-label": label,
  className,
  style,
}: PaintedProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState<Size>({ width: 0, height: 0 });
  const size: Size = { width: width ?? measured.width, height: height ?? measured.height };
  const latest = useRef({ paint, size });
  latest.current = { paint, size };

  const animated = controller != null;
  const repaint = useCallback(() => {
    const el = canvas.current;
    if (!el) return;
    const { paint: painter, size: s } = latest.current;
    const ratio = window.devicePixelRatio || 1;
    paintCanvas(el, s, painter, animated ? Math.min(ratio, animatedRatioCap) : ratio);
  }, [animated]);

  const measures = width === undefined || height === undefined;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !measures) return;
    const update = (width: number, height: number) =>
      setMeasured((old) => (old.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver !== "function") {
      const rect = el.getBoundingClientRect();
      update(rect.width, rect.height);
      return;
    }
    // The size comes from the observer alone: its first report follows layout and comes before
    // paint, and it reads nothing. Reading the box here would force a layout, and on a page covered
    // by another one (whose rendering the browser skips) render that whole page after all.
    const observer = new ResizeObserver(([entry]) => {
      const size = entry.borderBoxSize?.[0];
      const width = size ? size.inlineSize : entry.contentRect.width;
      const height = size ? size.blockSize : entry.contentRect.height;
      // painted in this frame, not the next
      flushSync(() => update(width, height));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [measures]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: repaint reads the latest paint and size
  useLayoutEffect(repaint, [paint, size.width, size.height, repaint]);

  useEffect(() => {
    if (!controller) return;
    controller.addListener(repaint);
    return () => controller.removeListener(repaint);
  }, [controller, repaint]);

  useEffect(() => {
    // Canvas text drawn before a web font arrives is in the fallback face: paint again once it has.
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    if (!fonts?.addEventListener) return;
    fonts.addEventListener("loadingdone", repaint);
    return () => fonts.removeEventListener("loadingdone", repaint);
  }, [repaint]);

  return (
    <div
      ref={box}
      className={className}
      style={{
        position: "relative",
        width: width ?? "100%",
        height: height ?? "100%",
        ...style,
      }}
    >
      <canvas
        ref={canvas}
        role={label ? "img" : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}
