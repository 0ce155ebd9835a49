/*
 * Drives the shared `frameClock` by hand through fake frames and, for the `whenStill` cases,
 * hand-run idle periods. A wait passes through a frame, then a quiet clock, then an idle period
 * with room, and each test withholds one of these to show that the promise stays pending. The
 * clock is a module-level object, so subscriptions a test opens must be stopped before the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { frameClock, whenStill, whenStillInTurn } from "./frameClock";

let frames: FakeFrames;
beforeEach(() => {
  frames = installFakeFrames();
});
afterEach(() => {
  frames.uninstall();
  vi.restoreAllMocks();
});

describe("frameClock", () => {
  it("runs the other callbacks when one fails, and still reports the failure", () => {
    const reported: (() => void)[] = [];
    // The clock rethrows a callback's error from a microtask; collecting those tasks keeps the
    // error from surfacing as uncaught and lets the test run one itself.
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => reported.push(task));
    const fault = new Error("a broken animation");
    const ran: string[] = [];
    const stops = [
      frameClock.onFrame(() => ran.push("first")),
      frameClock.onFrame(() => {
        ran.push("failing");
        throw fault;
      }),
      frameClock.onFrame(() => ran.push("last")),
    ];

    frames.frame();
    frames.frame();
    expect(ran).toEqual(["first", "failing", "last", "first", "failing", "last"]);
    expect(reported).toHaveLength(2);
    expect(reported[0]).toThrow(fault);

    for (const stop of stops) stop();
    // Removing the last subscription cancels the frame already requested.
    expect(frames.waiting).toBe(false);
  });
});

describe("whenStill", () => {
  // Idle periods come only when the test runs one, with the idle time it gives.
  let idle: IdleRequestCallback[] = [];
  const idlePeriod = (left: number) => {
    // The list is swapped out first because a callback may ask for another idle period, which must
    // wait for the next call.
    const due = idle;
    idle = [];
    for (const callback of due) callback({ didTimeout: false, timeRemaining: () => left });
  };
  beforeEach(() => {
    idle = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  // A promise's state cannot be read directly, so this reports whether it has resolved once the
  // pending jobs have run.
  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    // Every promise job queued so far runs before a task does.
    await new Promise((next) => setTimeout(next, 0));
    return done;
  }

  it("waits while an animation plays and for an idle period with room, then resolves", async () => {
    const stop = frameClock.onFrame(() => {});
    const still = whenStill();
    frames.frame();
    idlePeriod(40);
    expect(await settled(still)).toBe(false);
    stop();
    // 3 ms is under the 10 ms that `whenStill` needs, so it asks for another idle period; 12 ms is
    // enough.
    idlePeriod(3);
    expect(await settled(still)).toBe(false);
    idlePeriod(12);
    expect(await settled(still)).toBe(true);
  });

  it("waits for the frame after the call, so an animation its caller starts counts", async () => {
    const still = whenStill();
    // Nothing is queued yet: `whenStill` asks for idle time only after its first frame.
    idlePeriod(40);
    const stop = frameClock.onFrame(() => {});
    frames.frame();
    idlePeriod(40);
    expect(await settled(still)).toBe(false);
    stop();
    idlePeriod(40);
    expect(await settled(still)).toBe(true);
  });

  it.each(["scroll", "touchstart", "wheel"])(
    "waits after a %s on any scrolling area, until the scroll has settled",
    async (type) => {
      const area = document.createElement("div");
      document.body.append(area);
      const still = whenStill();
      frames.frame();
      // A scroll event does not bubble, so only the capturing listener on the document can notice
      // it. It counts as moving for 150 ms: the look after 100 ms asks again, the one after 200 ms
      // resolves.
      area.dispatchEvent(new Event(type, { bubbles: type !== "scroll" }));
      idlePeriod(40);
      frames.elapse(100);
      idlePeriod(40);
      expect(await settled(still)).toBe(false);
      frames.elapse(100);
      idlePeriod(40);
      expect(await settled(still)).toBe(true);
      area.remove();
    },
  );

  it("goes ahead past its bound when something plays for good", async () => {
    const stop = frameClock.onFrame(() => {});
    const still = whenStill();
    frames.frame();
    idlePeriod(40);
    // The bound is 6000 ms from the call. Until a frame reaches it, the wait sits in the clock's
    // quiet waiters and this idle period finds nothing to run.
    frames.advance(5000);
    idlePeriod(40);
    expect(await settled(still)).toBe(false);
    frames.advance(1000);
    idlePeriod(40);
    expect(await settled(still)).toBe(true);
    stop();
  });

  it("in turn, gives one caller a still moment, with a frame between turns", async () => {
    const first = whenStillInTurn();
    const second = whenStillInTurn();
    // `whenStillInTurn` starts `whenStill` from a promise job, so that job must run before the
    // frame below for the first wait to be subscribed.
    await settled(first);
    frames.frame();
    idlePeriod(40);
    expect([await settled(first), await settled(second)]).toEqual([true, false]);
    // The first caller's work shows in the next frame before the second's turn can come.
    idlePeriod(40);
    expect(await settled(second)).toBe(false);
    frames.frame();
    idlePeriod(40);
    expect(await settled(second)).toBe(true);
  });
});
