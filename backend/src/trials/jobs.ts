import type { TrialAgent } from "../agent/agent";
import type { Clock } from "../clock";
import type { ConcernInfo } from "../engine/types";
import { isJobQueue, type JobQueue, type Store, type TrialChanges } from "../store/store";
import type { Decision, LogEntry, Status, TrialRow } from "../trialTypes";
import { afterFault, baselinesIn } from "./decisions";
import type { TrialLocks } from "./trialLocks";

export interface JobDeps {
  store: Store;
  agent: TrialAgent;
  concerns: readonly ConcernInfo[];
  clock: Clock;
  delayMs: number;
  /** How often this process looks for jobs another process left, when the store keeps them. */
  pollMs: number;
  queue: TrialLocks;
  onError: (error: unknown) => void;
}

/**
 * Runs the agent's work on a trial. A job brings the trial up to date: it catches up on everything
 * that came in since the agent last looked, so a job that finds nothing new does nothing.
 */
export class AgentJobs {
  private readonly labels = new Map<string, Buffer>();
  private readonly readings = new Map<string, Promise<string | null>>();
  private readonly running = new Set<Promise<void>>();
  private readonly pauses = new Set<() => void>();
  private readonly claimed = new Set<string>();
  private polling: Promise<void> | null = null;
  private cancelPoll = () => {};
  private closed = false;

  constructor(private readonly deps: JobDeps) {}

  /**
   * Runs the trial's pending work once the wait before a job is over; resolves when it is done and
   * never rejects. `held`: the caller holds the trial's queue slot, so the work runs in it and nothing
   * else on the trial comes between; otherwise the work queues for the slot. The trial must already
   * be saved as thinking.
   */
  run(trialId: string, options: { label?: Buffer; held?: boolean } = {}): Promise<void> {
    if (options.label) this.labels.set(trialId, options.label);
    if (this.closed) return Promise.resolve();
    const job = this.work(trialId, options.held ?? false).catch((error: unknown) => this.deps.onError(error));
    this.running.add(job);
    void job.finally(() => this.running.delete(job));
    return job;
  }

  /**
   * Picks up the jobs that had not run when the process stopped. On a store shared by many
   * processes, it instead keeps taking up the jobs whose lease ran out: their process is gone.
   */
  async resume(): Promise<void> {
    const { store } = this.deps;
    if (isJobQueue(store)) {
      this.poll(store);
      return;
    }
    for (const trial of await store.thinkingTrials()) void this.run(trial.id);
  }

  private poll(queue: JobQueue): void {
    if (this.closed) return;
    this.polling = (async () => {
      try {
        for (const trialId of await queue.claimJobs(8)) {
          if (this.claimed.has(trialId)) continue;
          this.claimed.add(trialId);
          void this.run(trialId).finally(() => this.claimed.delete(trialId));
        }
      } catch (error) {
        this.deps.onError(error);
      }
      if (!this.closed) this.cancelPoll = this.deps.clock.after(this.deps.pollMs, () => this.poll(queue));
    })();
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.cancelPoll();
    await this.polling;
    for (const release of this.pauses) release();
    await Promise.all(this.running);
  }

  private pause(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const release = () => {
        this.pauses.delete(release);
        cancel();
        resolve();
      };
      const cancel = this.deps.clock.after(ms, release);
      this.pauses.add(release);
    });
  }

  /** One reading per label photo, shared by every job that runs before the plan is made. */
  private labelReading(trialId: string): Promise<string | null> | null {
    const label = this.labels.get(trialId);
    if (label) {
      this.labels.delete(trialId);
      const reading = this.deps.agent.readLabel(label);
      this.readings.set(trialId, reading);
      return reading;
    }
    return this.readings.get(trialId) ?? null;
  }

  private async work(trialId: string, held: boolean): Promise<void> {
    await this.pause(this.deps.delayMs);
    const { store } = this.deps;
    const first = await store.trial(trialId);
    if (this.closed || first?.decision.state !== "thinking") return;
    // The label is read before the step, outside the trial's queue when the caller does not hold it.
    const reading = first.plan === null ? this.labelReading(trialId) : null;
    const labelText = reading ? await reading : null;
    const step = (known: TrialRow | null) => this.step(trialId, reading !== null, labelText, known);
    // A caller holding the slot has held it since the read, so the trial is still as read.
    if (held) await step(first);
    else await this.deps.queue.run(trialId, () => step(null));
  }

  /** `known`: the trial as it stands, read in the slot held; read here when not given. */
  private async step(
    trialId: string,
    read: boolean,
    labelText: string | null,
    known: TrialRow | null,
  ): Promise<void> {
    const { store } = this.deps;
    const trial = known ?? (await store.trial(trialId));
    if (trial?.decision.state !== "thinking" || this.closed) return;
    const log: LogEntry[] = [];
    if (trial.plan === null && read) {
      log.push({
        job: "plan",
        tool: "label reader (OCR)",
        rejected: null,
        thought: labelText
          ? `Read ${labelText.length} characters from the label photo; the photo is dropped.`
          : "Found no readable text on the label photo; planning from the typed claims.",
      });
    } else if (trial.plan === null && trial.decision.label) {
      log.push({
        job: "plan",
        tool: null,
        rejected: null,
        thought: "The label photo was lost in a restart before it was read; planning from the typed claims.",
      });
    }
    try {
      await this.catchUp(trial, labelText, log);
      this.readings.delete(trialId);
    } catch (error) {
      this.deps.onError(error);
      const baselines = baselinesIn(await store.scans(trialId));
      await store.update(trialId, { decision: afterFault(trial, baselines) }, { at: this.deps.clock.now() });
    }
  }

  private async catchUp(start: TrialRow, labelText: string | null, log: LogEntry[]): Promise<void> {
    const { store, agent, concerns, clock } = this.deps;
    let trial = start;
    const changes: TrialChanges = {};
    if (trial.plan === null) {
      const outcome = agent.plan(
        { product: trial.product, listing: trial.listing, labelText, treatedSide: trial.treatedSide },
        concerns,
      );
      trial = { ...trial, plan: outcome.plan };
      changes.plan = outcome.plan;
      log.push(...outcome.log);
    }
    const scans = await store.scans(trial.id);
    let status: Status = trial.status;
    let decision: Decision;
    const unseen = scans.length > trial.decision.scansSeen || changes.plan !== undefined;
    if (trial.decision.job === "verdict") {
      if (unseen && (status === "running" || status === "concluding")) {
        const step = agent.nextStep({ trial, scans, concerns, now: clock.now() });
        status = step.status;
        log.push(...step.log);
        trial = { ...trial, status };
      }
      const outcome = agent.verdict({ trial, scans, concerns });
      changes.verdict = outcome.verdict;
      status = outcome.status;
      decision = outcome.decision;
      log.push(...outcome.log);
    } else {
      const step = agent.nextStep({ trial, scans, concerns, now: clock.now() });
      status = step.status;
      decision = { ...step.decision, scansSeen: scans.length };
      log.push(...step.log);
    }
    changes.status = status;
    changes.decision = decision;
    await store.update(trial.id, changes, { log, at: clock.now() });
  }
}
