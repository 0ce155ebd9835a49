/*
 * Checks how a trial's record turns into its stage, its four notes and the step card's layout, and
 * which concerns get a card of their own. Each case names what matters to it; record fills in the
 * rest and passes it through the JSON parser to build the Trial.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../api/json";
import { Trial } from "../api/Trial";
import { concernsWithSeries, stepLayout, stepNotes, stepOf } from "./steps";

type Shape = {
  status?: string;
  baseline?: number;
  trial?: number;
  allowed?: string[];
  verdict?: boolean;
  concerns?: Record<string, unknown>;
};

/**
 * The decision and the verdict are left out altogether unless asked for, not sent as null. An
 * empty allowed list is still sent, so a decision that allows nothing and no decision at all are
 * separate cases.
 */
function record({ status = "baseline", baseline = 0, trial = 0, allowed, verdict, concerns = {} }: Shape) {
  const scans = [
    ...Array.from({ length: baseline }, () => ({ phase: "baseline" })),
    ...Array.from({ length: trial }, () => ({ phase: "trial" })),
  ];
  const json = {
    id: "t",
    product: "Calm Serum",
    status,
    treated_side: "left",
    scans,
    stats: { concerns },
    ...(allowed ? { decision: { state: "ready", allowed } } : {}),
    ...(verdict ? { verdict: { headline: "Better" } } : {}),
  };
  return new Trial(parseJson(JSON.stringify(json)) as JsonObject);
}

describe("the trial's stage, its notes and the step card's layout", () => {
  // Two baselines alone do not move the trial on: the stage goes from 0 to 1 when a start is
  // allowed. Once running, a start still listed changes nothing, and a verdict moves the stage to
  // 3 while the layout stays at "scan".
  it.each<[string, Shape, number, string[], string]>([
    ["a new trial", {}, 0, ["0 of 2", "", "", ""], "baseline"],
    ["one baseline, no start allowed", { baseline: 1, allowed: [] }, 0, ["1 of 2", "", "", ""], "baseline"],
    ["two baselines, start allowed", { baseline: 2, allowed: ["start"] }, 1, ["", "", "", ""], "start"],
    ["two baselines, still waiting", { baseline: 2 }, 0, ["2 of 2", "", "", ""], "baseline"],
    ["running, no scans", { status: "running", baseline: 2 }, 2, ["", "", "", ""], "scan"],
    ["running, start still listed", { status: "running", allowed: ["start"] }, 2, ["", "", "", ""], "scan"],
    ["two scans", { status: "running", baseline: 2, trial: 2 }, 2, ["", "", "2 done", ""], "scan"],
    ["concluding", { status: "concluding", trial: 3 }, 2, ["", "", "3 done", ""], "scan"],
    [
      "a verdict while running",
      { status: "running", trial: 1, verdict: true },
      3,
      ["", "", "1 done", ""],
      "scan",
    ],
    ["stopped", { status: "stopped", trial: 1 }, 2, ["", "", "1 done", ""], "stopped"],
    ["done", { status: "done", trial: 4, verdict: true }, 3, ["", "", "4 done", ""], "none"],
  ])("%s", (_name, shape, step, notes, layout) => {
    const trial = record(shape);
    expect(stepOf(trial)).toBe(step);
    expect(stepNotes(trial)).toEqual(notes);
    expect(stepLayout(trial, null)).toBe(layout);
    // A busy text wins over the layout of each shape above, even "none".
    expect(stepLayout(trial, "Starting the trial")).toBe("busy");
  });

  it("gives a concern card only to concerns with a series, in the backend's order", () => {
    // An empty series is still a series, so redness gets a card; a missing or null one does not
    // count.
    const trial = record({
      concerns: { redness: { series: [] }, oiliness: {}, spots: { series: null }, pores: { series: [{}] } },
    });
    expect(concernsWithSeries(trial).map((concern) => concern.key)).toEqual(["redness", "pores"]);
  });
});
