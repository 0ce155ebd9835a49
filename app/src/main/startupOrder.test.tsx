/*
 * Checks the order in which the home screen starts: the hero's play waits for an idle page, and
 * the hidden tabs are built only after it, one per idle moment. Frames advance and idle callbacks
 * run only when a test says so, which makes each stage observable. The second test puts a page
 * over home and expects the building to wait until that page is popped.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type Navigator, NavigatorRoot, useNavigator } from "../platform/navigator";
import { startupAnimationEnded } from "../platform/startupAnimation";
import { type FakeFrames, installFakeFrames } from "../testing/fakeFrames";
import { HandBackend } from "../testing/handBackend";
import { installRecordingCanvas } from "../testing/recordingContext";
import { recordingReminders } from "../testing/recordingNotifier";
import { halvemoTheme } from "../theme/halvemoTheme";
import { TrialPhotoStore } from "../trial_screen/trialPhotos";
import { heroPlayMs } from "./HeroFace";
import { HomeScreen } from "./HomeScreen";

let canvas: ReturnType<typeof installRecordingCanvas>;
let frames: FakeFrames;
/**
 * Callbacks the app has asked to run when idle, held until a test takes them out and calls them.
 */
const idle: (() => void)[] = [];

beforeEach(() => {
  canvas = installRecordingCanvas();
  frames = installFakeFrames();
  // The handle given back is the queue's new length, as push returns it.
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
});
afterEach(() => {
  cleanup();
  frames.uninstall();
  canvas.uninstall();
  vi.unstubAllGlobals();
});

// Hidden and inert, the tab is out of the accessibility tree.
const tab = (name: string) => document.querySelector(`[role="region"][aria-label="${name}"]`) as HTMLElement;

it("the hero plays once the page is idle, and the hidden tabs are built after its play, one an idle moment", async () => {
  const backend = new HandBackend();
  render(
    <ThemeProvider theme={halvemoTheme()}>
      <NavigatorRoot
        home={
          <HomeScreen
            api={await backend.api()}
            photos={new TrialPhotoStore()}
            reminders={recordingReminders()}
          />
        }
      />
    </ThemeProvider>,
  );
  await act(async () => {
    // An empty list ends the examples' loading without fetching the showcase's code, so the hero
    // card keeps its place.
    for (const call of backend.of("/api/demos")) call.reply(200, []);
    await new Promise((r) => setTimeout(r, 0));
  });
  // Until the page is idle the hero waits for its play.
  act(() => frames.advance(500));
  expect(frames.waiting).toBe(false);
  await waitFor(() => expect(idle.length).toBeGreaterThan(0));
  expect(frames.waiting).toBe(false);
  await act(async () => {
    for (const callback of idle.splice(0)) callback();
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(frames.waiting).toBe(true);
  // The play began with the idle callbacks above, so the earlier 500 ms do not count. This stops
  // 100 ms before its end; the 200 ms further down go 100 ms past it.
  act(() => frames.advance(heroPlayMs - 100));
  // A short real wait, so that a tab built too early would have time to appear before the checks.
  await new Promise((r) => setTimeout(r, 50));
  expect(tab("Trials").textContent).toBe("");
  expect(tab("Learn").textContent).toBe("");
  // The play ends; once the page is idle again the hidden tabs are built.
  await act(async () => {
    frames.advance(200);
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(tab("Trials").textContent).toBe("");
  const runIdle = () =>
    act(async () => {
      // splice empties the queue before anything runs, so a callback queued by one of these waits
      // for the next round. That is what separates the tabs into moments.
      for (const callback of idle.splice(0)) callback();
      await new Promise((r) => setTimeout(r, 0));
    });
  // Idle after the play: the deferred work starts; idle again: Trials; once more: Learn.
  await runIdle();
  expect(tab("Trials").textContent).toBe("");
  await runIdle();
  await waitFor(() => expect(tab("Trials").textContent).toContain("Your trials"));
  expect(tab("Learn").textContent).toBe("");
  await runIdle();
  // The longer limit leaves room for a slow first build of this tab.
  await waitFor(() => expect(tab("Learn").textContent).toContain("How it works"), { timeout: 10_000 });
});

let navigator: Navigator | null = null;
/** Hands the test the app's page stack. */
function Grab() {
  // Set during render, so it is filled once render returns.
  navigator = useNavigator();
  return null;
}

it("under a page pushed over home, the hidden tabs wait until home is back on screen", async () => {
  const backend = new HandBackend();
  render(
    <ThemeProvider theme={halvemoTheme()}>
      <NavigatorRoot
        home={
          <>
            <HomeScreen
              api={await backend.api()}
              photos={new TrialPhotoStore()}
              reminders={recordingReminders()}
            />
            <Grab />
          </>
        }
      />
    </ThemeProvider>,
  );
  const runIdle = () =>
    act(async () => {
      for (const callback of idle.splice(0)) callback();
      await new Promise((r) => setTimeout(r, 0));
    });
  await act(async () => {
    for (const call of backend.of("/api/demos")) call.reply(200, []);
    await new Promise((r) => setTimeout(r, 0));
  });
  act(() => {
    void navigator?.push(<div>Above</div>);
  });
  // The start-up animation ends (or its bound passes) and the page is idle again and again:
  // nothing is built under the page.
  act(() => startupAnimationEnded());
  // Three rounds are as many as the first test needs to build both tabs after the play, so an
  // empty tab here is due to the page above.
  for (let i = 0; i < 3; i++) await runIdle();
  expect(tab("Trials").textContent).toBe("");
  act(() => navigator?.pop());
  // Each retry runs another idle round, so the test does not depend on how many are needed after
  // the pop.
  await waitFor(async () => {
    await runIdle();
    expect(tab("Trials").textContent).toContain("Your trials");
  });
});
