import { createElement, type ReactNode, Suspense, useState, useSyncExternalStore } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import { nextTask } from "./nextTask";

const never = () => () => {};

/**
 * False while the page is rendered at build time and while the client takes over that page, true
 * otherwise: during hydration React renders with the build-time value, then re-renders with this one.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}

interface Part {
  done: boolean;
  readonly ready: Promise<void>;
}

/**
 * True while `hydrateInParts` takes the page over: the parts met then (in the first pass, or inside
 * a part being taken over) wait for tasks of their own.
 */
let takingOver = false;
/** The parts still to take over, in order: those asked for first ahead of the rest. */
const queue: (() => void)[] = [];
let firstCount = 0;
let running = false;
/** What each part's turn waits for besides a task of its own. */
let beforeTurn: () => Promise<void> = () => Promise.resolve();
let drained: Promise<void> = Promise.resolve();

/**
 * Takes the queued parts over one a task, each after the one before. A part renders in the
 * microtasks of the task that resumes it, so the parts inside it have joined the queue by the next.
 */
async function takeOver(): Promise<void> {
  while (queue.length > 0) {
    await nextTask();
    await beforeTurn();
    queue.shift()?.();
    if (firstCount > 0) firstCount--;
    if (queue.length === 0) await nextTask();
  }
  running = false;
  takingOver = false;
}

function nextPart(first: boolean): Part {
  let resume = () => {};
  const part: Part = {
    done: false,
    ready: new Promise<void>((done) => {
      resume = () => {
        part.done = true;
        done();
      };
    }),
  };
  if (first) queue.splice(firstCount++, 0, resume);
  else queue.push(resume);
  if (!running) {
    running = true;
    drained = takeOver();
  }
  return part;
}

function Waiting({ first, children }: { first: boolean; children: ReactNode }) {
  const [part] = useState(() => (takingOver ? nextPart(first) : null));
  // Thrown while hydrating, the page's own markup for this part stays as it is until it resumes.
  if (part && !part.done) throw part.ready;
  return children;
}

/**
 * A part of the page that the client takes over in a task of its own rather than with the rest:
 * its children must render exactly one element. `first` parts (what a held tap waits for) are taken
 * over before the others; a part inside another is taken over after it, in a task of its own too.
 * Anywhere else it renders its children as they are.
 */
export function HydratedApart({ first = false, children }: { first?: boolean; children: ReactNode }) {
  return createElement(Suspense, { fallback: null }, createElement(Waiting, { first, children }));
}

/**
 * Takes over the page as built in `root` with `app`: the shell in one task, then each
 * `HydratedApart` in its own, each once `before` (if given) resolves. Resolves with the root once
 * every part has been taken over.
 */
export function hydrateInParts(
  element: HTMLElement,
  app: ReactNode,
  before?: () => Promise<void>,
): Promise<Root> {
  if (before) beforeTurn = before;
  takingOver = true;
  let root: Root;
  try {
    root = hydrateRoot(element, app);
  } finally {
    // With no parts there is nothing left to take over; else the last one ends it.
    if (queue.length === 0) takingOver = false;
  }
  return partsTakenOver().then(() => root);
}

/** Resolves once every part met so far has been taken over (at once, in a task, when none wait). */
export function partsTakenOver(): Promise<void> {
  return drained.then(nextTask);
}
