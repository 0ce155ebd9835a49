// Taps that land on the page as built, before the app has taken it over, are held and handed to
// the app: each as soon as the part it landed on is live, the rest once every part is. A held tap on
// an element that names a built page (`data-early-page`) shows that page's first frame at once,
// for the app to replace with the real page when it mounts. The first function runs as an inline
// script in the page's head, so it must stand alone: no imports, no outside names.

import { nextTask } from "../platform/nextTask";

/** The page-wide name under which the held taps wait. */
export const earlyTapsKey = "halvemoEarlyTaps";

/** On an element: the id of the template holding the first frame of the page a tap on it opens. */
export const earlyPageAttribute = "data-early-page";
/** On that template: the stored key whose "true" means the tap opens another page. */
export const earlyPageUnlessAttribute = "data-unless";

export interface HeldTap {
  readonly target: EventTarget | null;
  readonly x: number;
  readonly y: number;
  /** Landed on the built page's frame: aimed again at the real page once it replaces the frame. */
  readonly onFrame: boolean;
  /** Showed that frame. */
  readonly opened: boolean;
}

export interface EarlyTaps {
  held: HeldTap[];
  ready: boolean;
  /** A held tap being handed on, which the holder lets through. */
  passing: Event | null;
  /** A built page's first frame on screen until the app replaces or drops it. */
  frame: Element | null;
}

/**
 * Holds every click until `ready` is set, and every click on a built page's frame while it shows;
 * the app's own listeners never see these.
 */
export function holdEarlyTaps(key: string, pageAttribute: string, unlessAttribute: string): void {
  const taps: EarlyTaps = { held: [], ready: false, passing: null, frame: null };
  (window as unknown as Record<string, EarlyTaps>)[key] = taps;
  /** Shows the first frame of the page a tap on `target` opens, if it names one; true if it did. */
  const open = (target: Element): boolean => {
    const id = target.closest(`[${pageAttribute}]`)?.getAttribute(pageAttribute);
    const template = id ? document.getElementById(id) : null;
    if (!(template instanceof HTMLTemplateElement)) return false;
    const unless = template.getAttribute(unlessAttribute);
    try {
      if (unless && localStorage.getItem(unless) === "true") return false;
    } catch {
      // Storage the page cannot read: the app decides, as it would have without the frame.
      return false;
    }
    const frame = template.content.firstElementChild?.cloneNode(true);
    if (!(frame instanceof Element)) return false;
    taps.frame = frame;
    // In on the frame after the one that shows the button pressed, so the press is not held back
    // by the frame's own layout (a frame's callbacks come before the tasks waiting meanwhile);
    // unless the app has dropped it by then.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (taps.frame === frame) document.body.append(frame);
      }),
    );
    return true;
  };
  window.addEventListener(
    "click",
    (event) => {
      if (event === taps.passing) return;
      const target = event.target;
      const onFrame = taps.frame !== null && target instanceof Node && taps.frame.contains(target);
      if (taps.ready && !onFrame) return;
      // Only a first tap: after another, what it opens depends on what that one did.
      const opened = !onFrame && taps.held.length === 0 && target instanceof Element && open(target);
      taps.held.push({ target, x: event.clientX, y: event.clientY, onFrame, opened });
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

const earlyTaps = () => (window as unknown as Record<string, EarlyTaps | undefined>)[earlyTapsKey];

// One release at a time, so the taps keep their order whichever part goes live first.
let releasing: Promise<void> = Promise.resolve();

/**
 * Resolves at once, or, while a built page's frame that a tap has just shown waits to go in, once
 * the frame that puts it in has been drawn: start-up's steps wait for it rather than hold it back.
 */
export async function afterEarlyFrame(): Promise<void> {
  for (;;) {
    const frame = earlyTaps()?.frame;
    if (!frame || frame.isConnected) return;
    await new Promise((done) => requestAnimationFrame(done));
    await nextTask();
  }
}

/** Takes the built frame off the screen, and the taps held on it with it. */
export function dropEarlyFrame(): void {
  const taps = earlyTaps();
  if (!taps?.frame) return;
  taps.frame.remove();
  taps.frame = null;
  taps.held = taps.held.filter((tap) => !tap.onFrame);
}

/**
 * The real page has mounted in `layer`: the built frame goes, and the taps held on it are handed to
 * what is now under them.
 */
export function replaceEarlyFrame(layer: Element): Promise<void> {
  const taps = earlyTaps();
  if (!taps?.frame) return releasing;
  taps.frame.remove();
  taps.frame = null;
  return releaseEarlyTaps(layer);
}

/**
 * Hands on the held taps, in order, that landed inside `live` (or every one, and lets later taps
 * through, when it is absent): each goes to its element if that element is still where it was
 * tapped (not covered by a page an earlier tap opened, say). A tap elsewhere, or on a built frame
 * still on screen, and every one after it, waits for a later release.
 */
export function releaseEarlyTaps(live?: Element): Promise<void> {
  releasing = releasing.then(async () => {
    const taps = earlyTaps();
    if (!taps) return;
    if (!live) taps.ready = true;
    while (taps.held.length > 0) {
      const tap = taps.held[0];
      if (tap.onFrame && taps.frame) return;
      const { x, y } = tap;
      // What is there under the frame, which the tap that showed it covered its own target with.
      const there = document.elementsFromPoint(x, y).find((el) => !taps.frame?.contains(el)) ?? null;
      const target = tap.onFrame ? there : tap.target;
      if (live && !(target instanceof Node && live.contains(target))) return;
      taps.held.shift();
      const inPlace =
        target instanceof Element &&
        target.isConnected &&
        there !== null &&
        (there === target || target.contains(there) || there.contains(target));
      if (!inPlace) {
        // What the frame stood for will not open.
        if (tap.opened) dropEarlyFrame();
        continue;
      }
      const click = new MouseEvent("click", {
        bubbles: true,
        cancelable: true,
        view: window,
        clientX: x,
        clientY: y,
      });
      taps.passing = click;
      try {
        target.dispatchEvent(click);
      } finally {
        taps.passing = null;
      }
      // What the tap opened renders before the next tap is checked against the screen.
      await nextTask();
    }
  });
  return releasing;
}
