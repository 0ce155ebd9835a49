/*
 * Checks how text styles are built and how they turn into a canvas font string. The weight cases
 * cover both sides of a rounding border and values beyond the ends of the named range; the display
 * cases do the same around the size where tightening starts.
 */
import { describe, expect, it } from "vitest";
import { body, canvasFont, display } from "./text";

describe("body", () => {
  // 849 gives 8.49, which rounds to 8 and so 800, while 850 gives 8.5 and rounds up to 900. 1000
  // and -60 fall outside the range and clamp to 900 and 100, yet the axis setting keeps the weight
  // as given.
  it.each([
    // weight, named weight for fonts without the axis
    [850, 900],
    [849, 800],
    [650, 700],
    [500, 500],
    [50, 100],
    [1000, 900],
    [-60, 100],
  ])("weight %d draws at axis %d and falls back to named weight %d", (weight, named) => {
    const style = body(12, undefined, undefined, weight);
    expect(style.fontVariationSettings).toBe(`"wght" ${weight}`);
    expect(style.fontWeight).toBe(named);
  });

  it("defaults to weight 500 and inherits colour and line height", () => {
    const style = body(12);
    expect(style).toEqual({
      fontFamily: expect.stringMatching(/^"Manrope", /),
      fontSize: 12,
      fontWeight: 500,
      fontVariationSettings: '"wght" 500',
    });
    // toEqual treats a key holding undefined as absent, so the key list is checked too.
    expect(Object.keys(style)).not.toContain("color");
    expect(Object.keys(style)).not.toContain("lineHeight");
  });

  it("sets colour and line height when given", () => {
    expect(body(14.5, "#2B1E25", 1.45)).toMatchObject({ color: "#2B1E25", lineHeight: 1.45, fontSize: 14.5 });
  });
});

describe("display", () => {
  it.each([
    [28, -0.4],
    [27.9, 0],
    [40, -0.4],
    [12, 0],
  ])("size %d has letter spacing %d", (size, spacing) => {
    expect(display(size, "#2B1E25").letterSpacing).toBe(spacing);
  });

  it("is the upright serif at line height 1.05 unless told otherwise", () => {
    const style = display(30, "#2B1E25");
    expect(style).toMatchObject({ fontSize: 30, color: "#2B1E25", lineHeight: 1.05, fontWeight: 400 });
    expect(style.fontFamily).toMatch(/^"InstrumentSerif", /);
    expect(style.fontStyle).toBeUndefined();
    expect(display(30, "#2B1E25", 1.2, true)).toMatchObject({ lineHeight: 1.2, fontStyle: "italic" });
  });
});

describe("canvasFont", () => {
  // The first case has a named weight of 700 but expects 650, which proves the axis value wins.
  it.each([
    [body(12, undefined, undefined, 650), /^650 12px "Manrope", /],
    [body(13.5), /^500 13.5px "Manrope", /],
    [display(30, "#000", 1, true), /^italic 400 30px "InstrumentSerif", /],
    [display(26, "#000"), /^400 26px "InstrumentSerif", /],
  ])("%o -> %s", (style, font) => {
    expect(canvasFont(style)).toMatch(font);
  });
});
