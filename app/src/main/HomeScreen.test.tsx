/*
 * Runs the whole home screen against a backend whose replies each test sends by hand, so a test
 * decides which call is answered, when, and in what order. showHome renders the screen inside a
 * real navigator and selects the Trials tab; answer then completes one chosen call, and the
 * assertions compare the trial list, the Home tab's banner and the reminders. The backend and the
 * canvas are replaced before each test, while the navigator is captured during rendering, so
 * showHome has to come before any use of it.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
// The pages the home screen opens, loaded with the test file rather than inside a test.
import "../new_trial/NewTrialScreen";
import "../trial_screen/TrialScreen";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Navigator } from "../platform/navigator";
import { NavigatorRoot } from "../platform/navigator";
import { HandBackend } from "../testing/handBackend";
import { CatchPageStack } from "../testing/pageStack";
import { installRecordingCanvas } from "../testing/recordingContext";
import { RecordingNotifier, recordingReminders } from "../testing/recordingNotifier";
import { halvemoTheme } from "../theme/halvemoTheme";
import { TrialPhotoStore } from "../trial_screen/trialPhotos";
import { HomeScreen } from "./HomeScreen";

/** Answers the `index`th call to `path` once it has come, and lets React apply the reply. */
async function answer(path: string, index: number, status: number, body: unknown) {
  // The index counts from zero while arrived takes a number of calls: index 2 waits for three
  // calls. Without the wait, a call not yet made would have no entry to reply to.
  await act(() => backend.arrived(path, index + 1));
  await act(async () => {
    backend.of(path)[index].reply(status, body);
    // A turn of the timer queue lets the promise callbacks behind the reply run inside act, so
    // their state updates are rendered before the next assertion.
    await new Promise((r) => setTimeout(r, 0));
  });
}

let backend: HandBackend;
let nav: Navigator;
let canvas: ReturnType<typeof installRecordingCanvas>;

async function showHome(notifier = new RecordingNotifier()) {
  const api = await backend.api();
  render(
    <ThemeProvider theme={halvemoTheme()}>
      <NavigatorRoot
        home={
          <>
            <CatchPageStack into={(caught) => (nav = caught)} />
            <HomeScreen api={api} photos={new TrialPhotoStore()} reminders={recordingReminders(notifier)} />
          </>
        }
      />
    </ThemeProvider>,
  );
  // Selecting the tab builds it at once; a tab not selected waits for the start-up animation and
  // an idle moment.
  fireEvent.click(screen.getByRole("button", { name: "Trials" }));
}

const list = () => screen.getByRole("region", { name: "Trials", hidden: true });
/**
 * The banner sits in the Home tab, hidden while Trials is selected, so it is found by test id; a
 * missing banner gives null rather than throwing.
 */
const bannerLine = () => screen.queryByTestId("active-trial-status");

/**
 * Drags one finger from 100 down to 400 in steps of 10, 300 pixels in all, then lifts it.
 */
function pull() {
  const area = list().querySelector("[data-pull-to-refresh]") as HTMLElement;
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  for (let y = 110; y <= 400; y += 10) fireEvent.touchMove(area, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(area, { touches: [] });
}

const entry = (id: string, product: string, status: string) => ({ id, product, status });
const record = (id: string, hours: number | null) => ({
  id,
  product: id,
  status: "running",
  scans: [],
  stats: { concerns: {} },
  decision: hours === null ? {} : { next_scan_in_hours: hours },
});

beforeEach(() => {
  backend = new HandBackend();
  canvas = installRecordingCanvas();
});
// The tree is unmounted while the recording canvas is still installed. History state and
// localStorage outlive the tree, so they are reset separately or the next test would start with
// them.
afterEach(() => {
  cleanup();
  canvas.uninstall();
  history.replaceState(null, "");
  localStorage.clear();
});

// The first test renders the home screen and the trial page for the first time, which on a busy machine takes seconds.
describe("HomeScreen", { timeout: 20_000 }, () => {
  it("keeps the last result through a reload and shows only the latest call's answer", async () => {
    await showHome();
    expect(within(list()).getByRole("progressbar", { hidden: true })).toBeTruthy();
    await answer("/api/trials", 0, 200, [entry("a", "Calm Serum", "running")]);
    await answer("/api/demos", 0, 200, []);
    expect(within(list()).getByText("Calm Serum")).toBeTruthy();

    // Call 2 by pull, call 3 on coming back from a page; call 3 answers first.
    pull();
    await act(() => backend.arrived("/api/trials", 2));
    expect(within(list()).getByText("Calm Serum")).toBeTruthy();
    expect(
      within(list()).queryByRole("progressbar", { hidden: true, name: "Loading your trials" }),
    ).toBeNull();
    // Opening the banner's trial pushes a page; popping it completes that push, and the screen
    // then reloads the list, which makes call 3.
    fireEvent.click(screen.getByTestId("active-trial"));
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop());
    await act(() => backend.arrived("/api/trials", 3));

    await answer("/api/trials", 2, 200, [entry("b", "Glow Toner", "done")]);
    expect(within(list()).getByText("Glow Toner")).toBeTruthy();
    expect(
      within(list()).getByRole("progressbar", { hidden: true, name: "Refreshing your trials" }),
    ).toBeTruthy();
    // Call 2 answers last with older data, which must not overwrite what call 3 brought.
    await answer("/api/trials", 1, 200, [entry("a", "Calm Serum", "running")]);
    expect(within(list()).getByText("Glow Toner")).toBeTruthy();
    expect(within(list()).queryByText("Calm Serum")).toBeNull();
    // The pull's own call has completed, so its indicator stops.
    expect(
      within(list()).queryByRole("progressbar", { hidden: true, name: "Refreshing your trials" }),
    ).toBeNull();
  });

  it("a failed reload replaces the list with its error, and removes the banner", async () => {
    await showHome();
    await answer("/api/trials", 0, 200, [entry("a", "Calm Serum", "baseline")]);
    expect(bannerLine()?.textContent).toBe("Taking the baseline photos");
    pull();
    await answer("/api/trials", 1, 500, undefined);
    expect(within(list()).getByText("Could not load your trials: Server error 500")).toBeTruthy();
    expect(within(list()).queryByText("Calm Serum")).toBeNull();
    // The banner is picked only from a list that loaded, so the failed state leaves no active
    // trial.
    expect(bannerLine()).toBeNull();
  });

  it("the banner shows the status words until its record arrives, and loads it once per trial", async () => {
    const notifier = new RecordingNotifier();
    await showHome(notifier);
    await answer("/api/trials", 0, 200, [
      entry("a", "Calm Serum", "running"),
      entry("b", "Toner", "running"),
    ]);
    expect(bannerLine()?.textContent).toBe("In progress");
    await answer("/api/trials/a", 0, 200, record("a", 2.5));
    // 2.5 hours reads as 3: the half is rounded up.
    expect(bannerLine()?.textContent).toBe("Next photo in 3 h");
    // Its record sets the trial's reminder; the list showing it ended takes the reminder away.
    expect([...notifier.standing.values()].map((notice) => notice.trial)).toEqual(["a"]);

    // The same trial still active after a reload: same banner, same text, no new load.
    pull();
    await answer("/api/trials", 1, 200, [entry("a", "Calm Serum", "running")]);
    expect(bannerLine()?.textContent).toBe("Next photo in 3 h");
    expect(backend.of("/api/trials/a")).toHaveLength(1);

    // Another trial becomes the active one: a fresh banner with its own load, which fails quietly.
    pull();
    // The banner is keyed by trial id, so moving from a to c mounts a new one, with none of a's
    // text.
    await answer("/api/trials", 2, 200, [entry("a", "Calm Serum", "done"), entry("c", "Gel", "concluding")]);
    expect(bannerLine()?.textContent).toBe("Ready for the verdict");
    expect(notifier.standing.size).toBe(0);
    await answer("/api/trials/c", 0, 404, { detail: "Not found." });
    expect(bannerLine()?.textContent).toBe("Ready for the verdict");
    // Trial b was running too, but a came first in the list, so b's record was never requested.
    expect(backend.of("/api/trials/b")).toHaveLength(0);
  });

  it("a tapped reminder opens its trial's screen", async () => {
    const notifier = new RecordingNotifier();
    await showHome(notifier);
    await answer("/api/trials", 0, 200, []);
    // The space in the id must reach the request path as %20. The list is empty here, so the page
    // opens from the id alone.
    act(() => notifier.tap("t 7"));
    await act(() => backend.arrived("/api/trials/t%207", 1));
    await answer("/api/trials/t%207", 0, 200, { ...record("t 7", 24), treated_side: "left" });
    expect(await screen.findByRole("heading", { level: 1, name: "t 7" })).toBeTruthy();
  });

  it("reloads when the new-trial page is replaced by the trial's page, and not again on coming back", async () => {
    // A returning user: the explainer was finished before, so "New trial" opens the form itself.
    localStorage.setItem("CapacitorStorage.explainer_seen", "true");
    await showHome();
    await answer("/api/trials", 0, 200, []);
    fireEvent.click(screen.getByRole("button", { name: "New trial" }));
    // The push comes only after the explainer flag is read and the form's code has loaded, hence
    // the wait.
    await waitFor(() => expect(nav.canPop()).toBe(true));
    // Replacing the page completes the original push, so call 2 comes while the new page is still
    // open.
    act(() => void nav.replace(<p>the new trial</p>));
    await act(() => backend.arrived("/api/trials", 2));
    act(() => nav.pop());
    await waitFor(() => expect(nav.canPop()).toBe(false));
    // Leaves time for an unwanted third call to show up before the count is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(backend.of("/api/trials")).toHaveLength(2);
  });
});
