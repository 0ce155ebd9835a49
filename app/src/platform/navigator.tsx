import { Capacitor } from "@capacitor/core";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { frameClock, TickerMode } from "./animation";

export type PageKind = "page" | "sheet" | "dialog";

export interface PushOptions {
  /** A page covers the screen; a sheet or dialog shows over the page below it. */
  kind?: PageKind;
  /**
   * Milliseconds a closed entry stays mounted (with `open` false) so its exit transition can play.
   * 0 for pages, 300 for sheets and dialogs by default.
   */
  exitMs?: number;
  /**
   * Where this page stands, kept in its history entry, so a reload can open it again (see
   * `restoredPlace`). Plain JSON values only.
   */
  place?: Place;
}

/** A page's place as its opener describes it, e.g. { trial: "abc" }. */
export type Place = Readonly<Record<string, string>>;

/**
 * Resolves when the pushed entry closes, or at the moment another page replaces it. `final`
 * resolves when the chain of pages started by this push closes for good, with the result of the
 * last page in it.
 */
export interface PagePromise<T> extends Promise<T | undefined> {
  readonly final: Promise<T | undefined>;
}

export interface Navigator {
  push<T = unknown>(page: ReactNode, options?: PushOptions): PagePromise<T>;
  /** Puts `page` in place of the top entry, which completes now with `result`. */
  replace<T = unknown>(page: ReactNode, options?: PushOptions & { result?: unknown }): PagePromise<T>;
  /** Closes the top entry with `result`. */
  pop(result?: unknown): void;
  /** Whether anything is open over the home page. */
  canPop(): boolean;
  /** The place of the page that was open before the app was reloaded, once; none after. */
  takeRestored(): Place | null;
}

/** What a page knows about its own place in the stack. */
export interface PageHandle<T = unknown> {
  readonly kind: PageKind;
  /** False once closed; a closed sheet or dialog stays mounted a moment for its exit transition. */
  readonly open: boolean;
  /** Whether this is the entry the user acts on (nothing open over it). */
  readonly top: boolean;
  /** Live check for async work: the page has not closed (and was not replaced). */
  isOpen(): boolean;
  /** Closes this entry (and anything open over it) with `result`. */
  close(result?: T): void;
  /** Puts `page` in this entry's place; this entry completes with `result`. */
  replace<U = unknown>(page: ReactNode, options?: PushOptions & { result?: T }): PagePromise<U>;
}

const stateKey = "halvemo.nav";

type NavState = { session: string; depth: number; places?: Place[] };

interface Entry {
  readonly key: number;
  readonly node: ReactNode;
  readonly kind: PageKind;
  readonly exitMs: number;
  readonly complete: (result: unknown) => void;
  readonly finish: (result: unknown) => void;
  readonly final: Promise<unknown>;
  readonly place: Place | null;
  committed: boolean;
  closed: boolean;
}

type Snapshot = { readonly stack: readonly Entry[]; readonly exiting: readonly Entry[] };

function readState(state: unknown): NavState | null {
  if (typeof state !== "object" || state === null) return null;
  const nav = (state as Record<string, unknown>)[stateKey];
  if (typeof nav !== "object" || nav === null) return null;
  const { session, depth } = nav as Record<string, unknown>;
  if (typeof session !== "string" || typeof depth !== "number") return null;
  return { session, depth };
}

function withState(depth: number, session: string, places: Place[] = []): Record<string, unknown> {
  const base = typeof history.state === "object" && history.state !== null ? history.state : {};
  const nav: NavState = places.length > 0 ? { session, depth, places } : { session, depth };
  return { ...base, [stateKey]: nav };
}

/**
 * Whether this start shows an entry the app had open before: a reload, or a return through the
 * history (as a restarted WebView does). A new visit of the address starts at home.
 */
function reopened(): boolean {
  if (typeof history === "undefined" || typeof performance === "undefined") return false;
  const [navigation] = performance.getEntriesByType?.("navigation") ?? [];
  const type = (navigation as PerformanceNavigationTiming | undefined)?.type;
  return type === "reload" || type === "back_forward";
}

/** The place of the page last open in a history entry (before a reload), if it kept one. */
function lastPlace(state: unknown): Place | null {
  if (typeof state !== "object" || state === null) return null;
  const nav = (state as Record<string, unknown>)[stateKey];
  if (typeof nav !== "object" || nav === null) return null;
  const { places } = nav as Record<string, unknown>;
  const last = Array.isArray(places) ? places.at(-1) : null;
  if (typeof last !== "object" || last === null) return null;
  const entries = Object.entries(last);
  if (!entries.every(([, v]) => typeof v === "string")) return null;
  return Object.fromEntries(entries) as Place;
}

/**
 * The page stack and its mirror in window.history: every entry over home owns one history entry,
 * so the browser's and the phone's back close the top one. Closing from code goes back in history;
 * the popstate that follows finds the stack already in step and closes nothing more.
 */
class PageStack implements Navigator {
  private snapshot: Snapshot = { stack: [], exiting: [] };
  private readonly listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);
  private nextKey = 1;
  private attached = false;
  /** History steps to go back that are not yet asked for. */
  private backlog = 0;
  /** A history.go of ours waits for its popstate; pushState must wait too. */
  private traversing = false;
  private flushQueued = false;
  private traversals = 0;
  /** The page open when the app was last shown in this tab, read once at start. */
  private restored: Place | null = reopened() ? lastPlace(history.state) : null;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  attach(): () => void {
    if (!this.attached) {
      this.attached = true;
      history.replaceState(withState(0, this.session), "");
      this.traversing = false;
      this.flush();
    }
    const onPop = (event: PopStateEvent) => this.onPopState(event.state);
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
    };
  }

  push<T = unknown>(page: ReactNode, options: PushOptions = {}): PagePromise<T> {
    let finish: (result: unknown) => void = () => {};
    const final = new Promise<unknown>((resolve) => {
      finish = resolve;
    });
    const { entry, done } = this.makeEntry<T>(page, options, { finish, final });
    this.set([...this.snapshot.stack, entry], this.snapshot.exiting);
    this.queueFlush();
    return Object.assign(done, { final: final as Promise<T | undefined> });
  }

  replace<T = unknown>(page: ReactNode, options: PushOptions & { result?: unknown } = {}): PagePromise<T> {
    const top = this.snapshot.stack.at(-1);
    if (!top) return this.push<T>(page, options);
    return this.replaceEntry<T>(top.key, page, options);
  }

  pop(result?: unknown): void {
    const top = this.snapshot.stack.at(-1);
    if (top) this.close(top.key, result);
  }

  canPop(): boolean {
    return this.snapshot.stack.length > 0;
  }

  takeRestored(): Place | null {
    const place = this.restored;
    this.restored = null;
    return place;
  }

  /** The places of the stack's entries up to index `at`, for that entry's history state. */
  private placesTo(at: number): Place[] {
    return this.snapshot.stack
      .slice(0, at + 1)
      .map((e) => e.place)
      .filter((p): p is Place => p !== null);
  }

  isOpen(key: number): boolean {
    return this.snapshot.stack.some((e) => e.key === key);
  }

  /** Closes the entry `key` with `result`, and every entry over it with no result. */
  close(key: number, result?: unknown): void {
    const at = this.snapshot.stack.findIndex((e) => e.key === key);
    if (at >= 0) this.closeFrom(at, result, false);
  }

  replaceEntry<T>(key: number, page: ReactNode, options: PushOptions & { result?: unknown }): PagePromise<T> {
    let at = this.snapshot.stack.findIndex((e) => e.key === key);
    if (at < 0) return this.push<T>(page, options);
    // Anything open over the replaced entry closes first.
    if (at < this.snapshot.stack.length - 1) this.closeFrom(at + 1, undefined, false);
    at = this.snapshot.stack.findIndex((e) => e.key === key);
    const old = this.snapshot.stack[at];
    const { entry, done } = this.makeEntry<T>(page, options, old);
    // The history entry of the replaced page now belongs to the new one.
    entry.committed = old.committed;
    old.closed = true;
    const next = [...this.snapshot.stack];
    next[at] = entry;
    this.set(next, old.exitMs > 0 ? [...this.snapshot.exiting, old] : this.snapshot.exiting);
    // The top entry's history entry is the one shown: it takes the new page's place.
    if (entry.committed && at === next.length - 1 && !this.traversing && this.backlog === 0) {
      history.replaceState(withState(at + 1, this.session, this.placesTo(at)), "");
    }
    if (old.exitMs > 0) this.scheduleExit(old);
    old.complete(options.result);
    this.queueFlush();
    return Object.assign(done, { final: old.final as Promise<T | undefined> });
  }

  /** Closes the entries from index `at` up; `historyGone` when the user's back already left them. */
  private closeFrom(at: number, result: unknown, historyGone: boolean): void {
    const stack = this.snapshot.stack;
    const removed = stack.slice(at);
    if (!historyGone) this.backlog += removed.filter((e) => e.committed).length;
    const lingering: Entry[] = [];
    for (const entry of removed) {
      entry.closed = true;
      if (entry.exitMs > 0) {
        lingering.push(entry);
        this.scheduleExit(entry);
      }
    }
    this.set(stack.slice(0, at), [...this.snapshot.exiting, ...lingering]);
    for (let i = removed.length - 1; i >= 0; i--) {
      const value = i === 0 ? result : undefined;
      removed[i].complete(value);
      removed[i].finish(value);
    }
    this.queueFlush();
  }

  private makeEntry<T>(
    node: ReactNode,
    options: PushOptions,
    chain: { finish: (result: unknown) => void; final: Promise<unknown> },
  ): { entry: Entry; done: Promise<T | undefined> } {
    const kind = options.kind ?? "page";
    let complete: (result: unknown) => void = () => {};
    const done = new Promise<T | undefined>((resolve) => {
      complete = (result) => resolve(result as T | undefined);
    });
    const entry: Entry = {
      key: this.nextKey++,
      node,
      kind,
      exitMs: Math.max(0, options.exitMs ?? (kind === "page" ? 0 : 300)),
      complete,
      finish: chain.finish,
      final: chain.final,
      place: options.place ?? null,
      committed: false,
      closed: false,
    };
    return { entry, done };
  }

  private scheduleExit(entry: Entry): void {
    frameClock.after(entry.exitMs, () => {
      this.set(
        this.snapshot.stack,
        this.snapshot.exiting.filter((e) => e !== entry),
      );
    });
  }

  private onPopState(state: unknown): void {
    this.traversing = false;
    const nav = readState(state);
    let depth = 0;
    if (nav && nav.session === this.session) depth = nav.depth;
    else history.replaceState(withState(0, this.session), "");
    const stack = this.snapshot.stack;
    const committed = stack.filter((e) => e.committed).length;
    if (depth < committed) {
      // The user went back: close what lies above the entry now shown, with no result.
      this.closeFrom(Math.max(0, depth), undefined, true);
    } else if (depth > committed) {
      // Forward to a page that is gone: step back to where the stack is.
      this.backlog += depth - committed;
    }
    this.flush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    // Batches the history work of one task: two pops become one history.go(-2).
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (!this.attached || this.traversing) return;
    if (this.backlog > 0) {
      const steps = this.backlog;
      this.backlog = 0;
      this.traversing = true;
      const traversal = ++this.traversals;
      history.go(-steps);
      // Should the popstate never come (history changed under us), do not hold pushes back forever.
      frameClock.after(1000, () => {
        if (!this.traversing || traversal !== this.traversals) return;
        this.traversing = false;
        this.flush();
      });
      return;
    }
    this.snapshot.stack.forEach((entry, i) => {
      if (entry.committed) return;
      history.pushState(withState(i + 1, this.session, this.placesTo(i)), "");
      entry.committed = true;
    });
  }

  private set(stack: readonly Entry[], exiting: readonly Entry[]): void {
    this.snapshot = { stack, exiting };
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The app's navigator: push, replace and pop pages, sheets and dialogs. */
export function useNavigator(): Navigator {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error("useNavigator: no NavigatorRoot above this component");
  return stack;
}

/** The calling page's own handle: whether it is on top, and how to close or replace it. */
export function usePage<T = unknown>(): PageHandle<T> {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage: not inside a page of the NavigatorRoot");
  return page as PageHandle<T>;
}

const pageLayer: CSSProperties = {
  position: "fixed",
  inset: 0,
  overflowX: "hidden",
  overflowY: "auto",
  overscrollBehavior: "contain",
};

const overlayLayer: CSSProperties = { display: "contents" };

// A covered page keeps its state and scroll positions, but the browser skips its rendering: else
// every frame of an animation on the page above pays for the layers of the pages below.
const covered: CSSProperties = { visibility: "hidden", contentVisibility: "hidden" };

function Layer({
  kind,
  visible,
  active,
  handle,
  children,
}: {
  kind: PageKind;
  visible: boolean;
  active: boolean;
  handle: PageHandle;
  children: ReactNode;
}) {
  const style = kind === "page" ? pageLayer : overlayLayer;
  const layer = useRef<HTMLDivElement>(null);
  const wasCovered = useRef(!visible);
  // Uncovered, the page is laid out again whole: Chromium can leave what was added to it while
  // its rendering was skipped without a box, unseen and untappable.
  useLayoutEffect(() => {
    const el = layer.current;
    if (visible && wasCovered.current && el) {
      const display = el.style.display;
      el.style.display = "none";
      void el.offsetHeight;
      el.style.display = display;
    }
    wasCovered.current = !visible;
  }, [visible]);
  return (
    <div
      ref={layer}
      data-page-layer={kind}
      style={visible ? style : { ...style, ...covered }}
      inert={!active}
      aria-hidden={active ? undefined : true}
    >
      <PageContext.Provider value={handle}>
        <TickerMode enabled={visible}>{children}</TickerMode>
      </PageContext.Provider>
    </div>
  );
}

/**
 * Hosts `home` and everything pushed over it. Entries below the top stay mounted (hidden, inert and
 * with their animations muted), so they keep their state, scroll positions and loaded data.
 */
export function NavigatorRoot({ home }: { home: ReactNode }) {
  const [stack] = useState(() => new PageStack());
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => stack.attach(), [stack]);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // With a listener the phone's back is ours: close the top entry (which steps back in history),
    // or put the app in the background from home.
    // The plug-in is loaded on the phone only, so the web app's first load does not carry it.
    const listener = import("@capacitor/app").then(({ App }) =>
      App.addListener("backButton", () => {
        if (stack.canPop()) stack.pop();
        else void App.minimizeApp();
      }),
    );
    return () => {
      void listener.then((l) => l.remove());
    };
  }, [stack]);

  const entries = snapshot.stack;
  const topIndex = entries.length - 1;
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") lastPage = i;
  });

  const homeHandle = useMemo<PageHandle>(
    () => ({
      kind: "page",
      open: true,
      top: false,
      isOpen: () => true,
      close: () => {},
      replace: (page, options) => stack.push(page, options),
    }),
    [stack],
  );

  const handleFor = (entry: Entry, top: boolean): PageHandle => ({
    kind: entry.kind,
    open: !entry.closed,
    top,
    isOpen: () => stack.isOpen(entry.key),
    close: (result) => stack.close(entry.key, result),
    replace: (page, options = {}) => stack.replaceEntry(entry.key, page, options),
  });

  return (
    <NavigatorContext.Provider value={stack}>
      <Layer
        kind="page"
        visible={lastPage === -1}
        active={topIndex === -1}
        handle={topIndex === -1 ? { ...homeHandle, top: true } : homeHandle}
      >
        {home}
      </Layer>
      {entries.map((entry, i) => (
        <MemoLayer
          key={entry.key}
          entry={entry}
          visible={i >= lastPage}
          active={i === topIndex}
          makeHandle={handleFor}
        />
      ))}
      {snapshot.exiting.map((entry) => (
        <MemoLayer key={entry.key} entry={entry} visible active={false} makeHandle={handleFor} />
      ))}
    </NavigatorContext.Provider>
  );
}

function MemoLayer({
  entry,
  visible,
  active,
  makeHandle,
}: {
  entry: Entry;
  visible: boolean;
  active: boolean;
  makeHandle: (entry: Entry, top: boolean) => PageHandle;
}) {
  const closed = entry.closed;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handle changes only with these
  const handle = useMemo(() => makeHandle(entry, active), [entry, active, closed]);
  return (
    <Layer kind={entry.kind} visible={visible} active={active} handle={handle}>
      {entry.node}
    </Layer>
  );
}
