/*
 * Renders the ring against a recording canvas, hand-driven animation frames and a stubbed motion
 * preference, then checks its text and how far its arc has swept. The sweep is read back from
 * recorded strokes, so a test advances the frames inside act first and measures the latest paint
 * after.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { installRecordingCanvas, type RecordedCall } from "../testing/recordingContext";
import { stubReducedMotion } from "../testing/reducedMotion";
import { VerdictRing } from "./VerdictRing";

type Stroke = Extract<RecordedCall, { kind: "fill" | "stroke" }>;

let canvas: ReturnType<typeof installRecordingCanvas>;
let frames: FakeFrames;

/** The arc's sweep as a fraction of the circle in the latest paint (0 when only the track is drawn). */
function sweep(): number {
  const el = document.querySelector("canvas");
  if (!el) throw new Error("no canvas");
  const calls = canvas.contextOf(el).calls;
  // Counts on a paint starting with clearRect: the calls from the last one on are the current
  // picture. The arc is told from the track by its stroke style, an object rather than a colour
  // string.
  const latest = calls.slice(calls.findLastIndex((c) => c.kind === "clearRect"));
  const arcs = latest.filter(
    (c): c is Stroke => c.kind === "stroke" && typeof c.state.strokeStyle !== "string",
  );
  const last = arcs.at(-1)?.path[0];
  if (last?.op !== "arc") return 0;
  return (last.endAngle - last.startAngle) / (Math.PI * 2);
}

beforeEach(() => {
  canvas = installRecordingCanvas();
  frames = installFakeFrames();
  // jsdom lays nothing out: the ring's box measures as it would at the normal text size
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 104, 104));
});
afterEach(() => {
  // Unmount first, while the fake frames and canvas the ring uses are still installed.
  cleanup();
  frames.uninstall();
  canvas.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("VerdictRing", () => {
  // The effect's sign is dropped: -1.25 over 0.5 gives 2.5. The second row is 0.96, which rounds
  // to 1.0× yet still reads "of the noise", so the words follow the unrounded ratio. A zero
  // threshold reads as 0.
  it.each([
    [-1.25, 0.5, "better", "2.5×", "past the noise", "The change is 2.5 times the noise"],
    [0.48, 0.5, "worse", "1.0×", "of the noise", "The change is 1.0 times the noise"],
    [1, 0, undefined, "0.0×", "of the noise", "The change is 0.0 times the noise"],
  ])("effect %s over %s (%s) reads %s %s", (effect, threshold, verdict, ratio, words, label) => {
    stubReducedMotion(false);
    render(<VerdictRing effect={effect} threshold={threshold} verdict={verdict} size={104} />);
    const ring = screen.getByRole("img", { name: label });
    expect(ring.textContent).toBe(`${ratio}${words}`);
  });

  it("with animations off shows its final fraction from the first frame", () => {
    stubReducedMotion(true);
    render(<VerdictRing effect={1.25} threshold={0.5} verdict="better" size={104} />);
    // A ratio of 1.25 / 0.5 = 2.5 fills 2.5 / 4 = 0.625 of the circle.
    expect(sweep()).toBeCloseTo(0.625, 9);
    expect(frames.waiting).toBe(false);
  });

  it("sweeps from nothing to its fraction in 1400 ms, then from there to a new one", () => {
    stubReducedMotion(false);
    const { rerender } = render(<VerdictRing effect={1.25} threshold={0.5} verdict="better" size={104} />);
    expect(sweep()).toBe(0);
    act(() => frames.advance(700));
    const middle = sweep();
    // The curve is front-loaded: well past half way at half the time.
    expect(middle).toBeGreaterThan(0.5);
    expect(middle).toBeLessThan(0.625);
    // 700 + 720 = 1420 ms, just past the 1400 ms duration, so the arc has settled.
    act(() => frames.advance(720));
    expect(sweep()).toBeCloseTo(0.625, 9);

    rerender(<VerdictRing effect={0.5} threshold={0.5} verdict="better" size={104} />);
    // One frame in, the arc has left 0.625 for its new end at 1 / 4 = 0.25; the lower bound below
    // catches a restart from zero.
    act(() => frames.frame(16));
    const leaving = sweep();
    expect(leaving).toBeLessThan(0.625);
    expect(leaving).toBeGreaterThan(0.25);
    act(() => frames.advance(1420));
    expect(sweep()).toBeCloseTo(0.25, 9);
  });
});
