/*
 * Drives the step and verdict rules with made-up trials whose redness is set photo by photo. The
 * trial helper supplies a seven-day plan with one redness claim and a scan every 24 hours, and the
 * scans helper builds measurements in which only redness on the treated half moves. Feeding both
 * into the rules shows how results on consecutive scans turn into a status, a due time and a
 * verdict.
 */
import { describe, expect, it } from "vitest";
import { hourMs } from "../clock";
import { concerns } from "../engine/concerns";
import type { ScanRow, TrialRow } from "../trialTypes";
import { nextStep } from "./decider";
import { writeVerdict } from "./verdictWriter";

/**
 * The trial starts at time 0, so expected due times are plain multiples of an hour. The overrides
 * replace whole top-level fields: passing a plan replaces the nested one entirely.
 */
function trial(over: Partial<TrialRow> = {}): TrialRow {
  return {
    id: "t",
    device: "d",
    createdAt: 0,
    product: "Calm Serum",
    listing: "",
    status: "running",
    // The right cheek is on the image's left in an unmirrored selfie.
    treatedSide: "right",
    skinType: null,
    plan: {
      summary: "",
      days: 7,
      scan_every_hours: 24,
      patch_first: false,
      cautions: [],
      safe_to_try: true,
      claims: [{ claim: "Calms redness", concern: "redness" }],
    },
    decision: {
      state: "thinking",
      allowed: [],
      message: "",
      nextScanAt: null,
      job: "next_step",
      scansSeen: 0,
    },
    verdict: null,
    calibration: null,
    startedAt: 0,
    ...over,
  };
}

/** Scans whose treated (image-left) redness is given per photo; the control half stays at 20 %. */
function scans(baselines: number, treated: number[]): ScanRow[] {
  // Hours count from the trial's start, so baselines fall before 0. Only redness differs between
  // the halves; the other concerns read 10 on both.
  const row = (seq: number, phase: ScanRow["phase"], hours: number, red: number): ScanRow => ({
    seq,
    phase,
    takenAt: hours * hourMs,
    midline: [
      [0.5, 0],
      [0.5, 1],
    ],
    span: [0.1, 0.9],
    readings: concerns.map((info) => ({
      key: info.key,
      imgLeft: info.key === "redness" ? red : 10,
      imgRight: info.key === "redness" ? 20 : 10,
      gapSe: 0.1,
    })),
  });
  // Sequence numbers run on from the baselines, since the step rules find earlier scans by
  // comparing seq. With 2 baselines and treated [10, 9], the trial rows get seq 3 and 4 at 24 h
  // and 48 h.
  return [
    ...Array.from({ length: baselines }, (_, index) =>
      row(index + 1, "baseline", -1 + index * 0.1, 20 + index * 0.2),
    ),
    ...treated.map((red, index) => row(baselines + index + 1, "trial", 24 * (index + 1), red)),
  ];
}

describe("nextStep", () => {
  it.each([
    [0, [], "Take the first of two baseline photos"],
    [1, [], "Baseline 1 of 2 is in"],
    [2, ["start"], "Both baseline photos are in. Put Calm Serum on your right side"],
  ])("with %i baseline photos allows %j", (count, allowed, message) => {
    const step = nextStep({
      trial: trial({ status: "baseline", startedAt: null }),
      scans: scans(count, []),
      concerns,
      now: 0,
    });
    expect(step.status).toBe("baseline");
    expect(step.decision.allowed).toEqual(allowed);
    expect(step.decision.message).toContain(message);
  });

  // With a scan every 24 h, one scan makes the next due at 48 h and three make it due at 96 h.
  // Seven scans end at 168 h, exactly the planned 7 days, which already counts as over.
  it.each([
    ["unclear so far", [20.5], "running", 48],
    ["worse once", [30], "running", 48],
    ["worse on two scans running", [30, 31], "stopped", null],
    ["worse, then not, then worse", [30, 20, 31], "running", 96],
    ["better on two scans running", [10, 9], "concluding", null],
    ["past the planned days", [20, 20, 20, 20, 20, 20, 20], "concluding", null],
  ])("after a treated half %s it is %s", (_name, treated, status, dueHours) => {
    const list = scans(2, treated);
    const last = list[list.length - 1];
    const step = nextStep({ trial: trial(), scans: list, concerns, now: last.takenAt });
    expect(step.status).toBe(status);
    expect(step.decision.nextScanAt).toBe(dueHours === null ? null : dueHours * hourMs);
    // A stopped trial offers the verdict but no further scan; the other outcomes still take one.
    expect(step.decision.allowed).toContain(status === "stopped" ? "verdict" : "scan");
  });
});

describe("writeVerdict", () => {
  it("supports a claim that held on two scans running", () => {
    const outcome = writeVerdict({
      trial: trial({ status: "concluding" }),
      scans: scans(2, [10, 9]),
      concerns,
    });
    expect(outcome.status).toBe("done");
    expect(outcome.verdict.claims).toEqual([
      { claim: "Calms redness", result: expect.stringMatching(/^supported: /) },
    ]);
    expect(outcome.verdict.headline).toContain("did what it claims");
    expect(outcome.log.every((entry) => entry.rejected === null)).toBe(true);
  });

  // Treated redness is 20 on the first scan and 10 on the second, so the gain was seen once. The
  // claim falls back to unclear, and one log entry carries the rejection.
  it("sends back a supported draft that rests on one scan", () => {
    const outcome = writeVerdict({ trial: trial(), scans: scans(2, [20, 10]), concerns });
    expect(outcome.verdict.claims[0].result).toMatch(/^unclear: /);
    expect(outcome.log.filter((entry) => entry.rejected !== null)).toHaveLength(1);
  });

  // One worse scan is enough for "not supported", whereas "supported" needs two running. A stopped
  // trial keeps its status through the verdict, while a running one ends as done.
  it.each([
    ["running", [30], "done", /^not supported: /],
    ["stopped", [30, 31], "stopped", /^not supported: /],
    ["running", [20.3], "done", /^unclear: /],
  ])("on a %s trial with treated %j ends %s", (status, treated, ends, result) => {
    const outcome = writeVerdict({
      trial: trial({ status: status as TrialRow["status"] }),
      scans: scans(2, treated),
      concerns,
    });
    expect(outcome.status).toBe(ends);
    expect(outcome.verdict.claims[0].result).toMatch(result);
    expect(outcome.decision.state).toBe("done");
  });
});
