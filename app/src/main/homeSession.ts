import type { Api } from "../api/Api";
import type { Trial } from "../api/Trial";
import type { TrialSummary } from "../api/TrialSummary";
import type { Reminders } from "../reminders/reminders";
import type { DemoShowcase } from "./DemoShowcase";
import { type Loaded, loading } from "./loaded";

/** The showcase's component, whose code is fetched only once there are examples to show. */
export type Showcase = typeof DemoShowcase;

/** What the home screen shows; a new object on every change. */
export interface HomeState {
  readonly trials: Loaded<TrialSummary[]>;
  readonly demos: Loaded<Trial[]>;
  /** The showcase's code once it is here; the hero card stays until then. */
  readonly showcase: Showcase | null;
  /** The example the user picked for each showcase section; none until they pick. */
  readonly resultPick: number | null;
  readonly promisePick: number | null;
}

/**
 * The home screen's state and rules, apart from React: the trial list (only the latest call's answer
 * shows), the examples and the showcase's code, each loaded once. Replies that arrive while the screen
 * is not open are dropped.
 */
export class HomeSession {
  #state: HomeState = {
    trials: loading,
    demos: loading,
    showcase: null,
    resultPick: null,
    promisePick: null,
  };
  #open = false;
  #started = false;
  #latest = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly api: Api,
    private readonly loadShowcase: () => Promise<Showcase>,
    private readonly reminders: Reminders,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): HomeState => this.#state;

  get isOpen(): boolean {
    return this.#open;
  }

  /** The screen is showing: the first time, the trial list and the examples start loading. */
  open(): void {
    this.#open = true;
    if (this.#started) return;
    this.#started = true;
    void this.reloadTrials();
    this.api.demos().then(
      (value) => {
        if (!this.#open) return;
        this.#set({ demos: { state: "done", value } });
        if (value.length === 0) return;
        this.loadShowcase().then(
          (showcase) => this.#set({ showcase }),
          // Without its code the slot keeps the hero card.
          () => {},
        );
      },
      (error: unknown) => this.#set({ demos: { state: "failed", error } }),
    );
  }

  close(): void {
    this.#open = false;
  }

  /** Starts a new trials call; only the latest call's result is shown. */
  reloadTrials(): Promise<void> {
    const call = ++this.#latest;
    const show = (trials: Loaded<TrialSummary[]>) => {
      if (call === this.#latest) this.#set({ trials });
    };
    return this.api.trials().then(
      (value) => {
        void this.reminders.followList(value);
        show({ state: "done", value });
      },
      (error: unknown) => show({ state: "failed", error }),
    );
  }

  /** The full record of one of the user's trials, for the banner; its reminder follows it. */
  readonly loadTrial = async (id: string): Promise<Trial> => {
    const trial = await this.api.trial(id);
    void this.reminders.follow(trial);
    return trial;
  };

  readonly pickResult = (index: number): void => this.#set({ resultPick: index });

  readonly pickPromise = (index: number): void => this.#set({ promisePick: index });

  #set(change: Partial<HomeState>): void {
    if (!this.#open) return;
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
