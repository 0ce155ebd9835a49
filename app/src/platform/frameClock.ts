/** Where frames come from: the browser's animation frames, or a scripted clock in tests. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserScheduler: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) =>
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => callback())
      : (setTimeout(callback, 16) as unknown as number),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

type FrameCallback = (now: number) => void;

/** A scroll counts as moving until this long after its last event (a fling's come closer). */
const scrollSettleMs = 150;
const scrollStarts = ["scroll", "touchstart", "touchmove", "wheel"] as const;

/**
 * The one frame clock of the app. Every animation, and every delay that belongs to one, runs from
 * it, so tests can drive them all and a frame never runs callbacks twice.
 */
class FrameClock {
  private scheduler: FrameScheduler = browserScheduler;
  private readonly callbacks = new Set<FrameCallback>();
  private readonly quietWaiters = new Set<{ readonly due: number; readonly resume: () => void }>();
  private handle: number | null = null;
  private lastScrollAt = Number.NEGATIVE_INFINITY;
  private watchingScrolls = false;

  now(): number {
    return this.scheduler.now();
  }

  /** Calls `callback` on every frame until the returned function is called. */
  onFrame(callback: FrameCallback): () => void {
    // A fresh wrapper, so subscribing the same function twice gives two independent subscriptions.
    const entry: FrameCallback = (now) => callback(now);
    this.callbacks.add(entry);
    this.ensureScheduled();
    return () => {
      this.callbacks.delete(entry);
      if (this.callbacks.size > 0) return;
      if (this.handle !== null) {
        this.scheduler.cancel(this.handle);
        this.handle = null;
      }
      this.resumeQuiet(this.now());
    };
  }

  /** Whether anything (an animation, a delay that belongs to one) is asking for frames now. */
  get busy(): boolean {
    return this.callbacks.size > 0;
  }

  /**
   * From now on, notes every scroll and every touch or wheel that may start one (`scrolling`): a
   * finger goes down a moment before its scroll moves. Scroll events do not bubble; capturing
   * listeners see every scrolling area's.
   */
  watchScrolls(): void {
    if (this.watchingScrolls || typeof document === "undefined") return;
    this.watchingScrolls = true;
    const note = () => {
      this.lastScrollAt = this.now();
    };
    for (const type of scrollStarts) document.addEventListener(type, note, { capture: true, passive: true });
  }

  /** Whether a scroll has moved, or a finger or wheel has, within the last `scrollSettleMs`. */
  get scrolling(): boolean {
    return this.now() - this.lastScrollAt < scrollSettleMs;
  }

  /**
   * Calls `resume` once nothing asks for frames (at once if nothing does now), or on the first
   * frame at or past `due` while something still does.
   */
  whenQuiet(due: number, resume: () => void): void {
    if (this.callbacks.size === 0) resume();
    else this.quietWaiters.add({ due, resume });
  }

  private resumeQuiet(now: number): void {
    for (const waiter of [...this.quietWaiters]) {
      if (this.callbacks.size > 0 && now < waiter.due) continue;
      this.quietWaiters.delete(waiter);
      waiter.resume();
    }
  }

  /** Calls `callback` once, on the first frame at least `ms` after now. Returns a cancel function. */
  after(ms: number, callback: () => void): () => void {
    const due = this.now() + ms;
    const stop = this.onFrame((now) => {
      if (now < due) return;
      stop();
      callback();
    });
    return stop;
  }

  /** Replaces the scheduler (tests); returns a function that puts the previous one back. */
  setScheduler(scheduler: FrameScheduler | null): () => void {
    const previous = this.scheduler;
    if (this.handle !== null) this.scheduler.cancel(this.handle);
    this.handle = null;
    this.scheduler = scheduler ?? browserScheduler;
    // A scroll's time was read on the old clock.
    this.lastScrollAt = Number.NEGATIVE_INFINITY;
    this.ensureScheduled();
    return () => {
      if (this.handle !== null) this.scheduler.cancel(this.handle);
      this.handle = null;
      this.scheduler = previous;
      this.ensureScheduled();
    };
  }

  private ensureScheduled(): void {
    if (this.handle !== null || this.callbacks.size === 0) return;
    this.handle = this.scheduler.request(() => this.frame());
  }

  private frame(): void {
    this.handle = null;
    const now = this.now();
    for (const callback of [...this.callbacks]) {
      // A callback removed by an earlier one in this frame does not run.
      if (!this.callbacks.has(callback)) continue;
      try {
        callback(now);
      } catch (error) {
        // One failing animation must not stop the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    this.resumeQuiet(now);
    this.ensureScheduled();
  }
}

export const frameClock = new FrameClock();

/** Idle time an idle period must still hold for work that waits for stillness to start in it. */
const stillIdleMs = 10;
/** Past this, work waiting for stillness goes ahead in the next idle period even while something plays. */
const longestStillWaitMs = 6000;

/**
 * Calls `callback` when the main thread is next idle, with the idle period's deadline; where the
 * platform cannot say, after `fallbackMs` without one.
 */
export function nextIdle(callback: (deadline?: IdleDeadline) => void, fallbackMs = 50): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(callback, { timeout: 1000 });
  else setTimeout(() => callback(), fallbackMs);
}

/**
 * Resolves in an idle period of the main thread while no animation plays and no scroll moves, for
 * work that can wait (fetching and compiling code ahead of the tap that runs it, a page's later
 * parts), so it drops no frame. Something that plays for good does not hold it back past a bound.
 */
export function whenStill(): Promise<void> {
  frameClock.watchScrolls();
  const due = frameClock.now() + longestStillWaitMs;
  return new Promise((done) => {
    const idle = () =>
      nextIdle((deadline) => {
        const late = frameClock.now() >= due;
        if (frameClock.busy && !late) frameClock.whenQuiet(due, idle);
        // A scroll asks for no frames of the clock: the next idle period looks again.
        else if (frameClock.scrolling && !late) idle();
        else if (!deadline || deadline.didTimeout || deadline.timeRemaining() >= stillIdleMs) done();
        else idle();
      });
    // From the next frame on: the animations the caller's change starts are playing by then.
    frameClock.after(0, () => frameClock.whenQuiet(due, idle));
  });
}

/**
 * `wait`, one caller at a time in the order they asked: each waits for its own moment after the
 * one before it has had its own.
 */
export function inTurns(wait: () => Promise<void>): () => Promise<void> {
  let turns: Promise<void> = Promise.resolve();
  return () => {
    const turn = turns.then(wait);
    turns = turn;
    return turn;
  };
}

/**
 * `whenStill`, one caller a still moment, in the order they asked: work split in parts (a page's
 * cards rendered ahead of a scroll, say) takes a frame a part rather than one long frame for all.
 */
export const whenStillInTurn = inTurns(whenStill);
