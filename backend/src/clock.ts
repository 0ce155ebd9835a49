export const hourMs = 3_600_000;

/** Wall time in milliseconds, and timers on that time; the example recorder runs trials on a simulated one. */
export interface Clock {
  now(): number;
  /** Runs `task` once `ms` have passed on this clock; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, task) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * Time moves only when told to; a timer fires once the time passes it. A timer already due runs on
 * the next turn of the event loop, so work scheduled without a wait still happens by itself.
 */
export class SimulatedClock implements Clock {
  private timers: { at: number; task: () => void }[] = [];

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  after(ms: number, task: () => void): () => void {
    if (ms <= 0) {
      const immediate = setImmediate(task);
      return () => clearImmediate(immediate);
    }
    const timer = { at: this.time + ms, task };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((entry) => entry !== timer);
    };
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at);
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.task();
  }

  advanceHours(hours: number): void {
    this.advance(Math.round(hours * hourMs));
  }
}
