/*
 * Checks two text helpers of the showcase, the caption's time and the result card's headline,
 * against tables of inputs and exact strings, without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { SeriesPoint } from "../api/Concerns";
import { concernOf, jsonObject } from "../testing/records";
import { timeText } from "./DemoShowcase";
import { glassHeadline } from "./GlassResult";

// The unit is chosen before rounding: 47.6 stays in hours and reads 48 hours, while 48 itself
// turns into 2 days. Days round too, so 60 hours, or 2.5 days, read 3 days.
describe("the caption's time text", () => {
  it.each([
    [0, "0 hours"],
    [1, "1 hours"],
    [47.6, "48 hours"],
    [48, "2 days"],
    [60, "3 days"],
    [336, "14 days"],
  ])("%f hours read %s", (hours, want) => {
    expect(timeText(hours)).toBe(want);
  });
});

describe("the result card's headline", () => {
  const point = (s: string) => new SeriesPoint(jsonObject(s), "series[0]");
  it.each([
    ["better", 40, 30, "25% less redness"],
    ["better", 32.8, 14.9, "55% less redness"],
    ["better", 40, 50, "-25% less redness"],
    ["better", 0, 10, "Redness"],
    ["worse", 40, 30, "Redness"],
    ["unclear", 40, 10, "Redness"],
    [null, 40, 10, "Redness"],
  ])("verdict %s, control %f, treated %f: %s", (verdict, control, treated, want) => {
    // The percentage is the drop relative to control: (32.8 - 14.9) / 32.8 is 0.546, so 55%. A
    // control of 0 has no such ratio and leaves the bare label, as does any verdict but better.
    const concern = concernOf(JSON.stringify({ concern: "redness", label: "Redness", verdict }));
    expect(glassHeadline(concern, point(JSON.stringify({ hours: 48, control, treated })))).toBe(want);
  });

  it("falls back to the concern's key without a label", () => {
    const concern = concernOf('{"concern": "dark_spots", "verdict": "better"}', "dark_spots");
    expect(glassHeadline(concern, point('{"control": 10, "treated": 5}'))).toBe("50% less dark_spots");
  });
});
