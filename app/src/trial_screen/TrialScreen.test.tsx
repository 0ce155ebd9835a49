/*
 * Mounts TrialScreen over a HandBackend and answers its requests by hand, to check what the page
 * shows before, between and after loads. show renders the screen, which starts its first load by
 * itself, and answer then replies to a request by its index in the order sent. Both share one
 * backend variable, renewed before each test so that the indexes start at 0 again.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, parseJson } from "../api/json";
import { Trial } from "../api/Trial";
import { NavigatorRoot } from "../platform/navigator";
import { HandBackend } from "../testing/handBackend";
import { installRecordingCanvas } from "../testing/recordingContext";
import { recordingReminders } from "../testing/recordingNotifier";
import { halvemoTheme } from "../theme/halvemoTheme";
import { TrialScreen } from "./TrialScreen";
import { TrialPhotoStore } from "./trialPhotos";
import type { TrialSource } from "./trialSession";

let backend: HandBackend;

/**
 * The single baseline scan is what gives "1 of 2" in the timeline and "Baseline photo 2 of 2" on
 * the step card.
 */
const trialJson = (product: string, media?: unknown) => ({
  id: "t1",
  product,
  status: "baseline",
  treated_side: "left",
  skin_type: "combination",
  scans: [{ phase: "baseline" }],
  stats: { concerns: {} },
  ...(media ? { media } : {}),
});

/**
 * Returns without waiting for the first load, so a test can look at the page before it answers.
 * With no trial given, the page has no record until then.
 */
async function show(source: TrialSource, trial: Trial | null = null) {
  const api = await backend.api();
  render(
    <ThemeProvider theme={halvemoTheme()}>
      <NavigatorRoot
        home={
          <TrialScreen
            api={api}
            photos={new TrialPhotoStore()}
            reminders={recordingReminders()}
            source={source}
            trial={trial}
          />
        }
      />
    </ThemeProvider>,
  );
}

/**
 * Waits until the request at this index exists: index 1 needs two recorded calls. The zero timeout
 * inside act lets the reply pass through its promises and React draw the result before the test
 * reads the page.
 */
async function answer(index: number, status: number, body: unknown) {
  await waitFor(() => expect(backend.calls.length).toBeGreaterThan(index));
  await act(async () => {
    backend.calls[index].reply(status, body);
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The app bar's title is expected to be the one level 1 heading; a second would make getByRole
 * throw.
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;

beforeEach(() => {
  backend = new HandBackend();
});
afterEach(cleanup);

describe("TrialScreen", () => {
  it("shows the record handed over at once, then the loaded one, with its header and counters", async () => {
    // The loaded record below has another product name, so the title tells which of the two is on
    // the page.
    const created = new Trial(parseJson(JSON.stringify(trialJson("Calm Serum"))) as JsonObject);
    await show({ kind: "own", id: "t1" }, created);
    expect(title()).toBe("Calm Serum");
    expect(screen.getByText("Taking the baseline photos")).toBeTruthy();
    expect(screen.getByText("Skin type combination")).toBeTruthy();
    expect(screen.getByText("Product on your left side")).toBeTruthy();
    expect(screen.getByText("1 of 2")).toBeTruthy();
    await answer(0, 200, trialJson("Calm Serum 2"));
    expect(backend.calls[0].path).toBe("/api/trials/t1");
    expect(title()).toBe("Calm Serum 2");
  });

  // The last row has a note that is a number, not a text, and falls back to the default sentence
  // just as missing media does.
  it.each([
    [undefined, "A finished trial recorded through the real API on one of Mirava's sample faces."],
    [{ note: "Recorded on face 3." }, "Recorded on face 3."],
    [{ note: 3 }, "A finished trial recorded through the real API on one of Mirava's sample faces."],
  ])("an example with media %j shows its note", async (media, note) => {
    await show({ kind: "example", id: "ex 1" });
    // Nothing has been answered yet, so the title is the fallback.
    expect(title()).toBe("Trial");
    await answer(0, 200, trialJson("Acid Toner", media));
    // The space in the id must arrive encoded as %20.
    expect(backend.calls[0].path).toBe("/api/demo?id=ex%201");
    expect(screen.getByRole("note").textContent).toBe(note);
  });

  it("a skin type that is not a text shows no pill and leaves the step card in place", async () => {
    await show({ kind: "own", id: "t1" });
    await answer(0, 200, { ...trialJson("Calm Serum"), skin_type: 2 });
    expect(screen.getByText("Taking the baseline photos")).toBeTruthy();
    expect(screen.queryByText(/^Skin type/)).toBeNull();
    expect(screen.getByTestId("step-card").textContent).toContain("Baseline photo 2 of 2");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a malformed member fails only the card that reads it", async () => {
    // Installed before the screen mounts and removed in the finally block, so a failed check
    // leaves neither the canvas nor the console spy to later tests.
    const canvas = installRecordingCanvas();
    // React reports errors that a boundary caught; here that is the point.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The two concerns differ only in name and noise: an object for redness, which cannot be read,
    // and 0.2 for shine, which can.
    const concern = (key: string, noise: unknown) => ({
      concern: key,
      label: key.toUpperCase(),
      asymmetry: 0.1,
      noise,
      threshold: 1,
      series: [],
    });
    const trial = {
      ...trialJson("Calm Serum"),
      plan: { summary: "Two weeks.", days: 14, scan_every_hours: 24 },
      stats: { concerns: { redness: concern("redness", { of: "photos" }), shine: concern("shine", 0.2) } },
    };
    try {
      // An example has no step card, so the alerts counted below come from the other cards.
      await show({ kind: "example", id: "ex1" });
      await answer(0, 200, trial);
      // The cards under the first screenful come a still moment each, the plan once the chart
      // above it has drawn itself in.
      await waitFor(
        () =>
          expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
            "SHINE",
            "The plan",
          ]),
        { timeout: 4000 },
      );
      // Exactly one alert: the redness card gave way to its error text while shine and the plan
      // were drawn.
      expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([
        '"noise" must be a number or a text, but it is an object',
      ]);
      expect(title()).toBe("Calm Serum");
    } finally {
      canvas.uninstall();
      vi.restoreAllMocks();
    }
  });

  it("a failed first load shows its text in place of the list; refresh retries", async () => {
    await show({ kind: "own", id: "t1" });
    await answer(0, 404, { detail: "No such trial." });
    expect(screen.getByRole("alert").textContent).toBe("No such trial.");
    act(() => screen.getByRole("button", { name: "Refresh" }).click());
    // Index 1, because the tap on Refresh sends a second request after the failed one.
    await answer(1, 200, trialJson("Calm Serum"));
    expect(title()).toBe("Calm Serum");
  });
});
