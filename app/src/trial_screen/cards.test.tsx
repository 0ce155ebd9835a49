/*
 * Renders the trial screen's cards from made-up records and checks the words, roles and tones that
 * reach the page; the small helpers behind them are checked by their return values. Records are
 * written as JSON text and read by the builders from testing/records, since the written form of a
 * number matters to what a card shows. A card goes through show, which puts the theme around it,
 * and the checks then query the page or the returned container.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Trial } from "../api/Trial";
import { installRecordingCanvas } from "../testing/recordingContext";
import { concernOf, planOf, stepOf, trialOf } from "../testing/records";
import { halvemoTheme } from "../theme/halvemoTheme";
import { ErrorBoundary } from "../widgets/ErrorBoundary";
import { agentLog, logRow } from "./AgentLog";
import { concernCard } from "./ConcernCard";
import { daysText, planCard } from "./PlanCard";
import { claimTone, verdictCard } from "./VerdictCard";

let canvas: ReturnType<typeof installRecordingCanvas>;
beforeEach(() => {
  canvas = installRecordingCanvas();
});
// The cards are unmounted first, while the recording canvas is still in place for anything that
// runs as they go. restoreAllMocks gives console.error back after the test that silences it.
afterEach(() => {
  cleanup();
  canvas.uninstall();
  vi.restoreAllMocks();
});

const show = (card: ReactElement) => render(<ThemeProvider theme={halvemoTheme()}>{card}</ThemeProvider>);

/** A trial from JSON text, so numbers keep the form they were written in. */
function trial(members: string): Trial {
  // The members are pasted in after a comma, so they must be at least one name and value pair with
  // no comma at either end. Building this with JSON.stringify would lose the form: 12.0 would be
  // written as 12.
  const json = `{"id": "t1", "status": "done", "treated_side": "left", "scans": [], ${members}}`;
  return trialOf(json);
}

describe("claimTone", () => {
  // The tone hangs on how the text begins, with case counting: "partly supported" holds the word
  // but does not start with it, and "Supported" has a capital, so both are unclear.
  it.each([
    ["supported", "better"],
    ["supported: redness fell by 3.1 points", "better"],
    ["not supported: redness rose", "worse"],
    ["not supported", "worse"],
    ["unclear: the change stayed within ±1", "unclear"],
    ["partly supported", "unclear"],
    ["Supported", "unclear"],
    ["", "unclear"],
  ])("%j gets the %s tone", (result, tone) => {
    expect(claimTone(result)).toBe(tone);
  });
});

describe("daysText", () => {
  // The number keeps its written form while its value picks the word: 1.0 equals 1 and reads "1.0
  // day", but 0.5 takes the plural. Null days give null, not a text.
  it.each([
    ["1", "1 day"],
    ["14", "14 days"],
    ["1.0", "1.0 day"],
    ["0.5", "0.5 days"],
    ["null", null],
  ])("days %s reads %s", (days, words) => {
    expect(daysText(planOf(`{"days": ${days}}`))).toBe(words);
  });
});

/**
 * A fragment without outer braces, to be pasted into trial. The figures tell two ways of choosing
 * the lead apart: redness moved 1.2 / 0.5 = 2.4 times its threshold and oiliness 0.9 / 0.3 = 3.0
 * times, so a ring at 2.4 shows that the claim on redness was followed, not the larger move.
 */
const concerns = `"stats": {"concerns": {
  "redness": {"concern": "redness", "label": "Redness", "state": "measured", "verdict": "worse",
              "effect": 1.20, "threshold": 0.5, "asymmetry": -4, "noise": 12.0, "series": []},
  "oiliness": {"concern": "oiliness", "state": "measured", "verdict": "better", "effect": -0.9,
               "threshold": 0.3, "asymmetry": 0, "noise": 0.1, "series": []}}}`;

describe("verdictCard", () => {
  it("shows the overall chip, the lead's ring, the headline, each claim and what next", () => {
    show(
      verdictCard(
        trial(`${concerns}, "plan": {"claims": [{"concern": "redness"}]},
        "verdict": {"headline": "Redness got worse.", "next": "Stop using it.", "claims": [
          {"claim": "Calms redness", "result": "not supported: redness rose"},
          {"claim": 12.0, "result": "supported"},
          {"claim": "Mattifies", "result": null}]}`),
      ),
    );
    // The chip reads the overall verdict; the ring the claimed lead (redness: 1.2 over 0.5).
    expect(screen.getByText("Worse")).toBeTruthy();
    expect(screen.getByRole("img", { name: "The change is 2.4 times the noise" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Redness got worse." })).toBeTruthy();
    const rows = ['"Calms redness"', '"12.0"', '"Mattifies"'].map((quoted) => {
      const row = screen.getByText(quoted).parentElement as HTMLElement;
      return row.querySelector("[data-tone]")?.getAttribute("data-tone");
    });
    expect(rows).toEqual(["worse", "better", "unclear"]);
    // A null result is still printed, as the word null, and took the unclear tone above.
    expect(screen.getByText("null")).toBeTruthy();
    expect(screen.getByText("Stop using it.")).toBeTruthy();
  });

  it.each([
    ["no claims and no next", `{"headline": "H"}`],
    ["an empty claim list and an empty next", `{"headline": "H", "claims": [], "next": ""}`],
    ["claims that are no list and a null next", `{"headline": "H", "claims": "none", "next": null}`],
  ])("with %s shows neither claim boxes nor a last line", (_, verdict) => {
    const { container } = show(verdictCard(trial(`${concerns}, "verdict": ${verdict}`)));
    // The one tone left is the overall chip's, so no claim box was drawn; the exact text below
    // also rules out a last line. The chip says Worse although the ring's own concern got better.
    expect(container.querySelectorAll("[data-tone]")).toHaveLength(1);
    // Without claims the lead is the concern that moved most: oiliness, 0.9 over 0.3.
    expect(container.textContent).toBe("3.0×past the noiseWorseH");
  });

  it("with nothing measured gives the ring the overall verdict's colours and no figures", () => {
    // Redness has no state here, so it does not count as measured: its effect of 3 over 1 would
    // otherwise put 3.0 in the ring. Its verdict still reaches the chip.
    show(
      verdictCard(
        trial(`"stats": {"concerns": {"redness": {"verdict": "better", "effect": 3, "threshold": 1}}},
        "verdict": {}`),
      ),
    );
    expect(screen.getByRole("img", { name: "The change is 0.0 times the noise" })).toBeTruthy();
    expect(screen.getByText("Better")).toBeTruthy();
  });
});

describe("concernCard", () => {
  it("shows the numbers as sent and, when measured, the product effect", () => {
    const { container } = show(
      concernCard(
        concernOf(`{"concern": "redness", "label": "Redness", "state": "measured", "verdict": "worse",
          "effect": 1.20, "threshold": 0.50, "asymmetry": -4, "noise": 12.0, "series": [
          {"hours": 0, "effect": 0, "phase": "baseline"}, {"hours": 24, "effect": 1.2}]}`),
      ),
    );
    expect(screen.getByRole("heading", { name: "Redness" })).toBeTruthy();
    expect(screen.getByText("Worse")).toBeTruthy();
    expect(screen.getByText("Your face's own left-right difference: -4")).toBeTruthy();
    // The noise keeps its 12.0, but a zero after another decimal is dropped: the 0.50 sent reads
    // 0.5, and the effect of 1.20 reads 1.2.
    expect(screen.getByText("Photo-to-photo noise: 12.0. A change counts past ±0.5.")).toBeTruthy();
    expect(screen.getByText("Product effect: 1.2")).toBeTruthy();
    expect(container.querySelector("[data-chart=effect] canvas")).toBeTruthy();
  });

  it("waits for scans while not measured, whatever verdict it carries, and is titled by its key", () => {
    // The record carries a good verdict and an effect three times its threshold, so it is the
    // state that holds the effect back. It has no label, which is why the heading falls back to
    // the key.
    show(
      concernCard(
        concernOf(`{"concern": "dark_spots", "state": "baseline", "verdict": "better", "effect": 3,
          "threshold": 1, "asymmetry": 0.1, "noise": 0.2, "series": []}`),
      ),
    );
    expect(screen.getByRole("heading", { name: "dark_spots" })).toBeTruthy();
    expect(screen.getByText("Waiting for scans")).toBeTruthy();
    expect(screen.queryByText(/Product effect/)).toBeNull();
  });

  it("shows a member of the wrong type as its own error, in its place", () => {
    // React reports errors that a boundary caught; here that is the point.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // concernCard is called before React renders the boundary, so an error thrown in that call
    // would fail the test. The boundary can catch this one because it is thrown while the card
    // renders.
    show(
      <ErrorBoundary>
        {concernCard(
          concernOf(`{"concern": "redness", "asymmetry": 0.1, "noise": 0.2, "threshold": 1,
            "series": [{"hours": "soon", "effect": 1}]}`),
        )}
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toBe(
      '"series[0].hours" must be a number, but it is a text',
    );
  });
});

describe("planCard", () => {
  // The extra members follow the plan's last member, so they must start with a comma.
  const plan = (extra: string) =>
    trial(`${concerns}, "plan": {"summary": "Two weeks.", "days": 14, "scan_every_hours": 24.0${extra}}`);

  it("shows the summary and the pills in order", () => {
    const { container } = show(planCard(plan(`, "patch_first": true`)));
    expect(screen.getByRole("heading", { name: "The plan" })).toBeTruthy();
    expect(screen.getByText("Two weeks.")).toBeTruthy();
    // The pills' texts run together without spaces, so this one string checks their wording and
    // their order at once.
    expect(container.textContent).toContain("14 daysA scan every 24.0 hSmall patch first");
  });

  // The warning needs both a caution and safe_to_try set to false. Leaving safe_to_try out does
  // not count as unsafe.
  it.each([
    [
      "cautions, not safe to try",
      true,
      `, "cautions": ["Acids sting.", "Use sunscreen."], "safe_to_try": false`,
    ],
    ["cautions, safe to try absent", false, `, "cautions": ["Acids sting.", "Use sunscreen."]`],
    ["no cautions, not safe to try", false, `, "cautions": [], "safe_to_try": false`],
  ])("with %s: doctor warning %s", (_, warned, extra) => {
    const { container } = show(planCard(plan(extra)));
    expect(screen.queryByText("Do not try this without a doctor.") !== null).toBe(warned);
    // The expected value comes from the input: cautions are listed when they were sent, with or
    // without the warning.
    expect(container.textContent?.includes("Acids sting.Use sunscreen.")).toBe(extra.includes("Acids"));
    expect(container.textContent).not.toContain("Small patch first");
  });
});

describe("agentLog", () => {
  // A tool decides the title even when the answer was rejected, as in the claims reader case,
  // where the reason still comes back as why. The unknown job "tidy" is shown as sent, a missing
  // thought becomes an empty text, and numbers are turned into text, 2.50 as "2.5".
  it.each([
    [
      `{"job": "next_step", "tool": "trial math", "thought": "Scan 1."}`,
      "After a scan: looked at trial math",
      "Scan 1.",
      null,
    ],
    [
      `{"job": "verdict", "tool": null, "rejected": "too sure", "thought": "T"}`,
      "Verdict: answer sent back",
      "T",
      "too sure",
    ],
    [
      `{"job": "plan", "tool": "claims reader", "rejected": "no claim"}`,
      "Planning: looked at claims reader",
      "",
      "no claim",
    ],
    [`{"job": "tidy", "rejected": null}`, "tidy: answered", "", null],
    [`{"job": 2.50, "thought": 12}`, "2.5: answered", "12", null],
  ])("%s reads %j", (entry, title, thought, why) => {
    expect(logRow(stepOf(entry))).toEqual({ title, thought, why });
  });

  it.each([
    ["without a log", ""],
    ["with an empty log", `, "agent_log": []`],
    ["with a null log", `, "agent_log": null`],
  ])("%s shows no card at all", (_, log) => {
    const { container } = show(agentLog(trial(`${concerns}${log}`)));
    expect(container.textContent).toBe("");
  });

  it("starts collapsed, counts its steps in the plural and lists them oldest first when opened", () => {
    show(
      agentLog(
        trial(`${concerns}, "agent_log": [{"job": "plan", "thought": "First."},
          {"job": "verdict", "rejected": "vague", "thought": "Second."}]`),
      ),
    );
    const tile = screen.getByRole("button", { name: /How the agent worked/ });
    expect(tile.textContent).toContain("2 steps. Every number comes from Mirava or the trial math.");
    expect(tile.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(tile);
    expect(tile.getAttribute("aria-expanded")).toBe("true");
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    // In textContent the title and the thought join with nothing between them. The line with the
    // reason belongs to the rejected step alone.
    expect(items.map((item) => item.textContent)).toEqual([
      "Planning: answeredFirst.",
      "Verdict: answer sent backSecond.\nWhy: vague",
    ]);
  });
});
