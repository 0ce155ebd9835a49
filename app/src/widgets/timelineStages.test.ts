/*
 * Checks how a step number turns into the look of four stages: bar gradient and opacity, name
 * weight, muting and notes. Each test reads one aspect from a fresh result, with steps 3 and 5
 * covering the finished timeline.
 */
import { describe, expect, it } from "vitest";
import { flatBar, timelineStages } from "./timelineStages";

/**
 * Folds gradient and opacity into one value per bar: 0.5 marks the current stage, 1 a completed
 * one.
 */
const lit = (step: number) => timelineStages(step).map((s) => (s.gradient ? s.opacity : "flat"));

describe("timelineStages", () => {
  it.each([
    [0, [0.5, "flat", "flat", "flat"]],
    [1, [1, 0.5, "flat", "flat"]],
    [2, [1, 1, 0.5, "flat"]],
    [3, [1, 1, 1, 1]],
    [5, [1, 1, 1, 1]],
  ])("step %i lights %j", (step, bars) => {
    expect(lit(step)).toEqual(bars);
  });

  it("chains the stage gradients into one band", () => {
    const stages = timelineStages(3);
    // Each bar must start in the colour where the previous one ended.
    for (let i = 1; i < 4; i++) expect(stages[i].gradient?.[0]).toBe(stages[i - 1].gradient?.[1]);
    expect(stages[0].gradient?.[0]).toBe("#F48FB1");
    expect(stages[3].gradient?.[1]).toBe("#3BB8A3");
    expect(flatBar).toBe("#EFE1DA");
  });

  it.each([
    [0, [800, 700, 700, 700], [false, true, true, true]],
    [2, [700, 700, 800, 700], [false, false, false, true]],
    [3, [700, 700, 700, 800], [false, false, false, false]],
  ])("step %i: weights %j, muted %j", (step, weights, muted) => {
    const stages = timelineStages(step);
    expect(stages.map((s) => s.weight)).toEqual(weights);
    expect(stages.map((s) => s.muted)).toEqual(muted);
  });

  it("shows notes only where the list has a non-empty one", () => {
    // Both an empty note and one past the list's end become null.
    expect(timelineStages(1, ["2 of 2", ""]).map((s) => s.note)).toEqual(["2 of 2", null, null, null]);
    expect(timelineStages(1, ["a", "b", "c", "d"]).map((s) => s.note)).toEqual(["a", "b", "c", "d"]);
  });
});
