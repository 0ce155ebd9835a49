/** Wall time in milliseconds; the example recorder runs trials on a simulated one. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export class SimulatedClock implements Clock {
  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  advanceHours(hours: number): void {
    this.time += Math.round(hours * 3_600_000);
  }
}
