import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { frameClock } from "./frameClock";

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
    expect(frames.waiting).toBe(false);
  });
});
