import { KeyedQueue } from "../keyedQueue";
import type { Store } from "../store/store";

/**
 * Each trial's requests and jobs one at a time: within this process by a queue per trial, across
 * processes by the store's lock on the trial, taken only by the one task at the head of the queue.
 */
export class TrialLocks {
  private readonly queue = new KeyedQueue();

  constructor(private readonly store: Pick<Store, "withTrialLock">) {}

  run<T>(trialId: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(trialId, () => this.store.withTrialLock(trialId, task));
  }

  /** Resolves once every task queued here has settled. */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}
