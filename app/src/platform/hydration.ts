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
let lastPart: Promise<void> = Promise.resolve();

function nextPart(): Part {
  const part: Part = {
    done: false,
    // Each part after the one before, in a task of its own, so a tap waits for one part at most.
    ready: lastPart
      .then(() => new Promise<void>((done) => setTimeout(done)))
      .then(() => {
        part.done = true;
      }),
  };
  lastPart = part.ready;
  return part;
}

function Waiting({ children }: { children: ReactNode }) {
  const [part] = useState(() => (firstPass ? nextPart() : null));
  // Thrown while hydrating, the page's own markup for this part stays as it is until it resumes.
  if (part && !part.done) throw part.ready;
  return children;
}

/**
 * A part of the page that the client takes over in a task of its own rather than with the rest:
 * its children must render exactly one element. Anywhere else it renders its children as they are.
 */
export function HydratedApart({ children }: { children: ReactNode }) {
  return createElement(Suspense, { fallback: null }, createElement(Waiting, null, children));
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
  return lastPart.then(() => new Promise<void>((done) => setTimeout(done)));
}
