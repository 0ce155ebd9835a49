import { createElement, type ReactNode, Suspense, useState, useSyncExternalStore } from "react";
import { hydrateRoot, type Root } from "react-dom/client";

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

/** True only during the first pass of `hydrateInParts`: the parts met then wait for tasks of their own. */
let firstPass = false;
/** The parts still to take over, in order: those asked for first ahead of the rest. */
const queue: (() => void)[] = [];
let firstCount = 0;
let drained: Promise<void> = Promise.resolve();

const nextTask = () => new Promise<void>((done) => setTimeout(done));

/** Takes the queued parts over one a task, each after the one before. */
async function takeOver(): Promise<void> {
  while (queue.length > 0) {
    await nextTask();
    queue.shift()?.();
    if (firstCount > 0) firstCount--;
  }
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
  if (queue.length === 0) {
    queue.push(resume);
    drained = takeOver();
  } else if (first) {
    queue.splice(firstCount, 0, resume);
  } else {
    queue.push(resume);
  }
  if (first) firstCount++;
  return part;
}

function Waiting({ first, children }: { first: boolean; children: ReactNode }) {
  const [part] = useState(() => (firstPass ? nextPart(first) : null));
  // Thrown while hydrating, the page's own markup for this part stays as it is until it resumes.
  if (part && !part.done) throw part.ready;
  return children;
}

/**
 * A part of the page that the client takes over in a task of its own rather than with the rest:
 * its children must render exactly one element. `first` parts (what a held tap waits for) are taken
 * over before the others. Anywhere else it renders its children as they are.
 */
export function HydratedApart({ first = false, children }: { first?: boolean; children: ReactNode }) {
  return createElement(Suspense, { fallback: null }, createElement(Waiting, { first, children }));
}

/**
 * Takes over the page as built in `root` with `app`: the shell in one task, then each
 * `HydratedApart` in its own. Resolves with the root once every part has been taken over.
 */
export function hydrateInParts(element: HTMLElement, app: ReactNode): Promise<Root> {
  firstPass = true;
  let root: Root;
  try {
    root = hydrateRoot(element, app);
  } finally {
    firstPass = false;
  }
  return partsTakenOver().then(() => root);
}

/** Resolves once every part met so far has been taken over (at once, in a task, when none wait). */
export function partsTakenOver(): Promise<void> {
  return drained.then(nextTask);
}
