import { describe, expect, it } from "vitest";
import { swingPosition } from "./CompareSlider";
import { closeUpFor } from "./closeUp";

describe("closeUpFor", () => {
  it.each([
    [["redness", "oiliness"], true, { scale: 2.2, focus: { x: 0, y: -0.56 }, label: "Close-up: forehead" }],
    [["oiliness"], false, { scale: 2.2, focus: { x: 0, y: -0.56 }, label: "Close-up: forehead" }],
    [["redness"], true, { scale: 2.3, focus: { x: -0.36, y: 0.12 }, label: "Close-up: cheek" }],
    [["redness"], false, { scale: 2.3, focus: { x: 0.36, y: 0.12 }, label: "Close-up: cheek" }],
    [[], false, { scale: 2.3, focus: { x: 0.36, y: 0.12 }, label: "Close-up: cheek" }],
  ])("claims %j, treated on the left %s", (claimed, left, want) => {
    expect(closeUpFor(claimed, left)).toEqual(want);
  });
});

describe("the slider's swing", () => {
  it.each([
    [0, 0.5],
    [0.25, 0.5 + 0.38 * 0.925],
    [0.5, 0.5],
    [0.75, 0.5 - 0.38 * 0.775],
    [1, 0.5],
  ])("at t = %f the divider stands at %f", (t, at) => {
    expect(swingPosition(t)).toBeCloseTo(at, 12);
  });
});
