import type { Notice, NoticePermission, Notifier } from "../platform/notifier";
import { Reminders } from "../reminders/reminders";
import { memoryPreferences } from "./memoryPreferences";

/** A notifier that keeps what stands in memory and records every call; `answer` is what the user chooses. */
export class RecordingNotifier implements Notifier {
  readonly calls: string[] = [];
  readonly standing = new Map<string, Notice>();
  readonly #listeners = new Set<(trial: string) => void>();
  /** Whether the platform's calls fail, as a missing or broken plug-in's do. */
  failing = false;

  constructor(
    public state: NoticePermission = "granted",
    public answer: NoticePermission = "granted",
  ) {}

  async permission(): Promise<NoticePermission> {
    if (this.failing) throw new Error("the platform refused");
    return this.state;
  }

  async requestPermission(): Promise<NoticePermission> {
    this.calls.push("request");
    if (this.failing) throw new Error("the platform refused");
    if (this.state === "prompt") this.state = this.answer;
    return this.state;
  }

  async schedule(notice: Notice): Promise<void> {
    this.calls.push(`schedule ${notice.key}`);
    if (this.failing) throw new Error("the platform refused");
    this.standing.set(notice.key, notice);
  }

  async cancel(key: string): Promise<void> {
    this.calls.push(`cancel ${key}`);
    this.standing.delete(key);
  }

  onOpen(listener: (trial: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The user taps the notice of `trial`. */
  tap(trial: string): void {
    for (const listener of this.#listeners) listener(trial);
  }
}

/** Reminders over a recording notifier and in-memory preferences. */
export function recordingReminders(notifier = new RecordingNotifier()): Reminders {
  return new Reminders(notifier, memoryPreferences());
}
