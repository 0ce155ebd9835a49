/*
 * Checks when effects run after a render caused by input, against one with another cause. The
 * component records its effects in a shared array; each case acts, waits one task, compares the
 * array, then waits past the paint.
 */
import { useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { runInputEffectsAtOnce } from "./inputEffects";

// Rendered without the test library's `act`, which runs effects on its own schedule.
const nextTask = () => new Promise<void>((done) => setTimeout(done));
/**
 * Five waits of 40 ms, well beyond the 35 ms after which effects stop waiting for a frame.
 */
const paintsLater = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((done) => setTimeout(done, 40));
};

let root: Root | null = null;
let poke: (() => void) | null = null;
const effects: string[] = [];

function Pressable() {
  const [pressed, setPressed] = useState(false);
  const [poked, setPoked] = useState(false);
  // Hands the setter out of the component, so a test can cause a render without any input event.
  poke = () => setPoked(true);
  useEffect(() => {
    if (pressed) effects.push("pressed");
  }, [pressed]);
  useEffect(() => {
    if (poked) effects.push("poked");
  }, [poked]);
  return (
    <button type="button" onMouseDown={() => setPressed(true)}>
      Press
    </button>
  );
}

async function shown(): Promise<HTMLButtonElement> {
  const element = document.createElement("div");
  document.body.append(element);
  root = createRoot(element);
  root.render(<Pressable />);
  await paintsLater();
  // Empties the array in place, so that only what follows the first render is compared.
  effects.length = 0;
  return element.querySelector("button") as HTMLButtonElement;
}

const press = (button: HTMLButtonElement) =>
  button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));

beforeAll(() => runInputEffectsAtOnce(window));
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe("effects of what the user's input renders", () => {
  it.each([
    ["a press", (button: HTMLButtonElement) => press(button), ["pressed"]],
    // The earlier render's effects were waiting for the paint: they run with the press's, in order.
    [
      "a press just after a render of another cause",
      async (button: HTMLButtonElement) => {
        poke?.();
        // Lets the poke's render run first, so its effects are already waiting for the paint when
        // the press arrives. Without it both state changes could share one render.
        await Promise.resolve();
        press(button);
      },
      ["poked", "pressed"],
    ],
    ["a render of another cause, alone", () => poke?.(), []],
  ])("after %s, the effects due have run by the next task", async (_, act, ran) => {
    const button = await shown();
    await act(button);
    await nextTask();
    expect(effects).toEqual(ran);
    // The case that expects nothing at first must still record its effect here: delayed, not lost.
    await paintsLater();
    expect(effects.length).toBeGreaterThanOrEqual(1);
  });
});
