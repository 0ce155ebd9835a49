// Taps that land on the page as built, before the app has taken it over, are held and handed to
// the app once it has. The first function runs as an inline script in the page's head, so it
// must stand alone: no imports, no outside names.

/** The page-wide name under which the held taps wait. */
export const earlyTapsKey = "halvemoEarlyTaps";

export interface EarlyTaps {
  readonly held: { target: EventTarget | null; x: number; y: number }[];
  ready: boolean;
}

/** Holds every click until `ready` is set; the app's own listeners never see these. */
export function holdEarlyTaps(key: string): void {
  const taps: EarlyTaps = { held: [], ready: false };
  (window as unknown as Record<string, EarlyTaps>)[key] = taps;
  window.addEventListener(
    "click",
    (event) => {
      if (taps.ready) return;
      taps.held.push({ target: event.target, x: event.clientX, y: event.clientY });
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

/**
 * Lets the held taps through, in order, now that the app listens: each goes to its element if that
 * element is still where it was tapped (not covered by a page an earlier tap opened, say).
 */
export async function releaseEarlyTaps(): Promise<void> {
  const taps = (window as unknown as Record<string, EarlyTaps | undefined>)[earlyTapsKey];
  if (!taps || taps.ready) return;
  taps.ready = true;
  for (const { target, x, y } of taps.held.splice(0)) {
    if (!(target instanceof Element) || !target.isConnected) continue;
    const there = document.elementFromPoint(x, y);
    if (!there || !(there === target || target.contains(there) || there.contains(target))) continue;
    target.dispatchEvent(
      new MouseEvent("click", { bubbles: true, cancelable: true, view: window, clientX: x, clientY: y }),
    );
    // What the tap opened renders before the next tap is checked against the screen.
    await new Promise((done) => setTimeout(done));
  }
}
