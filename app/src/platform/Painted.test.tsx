/*
 * Mounts canvases over a recording 2D context and checks when they paint, at which backing size,
 * and what reached the canvas. Frames, idle moments and box reports are driven by hand. The
 * recording canvas serves the whole run, while the frames and a pixel ratio of 2 are set anew for
 * each test. The last block checks the recorder itself, because the corner assertion above it
 * rests on its mapping to device pixels.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { options } from "preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { bounds, installRecordingCanvas, RecordingContext } from "../testing/recordingContext";
import { AnimationController, TickerMode } from "./animation";
import { PaintAhead, Painted, type Painter, type Size } from "./Painted";

let canvases: ReturnType<typeof installRecordingCanvas>;
let frames: FakeFrames;

beforeAll(() => {
  canvases = installRecordingCanvas();
});
afterAll(() => canvases.uninstall());
beforeEach(() => {
  frames = installFakeFrames();
  vi.stubGlobal("devicePixelRatio", 2);
});
// Unmounts first, so effect cleanups still run against the fake frames and stubbed globals they
// were set up with.
afterEach(() => {
  cleanup();
  frames.uninstall();
  vi.unstubAllGlobals();
});

function canvasOf(label: string): HTMLCanvasElement {
  return screen.getByRole("img", { name: label }) as HTMLCanvasElement;
}

const square: Painter = (ctx, size) => {
  ctx.fillStyle = "#e3507e";
  ctx.fillRect(0, 0, size.width, size.height / 2);
};

describe("Painted", () => {
  it("on a covered page paints nothing until it shows, then paints its latest input before that frame", () => {
    const painted: string[] = [];
    const view = (enabled: boolean, ink: string) => (
      <TickerMode enabled={enabled}>
        <Painted aria-label="chart" width={40} height={20} paint={() => painted.push(ink)} />
      </TickerMode>
    );
    const { rerender } = render(view(false, "first"));
    rerender(view(false, "second"));
    expect(painted).toEqual([]);
    // The new closure first marks the muted picture stale, as a child's layout effects run before
    // TickerMode opens its gate. Opening it renders Painted again with the same paint, so the
    // stale mark yields exactly one paint.
    rerender(view(true, "second"));
    expect(painted).toEqual(["second"]);
  });

  it.each([
    ["paints once in an idle moment of its own while muted beside the page shown", true, ["first"]],
    ["paints nothing while muted elsewhere", false, []],
  ])("ahead of its showing, it %s; shown, it has nothing left to paint", async (_name, ahead, early) => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const painted: string[] = [];
    // Kept outside `view` so its identity survives rerenders; a fresh closure would count as
    // changed input and cause a second paint.
    const paint = () => painted.push("first");
    const view = (enabled: boolean) => (
      <TickerMode enabled={enabled}>
        <PaintAhead enabled={ahead}>
          <Painted aria-label="chart" width={40} height={20} paint={paint} />
        </PaintAhead>
      </TickerMode>
    );
    const { rerender } = render(view(false));
    expect(painted).toEqual([]);
    // `splice` empties the queue before running it, so a callback requested during a round waits
    // for the next one. The async `act` lets the promise behind an idle turn resolve, which is
    // when the paint happens.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        for (const callback of idle.splice(0)) callback();
      });
    }
    expect(painted).toEqual(early);
    rerender(view(true));
    expect(painted).toEqual(["first"]);
  });

  it("paints at the box size in CSS pixels on a backing store scaled by devicePixelRatio", () => {
    const sizes: Size[] = [];
    render(
      <Painted
        aria-label="mark"
        width={168}
        height={100}
        paint={(ctx, size) => {
          sizes.push(size);
          square(ctx, size);
        }}
      />,
    );
    const canvas = canvasOf("mark");
    expect(sizes.at(-1)).toEqual({ width: 168, height: 100 });
    expect([canvas.width, canvas.height]).toEqual([336, 200]);
    const fill = canvases.contextOf(canvas).calls.find((c) => c.kind === "fillRect");
    // Index 2 is the bottom right corner in device pixels: 168 x 2 = 336, and half of 100, x 2 =
    // 100.
    expect(fill?.kind === "fillRect" && fill.corners[2]).toEqual({ x: 336, y: 100 });
  });

  // At 2.625 the sides come to 441 and 262.5, rounded to 263; the cap makes them 168 x 2 and 100 x
  // 2. A ratio of 1.5 is under the cap and gives 252 and 150.
  it.each([
    ["a still picture keeps the full ratio", 2.625, false, [441, 263]],
    ["an animated one is capped at 2", 2.625, true, [336, 200]],
    ["an animated one below the cap keeps its ratio", 1.5, true, [252, 150]],
  ])("backing store: %s", (_name, ratio, animated, backing) => {
    vi.stubGlobal("devicePixelRatio", ratio);
    const controller = animated ? new AnimationController({ duration: 1000, reducedMotion: false }) : null;
    render(<Painted aria-label="mark" width={168} height={100} paint={square} controller={controller} />);
    const canvas = canvasOf("mark");
    expect([canvas.width, canvas.height]).toEqual(backing);
  });

  it("fills its parent's box when given no size, as the observer reports it, without forcing a layout", () => {
    const observers: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    // A read of the box mid-commit lays out the whole page, covered pages included.
    const read = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const sizes: Size[] = [];
    render(<Painted aria-label="face" paint={(_ctx, size) => sizes.push(size)} />);
    const box = [{ inlineSize: 220, blockSize: 176 }];
    // On mount the measured size is still 0 x 0, so paintCanvas returns before calling the
    // painter. The first recorded size therefore comes from this callback, which repaints through
    // refs and needs no render.
    act(() => {
      for (const callback of observers)
        callback([{ borderBoxSize: box } as unknown as ResizeObserverEntry], {} as ResizeObserver);
    });
    expect(sizes.at(-1)).toEqual({ width: 220, height: 176 });
    expect(read).not.toHaveBeenCalled();
  });

  it("repaints on each tick of its controller without rendering again", () => {
    const controller = new AnimationController({ duration: 1000, reducedMotion: false });
    const seen: number[] = [];
    const paintRing: Painter = () => seen.push(controller.value);
    // Counted through the runtime's own hook, called each time a component has rendered.
    let renders = 0;
    const diffed = options.diffed;
    // Chains to the previous hook so the runtime keeps its own behaviour; the `finally` puts it
    // back, or later tests would be counted too.
    options.diffed = (vnode) => {
      if (vnode.type === Painted) renders++;
      diffed?.(vnode);
    };
    try {
      render(
        <Painted aria-label="ring" width={104} height={104} controller={controller} paint={paintRing} />,
      );
      const before = renders;
      expect(before).toBeGreaterThan(0);
      controller.forward();
      // Mount has painted once at 0, and each tick that changes the value calls repaint directly.
      // At 1000 ms the tween stores its target itself, so the last value is exactly 1.
      frames.advance(1000, 100);
      expect(renders).toBe(before);
      expect(seen.at(-1)).toBe(1);
      expect(seen.length).toBeGreaterThanOrEqual(10);
    } finally {
      options.diffed = diffed;
    }
  });

  it("a painter that throws blanks only its own canvas", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <div>
        <Painted
          aria-label="bad"
          width={50}
          height={50}
          paint={() => {
            throw new TypeError("NaN radius");
          }}
        />
        <Painted aria-label="good" width={50} height={50} paint={square} />
        <p>caption</p>
      </div>,
    );
    expect(screen.getByText("caption")).toBeTruthy();
    expect(canvases.contextOf(canvasOf("good")).calls.some((c) => c.kind === "fillRect")).toBe(true);
    const bad = canvases.contextOf(canvasOf("bad")).calls;
    // After a throw paintCanvas resets the transform and clears the whole backing store again, so
    // a clear is the last call recorded.
    expect(bad.at(-1)?.kind).toBe("clearRect");
  });
});

describe("RecordingContext", () => {
  it("maps paths through the transform and finds the true extent of arcs and curves", () => {
    const rec = new RecordingContext();
    const ctx = rec.ctx;
    ctx.save();
    ctx.translate(10, 20);
    ctx.scale(2, 2);
    ctx.beginPath();
    // With y pointing down, pi to 2 pi traces the upper half: x 0 to 10 and y 0 to 5. Doubled and
    // shifted by (10, 20), that is 10 to 30 and 20 to 30; a full circle would reach down to 40.
    ctx.arc(5, 5, 5, Math.PI, 2 * Math.PI);
    ctx.lineWidth = 3;
    ctx.strokeStyle = "#e3507e";
    ctx.stroke();
    ctx.restore();
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.bezierCurveTo(0, 100, 100, 100, 100, 0);
    ctx.fill();

    const [arc] = rec.strokes();
    expect(bounds(arc.path)).toEqual({ left: 10, top: 20, right: 30, bottom: 30 });
    expect(arc.width).toBe(6);
    expect(arc.state.strokeStyle).toBe("#e3507e");
    const [curve] = rec.fills();
    // The control points lie at y = 100, but the curve itself goes no further than 0.75 x 100 =
    // 75, at t = 0.5.
    expect(bounds(curve.path).bottom).toBeCloseTo(75);
    expect(curve.state.transform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  });
});
