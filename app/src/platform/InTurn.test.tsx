import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { InTurn } from "./InTurn";

let frames: FakeFrames;
// Idle periods come only when the test runs one; each blank's observer reports when the test says.
let idle: IdleRequestCallback[] = [];
const seen = new Map<Element, () => void>();
beforeEach(() => {
  frames = installFakeFrames();
  idle = [];
  seen.clear();
  vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
      observe(el: Element) {
        seen.set(el, () => this.callback([{ isIntersecting: true }]));
      }
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  frames.uninstall();
  vi.unstubAllGlobals();
});

/** A frame, then an idle period with room, then the renders that follow. */
async function stillMoment() {
  await act(async () => {
    frames.frame();
    const due = idle;
    idle = [];
    for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 40 });
    await new Promise((next) => setTimeout(next, 0));
  });
}

const page = (last: string) => (
  <>
    <p>first</p>
    {["a", "b", last].map((part) => (
      <InTurn key={part === last ? "last" : part} height={300}>
        <p>{part}</p>
      </InTurn>
    ))}
  </>
);
const shown = () => screen.getAllByRole("paragraph").map((p) => p.textContent);

it("shows the later parts a still moment each in order, one scrolled into view at once, and keeps them", async () => {
  const { container, rerender } = render(page("c"));
  expect(shown()).toEqual(["first"]);
  const blanks = [...container.querySelectorAll("div[aria-hidden]")];
  expect(blanks.map((blank) => (blank as HTMLElement).style.height)).toEqual(["300px", "300px", "300px"]);

  await stillMoment();
  await stillMoment();
  expect(shown()).toEqual(["first", "a"]);
  // The last one's blank comes into view before its turn.
  act(() => seen.get(blanks[2])?.());
  expect(shown()).toEqual(["first", "a", "c"]);
  await stillMoment();
  expect(shown()).toEqual(["first", "a", "b", "c"]);

  // A new record renders the parts again in place, never as blanks.
  rerender(page("d"));
  expect(shown()).toEqual(["first", "a", "b", "d"]);
});
