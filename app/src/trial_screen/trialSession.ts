import type { Api } from "../api/Api";
import { failureText } from "../api/failureText";
import { Retake } from "../api/Retake";
import type { Trial } from "../api/Trial";
import { whenStill, whenStillInTurn } from "../platform/frameClock";
import { preloadCodeInTurns } from "../platform/preloadCode";
import { shareFiles } from "../platform/share";
import type { Reminders } from "../reminders/reminders";
import type { PhotoPair } from "../report/makeReport";
import type { TrialPhotoStore, TrialPhotos } from "./trialPhotos";

/** What the trial screen shows; a new object on every change. */
export interface TrialState {
  readonly trial: Trial | null;
  /** The text of the last failure. */
  readonly error: string | null;
  /** The words of the action under way. */
  readonly busy: string | null;
  /** The photos of the user's own trial taken in this run; none for an example. */
  readonly photos: TrialPhotos | null;
  /** The user is to be asked whether the app may remind them when a scan is due. */
  readonly askReminders: boolean;
  /** The report is being made or handed over. */
  readonly reporting: boolean;
  /** Why the last report could not be made. */
  readonly reportError: string | null;
}

/** Which trial a screen shows: the user's own by its id, or an example by its example id. */
export type TrialSource =
  { readonly kind: "own"; readonly id: string } | { readonly kind: "example"; readonly id: string };

export const pollMs = 3000;

// Kept out of the screen's first load: the PDF writer is large and only a finished trial needs it.
const reportCode = () => import("../report/makeReport");

/**
 * The trial screen's state and rules, apart from React: loading, starting and finishing, the photo
 * flow and the poll while the agent thinks. At most one poll is pending; nothing applies after `close`.
 */
export class TrialSession {
  #state: TrialState;
  #poll: ReturnType<typeof setTimeout> | null = null;
  #open = true;
  #fetchedPhotos: { readonly trial: Trial; readonly photos: Promise<PhotoPair | null> } | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly api: Api,
    readonly source: TrialSource,
    initial: Trial | null,
    private readonly store: TrialPhotoStore,
    private readonly reminders: Reminders,
  ) {
    const photos = source.kind === "own" ? store.get(source.id) : null;
    this.#state = {
      trial: initial,
      error: null,
      busy: null,
      photos,
      askReminders: false,
      reporting: false,
      reportError: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): TrialState => this.#state;

  get pollPending(): boolean {
    return this.#poll !== null;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  /** The screen went away: the poll stops and replies still under way are dropped. */
  close(): void {
    this.#open = false;
    this.#cancelPoll();
  }

  /** Shows a failure that happened outside the session's own calls (a photo that could not be read). */
  fail(error: unknown): void {
    this.#set({ error: failureText(error) });
  }

  /** Fetches the record again. Keeps `busy` and `error`; a failed load leaves the poll as it is. */
  async load(): Promise<void> {
    const { api, source } = this;
    let trial: Trial;
    try {
      trial = await (source.kind === "example" ? api.demo(source.id) : api.trial(source.id));
    } catch (error) {
      this.#set({ error: failureText(error) });
      return;
    }
    this.#show(trial);
  }

  /** Starts the trial on screen: the product has gone on. The first start asks about reminders. */
  async start(): Promise<void> {
    if (!(await this.#act("Starting the trial", (id) => this.api.start(id)))) return;
    if (await this.reminders.askAtStart()) this.#set({ askReminders: true });
  }

  /** The user's answer on reminders; a no changes nothing else. */
  answerReminders(allow: boolean): Promise<void> {
    this.#set({ askReminders: false });
    return this.reminders.answer(allow);
  }

  /** Asks for the verdict of the trial on screen. */
  async finish(): Promise<void> {
    await this.#act("The agent is writing the verdict", (id) => this.api.finish(id));
  }

  /**
   * Runs an action on the trial on screen that returns a new record, with its busy words shown
   * meanwhile; says whether it succeeded.
   */
  async #act(busy: string, action: (id: string) => Promise<Trial>): Promise<boolean> {
    const trial = this.#state.trial;
    if (!trial) return false;
    this.#set({ busy, error: null });
    let done = false;
    try {
      this.#show(await action(trial.id));
      done = true;
    } catch (error) {
      this.#set({ error: failureText(error) });
    }
    this.#set({ busy: null });
    return done;
  }

  /**
   * Uploads a photo of the trial on screen. An accepted one is kept with the trial's photos, the
   * first of this run as its baseline; a refused one is not, and its reasons come back for the
   * dialog (none once the screen has closed).
   */
  async scan(photo: Uint8Array): Promise<Retake | null> {
    const trial = this.#state.trial;
    if (!trial) return null;
    this.#set({ busy: "Mirava Skin Engine is measuring both halves", error: null });
    let refused: Retake | null = null;
    try {
      const reply = await this.api.scan(trial.id, photo);
      if (reply instanceof Retake) {
        refused = reply;
      } else if (this.#open) {
        this.#keep((kept) => ({ ...kept, baseline: kept.baseline ?? photo, latest: photo }));
        const pictures = reply.scanPictures;
        if (pictures)
          this.#keep((kept) => ({
            ...kept,
            overlays: pictures.maps,
            midline: pictures.midline,
            outline: pictures.outline ?? kept.outline,
          }));
        this.#show(reply);
      }
    } catch (error) {
      this.#set({ error: failureText(error) });
    }
    this.#set({ busy: null });
    return this.#open ? refused : null;
  }

  /**
   * Makes the finished trial's report on this phone and hands it to the user: its photos only
   * while the phone holds them (an example's from its own pictures).
   */
  async report(): Promise<void> {
    const { trial, reporting } = this.#state;
    if (!trial || trial.verdict === null || reporting) return;
    this.#set({ reporting: true, reportError: null });
    try {
      const { makeReport } = await reportCode();
      const files = await makeReport(trial, this.#reportPhotos(trial), new Date());
      await shareFiles(`Halvemo report: ${trial.product}`, files);
    } catch (error) {
      this.#set({ reportError: failureText(error) });
    }
    this.#set({ reporting: false });
  }

  /** The own trial's photos while this run holds them; an example's from its own pictures. */
  async #reportPhotos(trial: Trial): Promise<PhotoPair | null> {
    if (this.source.kind === "own") {
      const photos = this.#state.photos;
      if (!photos?.baseline || !photos.latest) return null;
      return { baseline: photos.baseline, latest: photos.latest, midline: photos.midline };
    }
    return this.#examplePhotos(trial);
  }

  /** An example's first and latest pictures, fetched once a record; a failed fetch is tried again. */
  #examplePhotos(trial: Trial): Promise<PhotoPair | null> {
    const kept = this.#fetchedPhotos;
    if (kept?.trial === trial) return kept.photos;
    const photos = this.#fetchExamplePhotos(trial);
    this.#fetchedPhotos = { trial, photos };
    photos.catch(() => {
      if (this.#fetchedPhotos?.photos === photos) this.#fetchedPhotos = null;
    });
    return photos;
  }

  async #fetchExamplePhotos(trial: Trial): Promise<PhotoPair | null> {
    const media = trial.media;
    const baseline = media?.photos?.baseline ?? null;
    const latest = media?.photos?.latest ?? null;
    if (!media || baseline === null || latest === null) return null;
    const [first, last] = await Promise.all([this.api.mediaBytes(baseline), this.api.mediaBytes(latest)]);
    return { baseline: first, latest: last, midline: media.midline };
  }

  /** Fetches the picture of what the claims promise, drawn on the trial's first photo. */
  async promise(): Promise<void> {
    const { trial, photos } = this.#state;
    const baseline = photos?.baseline;
    if (!trial || !baseline) return;
    this.#set({ busy: "Mirava Look Preview is drawing what the claims promise", error: null });
    try {
      const picture = await this.api.promise(trial.id, baseline);
      if (this.#open) this.#keep((kept) => ({ ...kept, promise: picture }));
    } catch (error) {
      this.#set({ error: failureText(error) });
    }
    this.#set({ busy: null });
  }

  /** Shows a fresh record and polls again in 3 s while its agent is thinking. */
  #show(trial: Trial): void {
    // The reminder follows the latest record even when it arrives after the screen has closed.
    if (this.source.kind === "own") void this.reminders.follow(trial);
    if (!this.#open) return;
    // The report's code is fetched and compiled ahead of the tap, and an example's photos fetched
    // (an own trial's are already in memory), once the verdict ring has filled and the page is
    // still, behind the page's own later cards and a file at a time: compiling and reading them is
    // main-thread work that would drop the frames of the ring, of a chart or of a scroll. The code
    // runs only on the tap, as running it is one long task.
    if (trial.verdict !== null) void this.#readyReport(trial);
    this.#set({ trial });
    this.#cancelPoll();
    if (trial.thinking) {
      this.#poll = setTimeout(() => {
        this.#poll = null;
        void this.load();
      }, pollMs);
    }
  }

  async #readyReport(trial: Trial): Promise<void> {
    const wanted = () => this.#open && this.#state.trial === trial;
    // By the first still moment, the cards have asked their turns; these queue behind them.
    await whenStill();
    if (!wanted()) return;
    await preloadCodeInTurns("report/makeReport", wanted);
    if (this.source.kind !== "example") return;
    await whenStillInTurn();
    if (wanted()) this.#examplePhotos(trial).catch(() => undefined);
  }

  /** Changes the own trial's kept photos and shows them. */
  #keep(change: (photos: TrialPhotos) => TrialPhotos): void {
    if (this.source.kind !== "own") return;
    this.#set({ photos: this.store.update(this.source.id, change) });
  }

  #cancelPoll(): void {
    if (this.#poll === null) return;
    clearTimeout(this.#poll);
    this.#poll = null;
  }

  #set(change: Partial<TrialState>): void {
    if (!this.#open) return;
    this.#state = { ...this.#state, ...change };
    this.#emit();
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
