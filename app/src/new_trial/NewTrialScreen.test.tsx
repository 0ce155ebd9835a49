/*
 * Drives the new trial form through a page stack and a backend answered by hand, then checks the
 * planning view on its own. Each form test opens the form, submits it and lets the reply arrive at
 * a chosen moment, which shows what happens on an error, on success and after the user has left.
 * The last block counts canvas paints to tell whether the scan moves.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Navigator } from "../platform/navigator";
import { NavigatorRoot } from "../platform/navigator";
import { installFakeFrames } from "../testing/fakeFrames";
import { HandBackend } from "../testing/handBackend";
import { CatchPageStack } from "../testing/pageStack";
import { installRecordingCanvas } from "../testing/recordingContext";
import { recordingReminders } from "../testing/recordingNotifier";
import { halvemoTheme } from "../theme/halvemoTheme";
import { TrialPhotoStore } from "../trial_screen/trialPhotos";
import { NewTrialScreen } from "./NewTrialScreen";
import { Thinking } from "./Thinking";

let backend: HandBackend;
let nav: Navigator;
let canvas: ReturnType<typeof installRecordingCanvas>;

/**
 * Home only hands over the page stack; the form is pushed on top of it, so going back and being
 * replaced work as they do in the app.
 */
async function openForm() {
  const api = await backend.api();
  render(
    <ThemeProvider theme={halvemoTheme()}>
      <NavigatorRoot home={<CatchPageStack into={(caught) => (nav = caught)} />} />
    </ThemeProvider>,
  );
  act(
    () =>
      void nav.push(
        <NewTrialScreen api={api} photos={new TrialPhotoStore()} reminders={recordingReminders()} />,
      ),
  );
  await screen.findByLabelText("Product name");
}

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

async function reply(status: number, body: unknown) {
  // The click does not wait for the request, so the call must have arrived before calls[0] can be
  // answered.
  await act(() => backend.arrived("/api/trials", 1));
  await act(async () => {
    backend.calls[0].reply(status, body);
    // Lets the promise chain behind the reply finish inside act, so its renders are done when
    // reply returns.
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The spaces around the product are deliberate: the heading must show them untouched. With no
 * scans yet, the trial screen asks for the first baseline photo.
 */
const created = {
  id: "t1",
  product: " Calm Serum ",
  status: "baseline",
  treated_side: "left",
  scans: [],
  stats: { concerns: {} },
};

beforeEach(() => {
  backend = new HandBackend();
  canvas = installRecordingCanvas();
});
afterEach(() => {
  // Unmounting comes first, while the recording canvas is still installed.
  cleanup();
  canvas.uninstall();
  vi.unstubAllGlobals();
  // The history entry's state outlives the unmounted tree, so it is cleared for the next test.
  history.replaceState(null, "");
});

// The first test builds the form and the planning view for the first time, which on a busy machine takes seconds.
describe("NewTrialScreen", { timeout: 20_000 }, () => {
  it("sends the texts as typed, waits in the planning view, and comes back with them and the error", async () => {
    await openForm();
    type("Product name", " Calm Serum ");
    type("What does it claim?", "Less redness.\n");
    fireEvent.click(screen.getByRole("button", { name: "Plan my trial" }));
    expect(screen.getByRole("status").textContent).toContain(
      "The agent is reading the claims and planning your trial",
    );
    await act(() => backend.arrived("/api/trials", 1));
    const body = new TextDecoder().decode(backend.calls[0].body as Uint8Array);
    // In a multipart body the value sits between a blank line and the next line break, so these
    // matches prove that the spaces and the trailing newline were not trimmed.
    expect(body).toContain('name="product"\r\n\r\n Calm Serum \r\n');
    expect(body).toContain('name="listing"\r\n\r\nLess redness.\n\r\n');
    // Without a picked photo the label part is left out altogether.
    expect(body).not.toContain('name="label"');

    await reply(400, { detail: "Give the product's name." });
    expect(screen.getByRole("alert").textContent).toBe("Give the product's name.");
    expect((screen.getByLabelText("Product name") as HTMLInputElement).value).toBe(" Calm Serum ");
    expect((screen.getByLabelText("What does it claim?") as HTMLTextAreaElement).value).toBe(
      "Less redness.\n",
    );
  });

  it("replaces itself with the new trial's screen, showing the record at once", async () => {
    await openForm();
    fireEvent.click(screen.getByRole("button", { name: "Plan my trial" }));
    await reply(201, created);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(" Calm Serum ");
    expect(screen.getByText("Baseline photo 1 of 2")).toBeTruthy();
    // The second call is the trial screen fetching the record for itself. It is still unanswered,
    // so the heading above came from the create reply.
    expect(backend.calls.map((c) => c.path)).toEqual(["/api/trials", "/api/trials/t1"]);
  });

  it("drops a reply that comes after the user went back", async () => {
    await openForm();
    fireEvent.click(screen.getByRole("button", { name: "Plan my trial" }));
    act(() => nav.pop());
    await reply(201, created);
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
    // A trial screen would have made a second call; a single one shows that none was mounted.
    expect(backend.calls).toHaveLength(1);
  });
});

describe("Thinking", () => {
  // The number serves twice: as the count of layers that paint again and as the count of scan
  // strokes in the last paint.
  it.each([
    [true, 0],
    [false, 1],
  ])("with animations off %s, frames later the scan is painted again %i times", (reduced, lines) => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query.includes("reduce"),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const frames = installFakeFrames();
    try {
      const { container } = render(
        <ThemeProvider theme={halvemoTheme()}>
          <Thinking message="Planning" />
        </ThemeProvider>,
      );
      expect(screen.getByText("This takes up to a minute.")).toBeTruthy();
      const layers = [...container.querySelectorAll("canvas")].map((c) => canvas.contextOf(c));
      // Forgets the first paint, so that what is recorded from here on is repainting.
      for (const layer of layers) layer.clearCalls();
      act(() => frames.advance(1200));
      // Only the scan's own layer paints again, and only while animations play.
      const painted = layers.filter((layer) => layer.calls.length > 0);
      expect(painted).toHaveLength(lines);
      // A layer may paint many times in 1200 ms, half of the 2400 ms period. Only the calls since
      // the last reset belong to the final picture; with no repainted layer the list is empty.
      const last = painted[0]?.calls.slice(painted[0].calls.findLastIndex((c) => c.kind === "reset")) ?? [];
      const scanLines = last.filter(
        (c) => c.kind === "stroke" && c.state.strokeStyle === "#E3507E" && c.state.lineWidth === 2,
      );
      expect(scanLines).toHaveLength(lines);
    } finally {
      frames.uninstall();
    }
  });
});
