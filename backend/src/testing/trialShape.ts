/*
 * Checks with vitest that a trial, as the API answers it, carries the members listed here with the
 * right types, and that its numbers arrive already rounded. `expectTrialShape` walks the answer
 * from the top-level members down through plan, stats, decision, verdict, scans and agent log, and
 * throws at the first member that does not fit. The plan and the verdict are looked into only once
 * they are filled, so one check serves a trial at any status.
 */
import { expect } from "vitest";
import type { Json } from "./harness";

const statuses = ["baseline", "running", "concluding", "done", "stopped"];

/**
 * Holds when rounding to `digits` decimals gives back the very same number: with 2 digits, 0.13
 * passes, while 0.125 becomes 0.13 and fails. Infinity would survive the rounding unchanged, hence
 * the finite test.
 */
function isRounded(value: unknown, digits: number): boolean {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    Math.round(value * 10 ** digits) / 10 ** digits === value
  );
}

/** Every member the app reads, with the type it reads it as. */
export function expectTrialShape(trial: Json): void {
  expect(trial.id).toEqual(expect.any(String));
  expect(trial.product).toEqual(expect.any(String));
  expect(statuses).toContain(trial.status);
  expect(["left", "right"]).toContain(trial.treated_side);
  // The two sides are opposites, so an answer that names the same side in both members fails.
  expect(trial.treated_image_side).toBe(trial.treated_side === "left" ? "img_right" : "img_left");
  expect(trial.skin_type === null || typeof trial.skin_type === "string").toBe(true);

  const plan = trial.plan as Json;
  expect(plan).toEqual(expect.any(Object));
  // An empty object passes as a plan not made yet; a plan with even one member must have them all.
  if (Object.keys(plan).length > 0) {
    expect(plan).toMatchObject({
      summary: expect.any(String),
      days: expect.any(Number),
      scan_every_hours: expect.any(Number),
      patch_first: expect.any(Boolean),
      safe_to_try: expect.any(Boolean),
    });
    for (const caution of plan.cautions as unknown[]) expect(caution).toEqual(expect.any(String));
    for (const claim of plan.claims as Json[]) {
      // `toEqual` also refuses extra members, while the `toMatchObject` above lets the plan carry
      // more than it lists.
      expect(claim).toEqual({ claim: expect.any(String), concern: expect.any(String) });
    }
  }

  const concerns = (trial.stats as Json).concerns as Record<string, Json>;
  expect(concerns).toEqual(expect.any(Object));
  for (const [key, concern] of Object.entries(concerns)) {
    expect(concern.concern).toBe(key);
    expect(concern.label).toEqual(expect.any(String));
    expect(["baseline", "measured"]).toContain(concern.state);
    expect([null, "better", "worse", "unclear"]).toContain(concern.verdict);
    for (const member of ["effect", "threshold", "asymmetry", "noise"]) {
      // The message names the concern, the member and its value, which the bare `toBe(true)` would
      // not tell.
      expect(isRounded(concern[member], 2), `${key}.${member} = ${concern[member]}`).toBe(true);
    }
    // A threshold so small that it rounds to 0 passes the rounding check and fails here.
    expect(concern.threshold as number).toBeGreaterThan(0);
    for (const point of concern.series as Json[]) {
      expect(["baseline", "trial"]).toContain(point.phase);
      expect(isRounded(point.hours, 1) && isRounded(point.effect, 2)).toBe(true);
      expect(isRounded(point.control, 1) && isRounded(point.treated, 1)).toBe(true);
    }
  }

  const decision = trial.decision as Json;
  expect(decision.state).toEqual(expect.any(String));
  expect(decision.message).toEqual(expect.any(String));
  for (const action of decision.allowed as unknown[]) expect(action).toEqual(expect.any(String));
  // Null stands for no scan being due; otherwise the hours come in steps of 0.1.
  expect(decision.next_scan_in_hours === null || isRounded(decision.next_scan_in_hours, 1)).toBe(true);

  if (trial.verdict !== null) {
    const verdict = trial.verdict as Json;
    expect(verdict.headline).toEqual(expect.any(String));
    expect(verdict.next).toEqual(expect.any(String));
    for (const claim of verdict.claims as Json[]) {
      expect(claim).toEqual({ claim: expect.any(String), result: expect.any(String) });
    }
  }
  for (const scan of trial.scans as Json[]) expect(["baseline", "trial"]).toContain(scan.phase);
  for (const entry of trial.agent_log as Json[]) {
    expect(["plan", "next_step", "verdict"]).toContain(entry.job);
    expect(entry.tool === null || typeof entry.tool === "string").toBe(true);
    expect(entry.rejected === null || typeof entry.rejected === "string").toBe(true);
    expect(entry.thought).toEqual(expect.any(String));
  }
  expect(trial.media === null || typeof trial.media === "object").toBe(true);
}
