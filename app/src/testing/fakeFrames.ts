import { frameClock } from "../platform/frameClock";

/** A scripted frame clock for tests: time moves only when the test says, frames run only on `frame`. */
export interface FakeFrames {
  readonly now: number;
  /** Whether anything waits for a frame. */
  readonly waiting: boolean;
  /** Moves time on by `ms` and runs one frame. */
  frame(ms?: number): void;
  /** Runs frames `step` ms apart until `ms` have passed. */
  advance(ms: number, step?: number): void;
  /** Moves time on without running any frame. */
  elapse(ms: number): void;
  uninstall(): void;
}

export function installFakeFrames(start = 0): FakeFrames {
  let time = start;
  let nextHandle = 1;
  const pending = new Map<number, () => void>();
  const restore = frameClock.setScheduler({
    now: () => time,
    request: (callback) => {
      const handle = nextHandle++;
      pending.set(handle, callback);
      return handle;
    },
    cancel: (handle) => {
      pending.delete(handle);
    },
  });
  const frame = (ms = 16) => {
    time += ms;
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) callback();
  };
  return {
    get now() {
      return time;
    },
    get waiting() {
      return pending.size > 0;
    },
    frame,
    advance(ms, step = 16) {
      let left = ms;
      while (left > 0) {
        const d = Math.min(step, left);
        frame(d);
        left -= d;
      }
    },
    elapse(ms) {
      time += ms;
    },
    uninstall: restore,
  };
}
