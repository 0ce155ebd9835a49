// Missed animation frames, counted one way for every benchmark: from requestAnimationFrame
// timestamps taken in the page over a fixed window, each 16.7 ms slot that passes (past a small
// slack for timer jitter) without a new frame is one frame missed.
import type { Page } from "playwright-core";

export const frameMs = 1000 / 60;
/** rAF timestamps jitter by a millisecond or two; a quarter frame keeps that from reading as a miss. */
export const slackMs = frameMs / 4;
/** The rule, for the benchmarks' headings. */
export const frameRule =
  `a frame is missed for every ${frameMs.toFixed(1)} ms slot that passes without one ` +
  `(${slackMs.toFixed(1)} ms slack), from rAF timestamps over a fixed window`;

/**
 * In the page, resolves with the rAF timestamps of `windowMs` from the first frame, at least
 * `delayMs` on, in which `ready(now)` holds. Plain text, so the bundler's helpers do not leak into it.
 */
export const recordFrames = `(windowMs, ready = () => true, delayMs = 0) => new Promise((done) => {
  const from = performance.now() + delayMs;
  const times = [];
  const tick = (now) => {
    if (times.length === 0 && (now < from || !ready(now))) return requestAnimationFrame(tick);
    times.push(now);
    if (now - times[0] < windowMs) requestAnimationFrame(tick);
    else done(times);
  };
  requestAnimationFrame(tick);
})`;

export interface Frames {
  delivered: number;
  missed: number;
  worstMs: number;
}

/**
 * The first interval is left out unless `fromFirst`: it holds the frame the window opened on, which
 * may carry the change that started the scene (a screen's build, a scroll).
 */
export function countFrames(times: number[], fromFirst = false): Frames {
  let missed = 0;
  let worstMs = 0;
  const first = fromFirst ? 1 : 2;
  for (let i = first; i < times.length; i++) {
    const dt = times[i] - times[i - 1];
    worstMs = Math.max(worstMs, dt);
    missed += Math.max(0, Math.floor((dt - slackMs) / frameMs));
  }
  return { delivered: Math.max(0, times.length - first), missed, worstMs };
}

export interface Watch {
  /** Source of a function the page calls each frame; the window opens once it returns true. */
  ready?: string;
  delayMs?: number;
  /**
   * Counts the window's first interval too: for a window opened once the scene's change is on
   * screen, where that interval is already the scene's own.
   */
  fromFirst?: boolean;
}

/** The frames of a `windowMs` window on `page`. */
export async function watchFrames(page: Page, windowMs: number, watch: Watch = {}): Promise<Frames> {
  const call = `(${recordFrames})(${windowMs}, ${watch.ready ?? "undefined"}, ${watch.delayMs ?? 0})`;
  return countFrames((await page.evaluate(call)) as number[], watch.fromFirst);
}

/** The floor for every benchmark: an empty animation loop on a blank page. */
export async function emptyLoop(page: Page, windowMs: number): Promise<Frames> {
  await page.goto("about:blank");
  return watchFrames(page, windowMs);
}

export function sumFrames(runs: Frames[]): Frames {
  return {
    delivered: runs.reduce((s, r) => s + r.delivered, 0),
    missed: runs.reduce((s, r) => s + r.missed, 0),
    worstMs: Math.max(0, ...runs.map((r) => r.worstMs)),
  };
}

/** Missed frames as a share of the frames the window should have shown. */
export const missedShare = (f: Frames) => f.missed / Math.max(1, f.delivered + f.missed);

/** One cell: the share missed, the frames it is of and the worst interval. */
export const framesCell = (f: Frames) =>
  `${(missedShare(f) * 100).toFixed(1).padStart(5)} % missed of ${f.delivered + f.missed} frames, worst ${f.worstMs.toFixed(0)} ms`;

/** A scene's cell beside its floor: its share missed and how far that is over the floor's. */
export const overCell = (scene: Frames, floor: Frames) =>
  `${framesCell(scene).trim()} (+${(Math.max(0, missedShare(scene) - missedShare(floor)) * 100).toFixed(1)})`;
