import type { Trial } from "../api/Trial";
import type { TrialSummary } from "../api/TrialSummary";
import type { Notice, Notifier } from "../platform/notifier";
import type { Preferences } from "../platform/preferences";

/** Set once the first start of a trial has been seen, so the user is asked about reminders only then. */
export const askedKey = "reminders_asked";
export const reminderBody = "Time for the next photo";

const endedStatuses: ReadonlySet<string> = new Set(["done", "stopped"]);
const hourMs = 3_600_000;
// The latest moment a Date can hold.
const lastMoment = 8.64e15;
// The backend sends the hours to a tenth, so one due time read at two moments may move by up to 6 minutes.
const sameDueMs = 6 * 60_000;

export const reminderKey = (trial: string): string => `scan-due:${trial}`;

/**
 * When the trial's next scan is due, by a record of it received at `receivedAt`; none when no
 * reminder should stand: the trial has ended, the record names no due time, or it is due already.
 */
export function dueAt(trial: Trial, receivedAt: number): number | null {
  if (endedStatuses.has(trial.status)) return null;
  const hours = trial.nextScanHours;
  if (hours === null || !(hours > 0)) return null;
  const at = receivedAt + hours * hourMs;
  return at <= lastMoment ? at : null;
}

/**
 * One reminder per trial of the user's, at the moment its next scan is due: set from each record
 * the app receives, replaced when a record moves it, withdrawn when a record no longer has one.
 * Nothing is scheduled without the user's permission; a failing platform changes nothing else.
 */
export class Reminders {
  /** What each trial's latest record asks for: a notice, or none. */
  readonly #wanted = new Map<string, Notice | null>();
  /** What stands on the platform, as far as this run knows; a trial not in it is unknown. */
  readonly #standing = new Map<string, Notice | null>();
  #queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifier: Notifier,
    private readonly preferences: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  /** Brings the reminder of a trial in line with a record of it that has just arrived. */
  follow(trial: Trial): Promise<void> {
    let id: string;
    let notice: Notice | null;
    try {
      id = trial.id;
      const at = dueAt(trial, this.now());
      notice =
        at === null
          ? null
          : { key: reminderKey(id), at, title: trial.product, body: reminderBody, trial: id };
    } catch {
      // A malformed record leaves the reminder as it stands.
      return this.#queue;
    }
    this.#wanted.set(id, notice);
    return this.#run(() => this.#apply(id));
  }

  /** Withdraws the reminders of the listed trials that have ended. */
  followList(trials: readonly TrialSummary[]): Promise<void> {
    for (const summary of trials) {
      const id = summary.idOrNone;
      if (id === null || !endedStatuses.has(summary.statusOrNone ?? "")) continue;
      this.#wanted.set(id, null);
      void this.#run(() => this.#apply(id));
    }
    return this.#queue;
  }

  /**
   * At the start of a trial: true when the user is to be asked now, which is at the first start
   * only, and only while the platform would still ask.
   */
  async askAtStart(): Promise<boolean> {
    try {
      if ((await this.preferences.getBool(askedKey)) === true) return false;
      await this.preferences.setBool(askedKey, true);
      return (await this.notifier.permission()) === "prompt";
    } catch (error) {
      console.warn("Reminders are not available:", error);
      return false;
    }
  }

  /** The user's answer to the question: on yes the platform asks, and the reminders wanted so far are set. */
  async answer(allow: boolean): Promise<void> {
    if (!allow) return;
    try {
      // Asked straight from the tap: some browsers ask only while a tap is fresh.
      if ((await this.notifier.requestPermission()) !== "granted") return;
    } catch (error) {
      console.warn("Reminders are not available:", error);
      return;
    }
    for (const id of this.#wanted.keys()) void this.#run(() => this.#apply(id));
    await this.#queue;
  }

  /** Calls `open` with the trial of each reminder that the user taps. */
  onOpen(open: (trial: string) => void): () => void {
    return this.notifier.onOpen(open);
  }

  async #apply(id: string): Promise<void> {
    const wanted = this.#wanted.get(id) ?? null;
    const standing = this.#standing.get(id);
    try {
      if (wanted === null) {
        if (standing === null) return;
        await this.notifier.cancel(reminderKey(id));
      } else {
        if (standing && alike(standing, wanted)) return;
        if ((await this.notifier.permission()) !== "granted") return;
        await this.notifier.schedule(wanted);
      }
      this.#standing.set(id, wanted);
    } catch (error) {
      // Unknown again: the next record tries afresh.
      this.#standing.delete(id);
      console.warn("A reminder could not be set:", error);
    }
  }

  /** Runs platform calls one after the other, so a later record's call lands last. */
  #run(step: () => Promise<void>): Promise<void> {
    this.#queue = this.#queue.then(step);
    return this.#queue;
  }
}

function alike(a: Notice, b: Notice): boolean {
  return a.title === b.title && Math.abs(a.at - b.at) < sameDueMs;
}
