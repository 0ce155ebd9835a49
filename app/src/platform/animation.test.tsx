/*
 * Steps controllers through a fake frame clock, so expected values follow from elapsed time over
 * duration. The first block uses bare controllers; the second mounts one through the hook, mostly
 * under TickerMode gates, and reaches it by the module variable that Face sets while rendering.
 * `frames.waiting` tells whether frames are still being asked for, which is separate from whether
 * a run is alive.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { AnimationController, Curves, TickerMode, useAnimationController } from "./animation";

let frames: FakeFrames;

beforeEach(() => {
  frames = installFakeFrames();
});

afterEach(() => {
  cleanup();
  frames.uninstall();
});

const motion = { reducedMotion: false } as const;

describe("AnimationController", () => {
  it("runs forward over its duration, notifies each frame and completes", async () => {
    const c = new AnimationController({ duration: 1000, ...motion });
    const seen: number[] = [];
    const statuses: string[] = [];
    c.addListener(() => seen.push(c.value));
    c.addStatusListener((s) => statuses.push(s));
    const done = c.forward();
    expect(c.status).toBe("forward");
    frames.frame(250);
    expect(c.value).toBeCloseTo(0.25);
    // Passes the end, at 1050 ms: progress is capped at 1 and the tick stores the target itself,
    // so the value can be compared exactly.
    frames.advance(800);
    expect(c.value).toBe(1);
    expect(c.isAnimating).toBe(false);
    expect(await done).toBe(true);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(seen.length).toBeGreaterThan(2);
    expect(frames.waiting).toBe(false);
  });

  it("animates to a target on the given curve and duration", () => {
    const c = new AnimationController({ duration: 1000, value: 0.2, ...motion });
    c.animateTo(0.6, { duration: 1400, curve: Curves.easeOutCubic });
    frames.frame(700);
    expect(c.value).toBeCloseTo(0.2 + 0.4 * Curves.easeOutCubic.transform(0.5));
    frames.frame(700);
    expect(c.value).toBe(0.6);
    // The status follows the direction, not the bound: an upward run counts as completed at 0.6
    // too.
    expect(c.status).toBe("completed");
  });

  it.each([
    [false, 0.25, 0.25],
    [false, 1.25, 0.25],
    [true, 1.25, 0.75],
  ])("repeats (reverse %s) at constant speed: at %s periods the value is %s", (reverse, periods, want) => {
    const c = new AnimationController({ duration: 2400, ...motion });
    c.repeat({ reverse });
    // One frame can jump the whole way, since the value depends on elapsed time alone. At 1.25
    // periods the cycle is 1 and the fraction 0.25, read as 0.25 going up or 1 - 0.25 going down.
    frames.frame(2400 * periods);
    expect(c.value).toBeCloseTo(want);
    expect(c.isAnimating).toBe(true);
    c.dispose();
  });

  it("with reduced motion forward jumps to the end and repeat holds the still frame without frames", async () => {
    const c = new AnimationController({ duration: 1800, reducedMotion: true });
    expect(await c.forward()).toBe(true);
    expect(c.value).toBe(1);
    expect(c.status).toBe("completed");
    c.repeat({ still: 0.999 });
    expect(c.value).toBe(0.999);
    expect(c.isAnimating).toBe(false);
    expect(frames.waiting).toBe(false);
  });

  it("follows the reduced-motion setting at each call", () => {
    let reduced = true;
    const c = new AnimationController({ duration: 4200, reducedMotion: () => reduced });
    c.repeat({ still: 0.5 });
    expect(c.value).toBe(0.5);
    reduced = false;
    // Starts at the phase of the held 0.5, so a quarter of a period later the value is 0.75.
    c.repeat();
    frames.frame(4200 * 0.25);
    expect(c.value).toBeCloseTo(0.75);
    c.dispose();
  });

  it("stop keeps the value; dispose stops frames for good", async () => {
    const c = new AnimationController({ duration: 1000, ...motion });
    const run = c.forward();
    frames.frame(400);
    c.stop();
    expect(await run).toBe(false);
    expect(c.value).toBeCloseTo(0.4);
    c.repeat();
    frames.frame(100);
    c.dispose();
    expect(frames.waiting).toBe(false);
    const value = c.value;
    // On a disposed controller this resolves to false at once and leaves the value alone.
    c.forward();
    frames.advance(2000);
    expect(c.value).toBe(value);
  });
});

let controller: AnimationController | null = null;

function Face() {
  const c = useAnimationController({ duration: 1800, reducedMotion: false });
  controller = c;
  // Keyed on a controller that stays the same across renders, so a rerender does not restart the
  // run.
  useEffect(() => {
    c.forward();
  }, [c]);
  return null;
}

describe("TickerMode", () => {
  it("mutes the frames of a hidden subtree while its time keeps running", () => {
    const view = render(
      <TickerMode enabled>
        <Face />
      </TickerMode>,
    );
    const c = controller as AnimationController;
    act(() => frames.frame(360));
    expect(c.value).toBeCloseTo(0.2);
    view.rerender(
      <TickerMode enabled={false}>
        <Face />
      </TickerMode>,
    );
    expect(frames.waiting).toBe(false);
    // Moves time without a frame. The run keeps its start, so the next frame, even one that adds
    // no time, reads (360 + 900) / 1800 = 0.7.
    act(() => frames.elapse(900));
    expect(c.value).toBeCloseTo(0.2);
    view.rerender(
      <TickerMode enabled>
        <Face />
      </TickerMode>,
    );
    act(() => frames.frame(0));
    expect(c.value).toBeCloseTo(0.7);
  });

  it("an enabled TickerMode inside a disabled one stays muted", () => {
    render(
      <TickerMode enabled={false}>
        <TickerMode enabled>
          <Face />
        </TickerMode>
      </TickerMode>,
    );
    // The run exists, but the inner gate combines its own flag with its parent's, so no frames are
    // requested for it.
    expect(controller?.isAnimating).toBe(true);
    expect(frames.waiting).toBe(false);
  });

  it("disposes the hook's controller when the component goes away", () => {
    const view = render(<Face />);
    expect(frames.waiting).toBe(true);
    view.unmount();
    expect(frames.waiting).toBe(false);
    expect(controller?.isDisposed).toBe(true);
  });
});
