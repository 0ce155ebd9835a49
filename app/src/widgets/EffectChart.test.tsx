/*
 * Checks when and how far the chart's line is revealed by counting the dots in its latest recorded
 * paint. Each test sets the motion preference before rendering, then steps a fake frame clock by
 * hand, so the counts don't depend on real time. The recorded canvas calls also show which of the
 * two layers was repainted.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { installRecordingCanvas } from "../testing/recordingContext";
import { concernOf } from "../testing/records";
import { stubReducedMotion } from "../testing/reducedMotion";
import { EffectChart } from "./EffectChart";

let canvas: ReturnType<typeof installRecordingCanvas>;
let frames: FakeFrames;

/**
 * Spaces the effects 24 hours apart by index, so [0, 1, 2] becomes points at hours 0, 24 and 48.
 */
const concern = (effects: number[]) =>
  concernOf(
    JSON.stringify({ threshold: 1, series: effects.map((effect, i) => ({ hours: i * 24, effect })) }),
  );

/** The chart's canvases, bottom to top: the band and words, then the line. */
function layers(): HTMLCanvasElement[] {
  const all = [...document.querySelectorAll("canvas")];
  // Any other count would make the index of the line's layer meaningless, so it fails here instead
  // of miscounting.
  if (all.length !== 2) throw new Error(`${all.length} canvases`);
  return all;
}

/** How many times a canvas has been painted. */
const paints = (el: HTMLCanvasElement) =>
  canvas.contextOf(el).calls.filter((c) => c.kind === "clearRect").length;

/** How many points the latest paint drew (their outer dots). */
function dotsDrawn(): number {
  const el = layers()[1];
  const calls = canvas.contextOf(el).calls;
  // Each paint starts with a clearRect, so slicing from the last one drops the dots of earlier
  // frames.
  const latest = calls.slice(calls.findLastIndex((c) => c.kind === "clearRect"));
  return latest.filter((c) => c.kind === "fill" && c.path[0]?.op === "arc" && c.path[0].radius === 6).length;
}

beforeEach(() => {
  canvas = installRecordingCanvas();
  frames = installFakeFrames();
  // The fixed 360 px width is what puts the points at the x positions the first test lists.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 360, height: 160 }),
  );
});
afterEach(() => {
  // Unmounts while the fakes are still installed, so the chart's own teardown runs against them.
  cleanup();
  frames.uninstall();
  canvas.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("EffectChart", () => {
  it("reveals its points over 1600 ms, and a rebuilt chart keeps the finished reveal", () => {
    stubReducedMotion(false);
    // Hours 0, 24, 48, 72, 96: x = 52, 127, 202, 277, 352.
    const { rerender } = render(<EffectChart concern={concern([0, 1, 2, 1, 0])} />);
    // At reveal 0 only the point at the left edge, x = 52, is drawn.
    expect(dotsDrawn()).toBe(1);
    const [still, line] = layers();
    const stillPaints = paints(still);
    // The curve is symmetric: half the time, half the reveal.
    act(() => frames.advance(800));
    // Half the reveal reaches x = 202, the middle of 52 to 352, which takes in the points at 52,
    // 127 and 202.
    expect(dotsDrawn()).toBe(3);
    // 800 + 816 is 1616 ms, just past the 1600 ms duration.
    act(() => frames.advance(816));
    expect(dotsDrawn()).toBe(5);
    // Only the line is painted on each frame of the reveal, never the band and words under it.
    expect(paints(still)).toBe(stillPaints);
    expect(paints(line)).toBeGreaterThan(stillPaints + 50);
    expect(canvas.contextOf(line).calls.some((c) => c.kind === "fillText")).toBe(false);
    rerender(<EffectChart concern={concern([0, 1, 2, 1, 0, -1, -2])} />);
    // No time has passed since the rerender, so seven dots mean the reveal stayed at its end
    // instead of restarting.
    expect(dotsDrawn()).toBe(7);
    expect(frames.waiting).toBe(false);
  });

  it("waits to reveal until it first comes into view", () => {
    stubReducedMotion(false);
    let report: (seen: boolean) => void = () => {};
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          // Hands the test the observer's callback, so it decides when the chart is in view.
          report = (seen) => callback([{ isIntersecting: seen }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    render(<EffectChart concern={concern([0, 1, 2, 1, 0])} />);
    // Longer than the whole reveal, so a single dot proves it has not begun.
    act(() => frames.advance(1700));
    expect(dotsDrawn()).toBe(1);
    act(() => report(false));
    expect(frames.waiting).toBe(false);
    act(() => report(true));
    act(() => frames.advance(1616));
    expect(dotsDrawn()).toBe(5);
  });

  it("with animations off draws every point from the first frame", () => {
    stubReducedMotion(true);
    render(<EffectChart concern={concern([0, 1, 2, 1, 0])} />);
    expect(dotsDrawn()).toBe(5);
    expect(frames.waiting).toBe(false);
  });
});
