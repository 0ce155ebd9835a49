import { inTurns, nextIdle } from "./frameClock";

// The app's start-up animation (the hero face's one play) starts once the page is idle after
// hydration, and the start-up work that can wait (the hidden tabs, the showcase's code, the
// tooltip) waits for it to end, so no long task lands in the middle of its frames.

/** Past this the deferred work goes ahead even if no start-up animation ever said it ended. */
const longestWaitMs = 4000;

let ended = false;
const waiting = new Set<() => void>();
let fallback: ReturnType<typeof setTimeout> | null = null;

function end(): void {
  if (ended) return;
  ended = true;
  if (fallback !== null) clearTimeout(fallback);
  for (const resume of [...waiting]) resume();
  waiting.clear();
}

/** Resolves when the main thread is next idle (at once where the platform cannot say). */
export function whenIdle(): Promise<void> {
  return new Promise((done) => nextIdle(() => done(), 0));
}

/**
 * `whenIdle`, one caller an idle moment, in the order they asked: deferred work split in parts
 * takes a task a part, with input handled between them.
 */
export const whenIdleInTurn = inTurns(whenIdle);

/** Says the start-up animation is over (played, skipped or taken off the screen). */
export function startupAnimationEnded(): void {
  end();
}

/** Resolves once the start-up animation is over, or after a bound if none ever ends. */
export function afterStartupAnimation(): Promise<void> {
  if (ended) return Promise.resolve();
  fallback ??= setTimeout(end, longestWaitMs);
  return new Promise((done) => waiting.add(done));
}
