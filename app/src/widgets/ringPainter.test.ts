import { describe, expect, it } from "vitest";
import { ratioText, ringColors, ringFraction, ringLabel, ringRatio, ringWords } from "./ringPainter";

describe("ring numbers", () => {
  it.each([
    // effect, threshold, shown ratio, words, fraction
    [-1.25, 0.5, "2.5", "past the noise", 0.625],
    [1.25, 0.5, "2.5", "past the noise", 0.625],
    [0.5, 0.5, "1.0", "past the noise", 0.25],
    [0.48, 0.5, "1.0", "of the noise", 0.24],
    [3.5, 0.5, "7.0", "past the noise", 1],
    [2, 0.5, "4.0", "past the noise", 1],
    [0, 0.5, "0.0", "of the noise", 0.04],
    [0.05, 0.5, "0.1", "of the noise", 0.04],
    [1, undefined, "0.0", "of the noise", 0.04],
    [1, null, "0.0", "of the noise", 0.04],
    [1, 0, "0.0", "of the noise", 0.04],
    [1, -0.5, "0.0", "of the noise", 0.04],
    [undefined, 0.5, "0.0", "of the noise", 0.04],
    [null, 0.5, "0.0", "of the noise", 0.04],
  ])("effect %s over threshold %s: %s× %s, arc %s", (effect, threshold, shown, words, fraction) => {
    const r = ringRatio(effect, threshold);
    expect(ratioText(r)).toBe(shown);
    expect(ringWords(r)).toBe(words);
    expect(ringFraction(r)).toBeCloseTo(fraction, 12);
    expect(ringLabel(r)).toBe(`The change is ${shown} times the noise`);
  });

  it.each([
    ["worse", ["#F2A08F", "#B23A2E"]],
    ["better", ["#F48FB1", "#B467E0"]],
    ["unclear", ["#F7C98E", "#D9893A"]],
    [undefined, ["#F7C98E", "#D9893A"]],
    ["pending", ["#F7C98E", "#D9893A"]],
  ])("verdict %j is drawn in %j", (verdict, colors) => {
    expect(ringColors(verdict)).toEqual(colors);
  });
});
