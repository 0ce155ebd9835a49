// Taps that land on the page as built, before the app has taken it over, are held and handed to
// the app: each as soon as the part it landed on is live, the rest once every part is. The first
// function runs as an inline script in the page's head, so it must stand alone: no imports, no
// outside names.

/** The page-wide name under which the held taps wait. */
export const earlyTapsKey = "halvemoEarlyTaps";

export interface EarlyTaps {
  readonly held: { target: EventTarget | null; x: number; y: number }[];
  ready: boolean;
  /** A held tap being handed on, which the holder lets through. */
  passing: Event | null;
}

/** Holds every click until `ready` is set; the app's own listeners never see these. */
export function holdEarlyTaps(key: string): void {
  const taps: EarlyTaps = { held: [], ready: false, passing: null };
  (window as unknown as Record<string, EarlyTaps>)[key] = taps;
  window.addEventListener(
    "click",
    (event) => {
      if (taps.ready || event === taps.passing) return;
      taps.held.push({ target: event.target, x: event.clientX, y: event.clientY });
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

// One release at a time, so the taps keep their order whichever part goes live first.
let releasing: Promise<void> = Promise.resolve();

/**
 * Hands on the held taps, in order, that landed inside `live` (or every one, and lets later taps
 * through, when it is absent): each goes to its element if that element is still where it was
 * tapped (not covered by a page an earlier tap opened, say). A tap elsewhere, and every one after
 * it, waits for a later release.
 */
export function releaseEarlyTaps(live?: Element): Promise<void> {
  releasing = releasing.then(async () => {
    const taps = (window as unknown as Record<string, EarlyTaps | undefined>)[earlyTapsKey];
    if (!taps || taps.ready) return;
    if (!live) taps.ready = true;
    while (taps.held.length > 0) {
      const { target, x, y } = taps.held[0];
      if (live && !(target instanceof Node && live.contains(target))) return;
      taps.held.shift();
      if (!(target instanceof Element) || !target.isConnected) continue;
      const there = document.elementFromPoint(x, y);
      if (!there || !(there === target || target.contains(there) || there.contains(target))) continue;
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
      await new Promise((done) => setTimeout(done));
    }
  });
  return releasing;
}
