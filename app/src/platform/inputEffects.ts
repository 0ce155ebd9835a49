import { options } from "preact";

// The runtime runs a render's effects after the next paint. What the user does (a tap, a key) can
// cover the page meanwhile: a button that opens a page is covered by it before the effects of its
// own press run, and the press ripple, which starts in such an effect, then measures a covered page.
// So the effects of a render caused by the user's input run as soon as that render ends, before the
// next event, as they do under React; every other render's still wait for the paint.

/** The events of the user's own input, each ending what came before it. */
const inputEvents = [
  "pointerdown",
  "pointerup",
  "pointercancel",
  "mousedown",
  "mouseup",
  "click",
  "auxclick",
  "dblclick",
  "contextmenu",
  "touchstart",
  "touchend",
  "touchcancel",
  "keydown",
  "keyup",
  "beforeinput",
  "input",
  "change",
  "compositionend",
  "focusin",
  "focusout",
  "submit",
  "reset",
  "cut",
  "copy",
  "paste",
  "dragstart",
  "dragend",
  "drop",
  "popstate",
] as const;

/** The runtime's own wait for the paint: the next frame, or a timeout when frames stop (a hidden tab). */
function afterNextPaint(flush: () => void): void {
  let frame = 0;
  const done = () => {
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
    setTimeout(flush);
  };
  const timeout = setTimeout(done, 35);
  // Assigned after the call: a frame clock that answers at once calls `done` before it returns.
  frame = requestAnimationFrame(done);
}

let handlingInput = false;
let listening = false;

function schedule(flush: () => void): void {
  if (handlingInput) queueMicrotask(flush);
  else afterNextPaint(flush);
}

/** The hook this module gave the runtime last; another in its place schedules the effects itself. */
let ours: ((flush: () => void) => void) | undefined;

function onInput(): void {
  // A new hook each time: the runtime asks a changed hook again, so effects already waiting for the
  // paint run with the input's rather than after it.
  if (options.requestAnimationFrame === ours)
    ours = options.requestAnimationFrame = (flush) => schedule(flush);
  if (handlingInput) return;
  handlingInput = true;
  // Whatever the input's handlers render runs in this task's microtasks; the next task is past it.
  setTimeout(() => {
    handlingInput = false;
  });
}

/** Runs the effects of what the user's input renders before the next event; once per window. */
export function runInputEffectsAtOnce(target: Window): void {
  if (listening) return;
  listening = true;
  ours = options.requestAnimationFrame = (flush) => schedule(flush);
  for (const type of inputEvents) target.addEventListener(type, onInput, { capture: true, passive: true });
}
