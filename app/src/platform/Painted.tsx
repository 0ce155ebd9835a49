import {
  type CSSProperties,
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { type AnimationController, useTickerEnabled } from "./animation";
import { animatedRatioCap } from "./pixelRatio";
import { whenIdleInTurn } from "./startupAnimation";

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

const PaintsAhead = createContext(false);

/**
 * While `enabled`, the pictures under it that are muted (out of sight, not ticking) still paint
 * what they show, each in an idle moment of its own: for what may come into sight on any frame
 * (the page beside the one shown), so that frame composites them instead of painting them all.
 */
export function PaintAhead({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  return createElement(PaintsAhead.Provider, { value: enabled }, children);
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
  // The box's size as last seen; the canvas is repainted when it changes, without a React render.
  const measured = useRef<Size>({ width: 0, height: 0 });
  const latest = useRef({ paint, width, height });
  latest.current = { paint, width, height };

  const animated = controller != null;
  const repaint = useCallback(() => {
    const el = canvas.current;
    if (!el) return;
    const { paint: painter, width: w, height: h } = latest.current;
    const size: Size = { width: w ?? measured.current.width, height: h ?? measured.current.height };
    const ratio = window.devicePixelRatio || 1;
    paintCanvas(el, size, painter, animated ? Math.min(ratio, animatedRatioCap) : ratio);
  }, [animated]);

  // On a covered page or a hidden tab a change only marks the picture stale: painting there (text
  // above all) would render the covered page after all. It is painted as it shows, before that frame.
  const shown = useTickerEnabled();
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const stale = useRef(false);
  const ahead = useContext(PaintsAhead);
  const aheadNow = useRef(ahead);
  aheadNow.current = ahead;
  const live = useRef(true);
  const queued = useRef(false);
  const paintAhead = useCallback(() => {
    if (queued.current || !aheadNow.current) return;
    queued.current = true;
    void whenIdleInTurn().then(() => {
      queued.current = false;
      if (!live.current || shownNow.current || !aheadNow.current || !stale.current) return;
      stale.current = false;
      repaint();
    });
  }, [repaint]);
  const paintWhenShown = useCallback(() => {
    if (shownNow.current) repaint();
    else {
      stale.current = true;
      paintAhead();
    }
  }, [repaint, paintAhead]);
  useLayoutEffect(() => {
    if (!shown || !stale.current) return;
    stale.current = false;
    repaint();
  }, [shown, repaint]);
  useEffect(() => {
    if (ahead && stale.current) paintAhead();
  }, [ahead, paintAhead]);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const measures = width === undefined || height === undefined;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !measures) return;
    const seen = (next: Size) => {
      const old = measured.current;
      if (old.width === next.width && old.height === next.height) return;
      measured.current = { width: next.width, height: next.height };
      paintWhenShown();
    };
    if (typeof ResizeObserver !== "function") {
      seen(el.getBoundingClientRect());
      return;
    }
    // The observer reports the box once laid out, before that frame is painted. Reading the box here
    // instead would force a layout of the whole page, and of pages covered and skipped, mid-commit.
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      const [border] = entry.borderBoxSize ?? [];
      seen(border ? { width: border.inlineSize, height: border.blockSize } : entry.contentRect);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [measures, paintWhenShown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: repaint reads the latest paint and size
  useLayoutEffect(paintWhenShown, [paint, width, height, paintWhenShown]);

  useEffect(() => {
    if (!controller) return;
    controller.addListener(repaint);
    return () => controller.removeListener(repaint);
  }, [controller, repaint]);

  useEffect(() => {
    // Canvas text drawn before a web font arrives is in the fallback face: paint again once it has.
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    if (!fonts?.addEventListener) return;
    fonts.addEventListener("loadingdone", paintWhenShown);
    return () => fonts.removeEventListener("loadingdone", paintWhenShown);
  }, [paintWhenShown]);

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
