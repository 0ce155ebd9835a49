/*
 * Checks what StepCard draws and which requests its buttons send. trialOf builds a record, show
 * mounts the card in a theme and a navigator with a real TrialSession over a HandBackend, and the
 * tests then read the buttons, the texts or the recorded calls. The card gets its state as fixed
 * props, so a change inside the session does not redraw it; a tap shows only as a request or a
 * dialog. Tests that mount more than once call cleanup in between, because the screen queries
 * search the whole document.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../api/json";
import { Trial } from "../api/Trial";
import { NavigatorRoot } from "../platform/navigator";
import { HandBackend } from "../testing/handBackend";
import { recordingReminders } from "../testing/recordingNotifier";
import { halvemoTheme } from "../theme/halvemoTheme";
import { StepCard } from "./StepCard";
import { noPhotos, TrialPhotoStore, type TrialPhotos } from "./trialPhotos";
import { TrialSession } from "./trialSession";

/**
 * The fields are spread last and replace whole members: a passed stats object takes the place of
 * the default one and is not merged into it. Going through JSON text hands Trial the output of
 * parseJson, and members set to undefined drop out on the way.
 */
function trialOf(fields: Record<string, unknown>) {
  const json = {
    id: "t1",
    product: "Serum",
    treated_side: "left",
    scans: [],
    stats: { concerns: {} },
    ...fields,
  };
  return new Trial(parseJson(JSON.stringify(json)) as JsonObject);
}

/**
 * The session is never asked to load here, so the calls a backend records come from taps alone.
 * Pass your own backend when the test has to read them.
 */
async function show(
  trial: Trial,
  state: { busy?: string; error?: string; photos?: TrialPhotos } = {},
  backend = new HandBackend(),
) {
  const api = await backend.api();
  const session = new TrialSession(
    api,
    { kind: "own", id: "t1" },
    trial,
    new TrialPhotoStore(),
    recordingReminders(),
  );
  const { container } = render(
    <ThemeProvider theme={halvemoTheme()}>
      <NavigatorRoot
        home={
          <StepCard
            trial={trial}
            state={{
              trial,
              busy: state.busy ?? null,
              error: state.error ?? null,
              photos: state.photos ?? null,
              askReminders: false,
              reporting: false,
              reportError: null,
            }}
            session={session}
          />
        }
      />
    </ThemeProvider>,
  );
  return container;
}

/**
 * Pairs each label with whether the button is enabled, in document order. The queryAll form gives
 * an empty list when there are no buttons, where getAll would throw.
 */
const buttons = () =>
  screen.queryAllByRole("button").map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]);
/**
 * The status is the same as for a new trial; the ready decision that allows "start" is what moves
 * the card from the baseline layout to the start layout.
 */
const startable = {
  status: "baseline",
  decision: { state: "ready", allowed: ["start"], message: "Go ahead." },
};
/**
 * One measured concern is enough to enable Finish, as the two running rows below show.
 */
const measured = { redness: { concern: "redness", state: "measured" } };

afterEach(cleanup);

describe("StepCard", () => {
  // The third column is the full list of buttons, so a missing, extra or wrongly enabled one fails
  // the row. The last row expects none, because the verdict is already there.
  it.each<[string, Record<string, unknown>, (string | boolean)[][]]>([
    ["a new trial", { status: "baseline" }, [["Take baseline photo", true]]],
    [
      "running, nothing measured",
      { status: "running", decision: { state: "thinking" } },
      [
        ["Take a scan", true],
        ["Finish", false],
      ],
    ],
    [
      "running, a concern measured",
      { status: "running", stats: { concerns: measured } },
      [
        ["Take a scan", true],
        ["Finish", true],
      ],
    ],
    ["stopped without a verdict", { status: "stopped" }, [["See the verdict", true]]],
    ["stopped with a verdict", { status: "stopped", verdict: { headline: "Worse" } }, []],
  ])("%s offers %j", async (_name, fields, want) => {
    await show(trialOf(fields));
    expect(buttons()).toEqual(want);
  });

  // The second row uses 1 day so that the singular "1 day left" is covered next to "3 days left".
  it.each([
    ["with days of the plan left asks first; keeping going sends nothing", 3, "Keep going", 0],
    ["with days of the plan left finishes once the user is sure", 1, "Finish now", 1],
  ])("Finish %s", async (_name, daysLeft, choice, sent) => {
    const backend = new HandBackend();
    await show(
      trialOf({ status: "running", days_left: daysLeft, stats: { concerns: measured } }),
      {},
      backend,
    );
    fireEvent.click(screen.getByRole("button", { name: "Finish" }));
    const dialog = await screen.findByRole("dialog", { name: "Finish before the plan ends?" });
    expect(dialog.textContent).toContain(`The plan has ${daysLeft} ${daysLeft === 1 ? "day" : "days"} left.`);
    fireEvent.click(screen.getByRole("button", { name: choice }));
    // The dialog's answer reaches the card through a promise. Without this turn of the event loop,
    // the row that expects 0 requests would pass even if one were about to go out.
    await new Promise((done) => setTimeout(done, 0));
    expect(backend.of("/api/trials/t1/verdict")).toHaveLength(sent);
  });

  it("Finish once the plan's days have passed asks for the verdict at once", async () => {
    const backend = new HandBackend();
    // With 0 days left the check for more than 0 fails, so the card skips the dialog and sends the
    // request directly.
    await show(trialOf({ status: "concluding", days_left: 0, stats: { concerns: measured } }), {}, backend);
    fireEvent.click(screen.getByRole("button", { name: "Finish" }));
    await new Promise((done) => setTimeout(done, 0));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backend.of("/api/trials/t1/verdict")).toHaveLength(1);
  });

  it("the start layout shows a placeholder until this device has a photo, then the promise button, then its line", async () => {
    // One record serves all three mounts; only the photos differ, so they alone explain the
    // changes in layout.
    const trial = trialOf(startable);
    await show(trial);
    expect(screen.getByTestId("half-shade")).toBeTruthy();
    expect(buttons()).toEqual([["It's on: start the trial", true]]);
    cleanup();

    // A single byte will do for a photo, as the checks read the picture's label and the buttons,
    // not its pixels.
    const baseline = { ...noPhotos, baseline: new Uint8Array([1]) };
    await show(trial, { photos: baseline });
    expect(screen.getByRole("img", { name: "Your first baseline photo" })).toBeTruthy();
    expect(buttons().map(([label]) => label)).toEqual([
      "See what the claims promise",
      "It's on: start the trial",
    ]);
    cleanup();

    // Once the promise is there its button goes away and the explaining line takes its place.
    await show(trial, { photos: { ...baseline, promise: new Uint8Array([2]) } });
    expect(screen.getByText(/drawn by Mirava Look Preview/)).toBeTruthy();
    expect(buttons().map(([label]) => label)).toEqual(["It's on: start the trial"]);
  });

  it.each([
    ["It's on: start the trial", startable, "/api/trials/t1/start"],
    ["Finish", { status: "running", stats: { concerns: measured } }, "/api/trials/t1/verdict"],
    ["See the verdict", { status: "stopped" }, "/api/trials/t1/verdict"],
  ])("%s goes through the session to %s", async (label, fields, path) => {
    const backend = new HandBackend();
    await show(trialOf(fields), {}, backend);
    // Nothing is awaited after the click: the request must be on record by the time the handler
    // returns. The Finish row gives no days_left, so no dialog comes first.
    act(() => screen.getByRole("button", { name: label }).click());
    expect(backend.calls.map((c) => [c.method, c.path])).toEqual([["POST", path]]);
  });

  it.each([
    [
      "a next scan due",
      { next_scan_in_hours: 12.5, message: "All fine." },
      "All fine.",
      "Next scan in 12.5 h",
    ],
    ["no decision", undefined, "Take your first scan when the plan says.", null],
  ])("the scan layout with %s", async (_name, decision, line, pill) => {
    // Leaves the decision member out altogether in the second row, which makes the card fall back
    // to its own sentence.
    await show(trialOf({ status: "running", ...(decision ? { decision } : {}) }));
    expect(screen.getByText(line)).toBeTruthy();
    // A missing pill becomes null, so one comparison covers both rows.
    expect(screen.queryByText(/Next scan in/)?.textContent ?? null).toBe(pill);
  });

  it("busy shows only its words and a bar; done shows nothing but an error", async () => {
    // The record alone would give the scan layout with two buttons; busy has to win over it.
    await show(trialOf({ status: "running" }), { busy: "Starting the trial" });
    expect(screen.getByRole("progressbar", { name: "Starting the trial" })).toBeTruthy();
    expect(buttons()).toEqual([]);
    cleanup();

    // A done trial has no step to offer, so the card disappears until there is an error to carry.
    const done = trialOf({ status: "done", verdict: {} });
    expect((await show(done)).querySelector("[data-testid=step-card]")).toBeNull();
    cleanup();
    await show(done, { error: "Failed to fetch" });
    expect(screen.getByRole("alert").textContent).toBe("Failed to fetch");
  });
});
