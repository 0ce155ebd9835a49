/*
 * Checks the conversions between packed colour numbers and CSS strings, and the brand gradient in
 * its CSS and canvas forms.
 */
import { describe, expect, it } from "vitest";
import { addBrandStops, argb, argbOf, brandGradient, withOpacity } from "./palette";

describe("argb", () => {
  // The case with `| 0` is a negative 32-bit number and must give the same colour as the positive
  // form. Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xffe3507e, "#E3507E"],
    [0xff000000, "#000000"],
    [0xffe3507e | 0, "#E3507E"],
    [0x80e3507e, "rgba(227, 80, 126, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("%s -> %s", (n, css) => {
    expect(argb(n)).toBe(css);
  });
});

describe("argbOf", () => {
  it("reads a #RRGGBB colour back to its opaque number, and refuses anything else", () => {
    expect(argbOf("#2B1E25")).toBe(0xff2b1e25);
    expect(argb(argbOf("#E3507E"))).toBe("#E3507E");
    expect(() => argbOf("rgba(0, 0, 0, 1)")).toThrow(RangeError);
    // 0.75 * 255 is 191.25, which rounds to 191, or 0xbf.
    expect(withOpacity(argbOf("#2B1E25"), 0.75)).toBe(0xbf2b1e25);
    expect(withOpacity(0xff2b1e25, 0)).toBe(0x002b1e25);
  });
});

describe("brand gradient", () => {
  it("runs pink, rose, violet left to right", () => {
    expect(brandGradient).toBe("linear-gradient(90deg, #F48FB1 0%, #E3507E 45%, #B467E0 100%)");
  });

  it("adds the same stops to a canvas gradient", () => {
    const stops: [number, string][] = [];
    const gradient = { addColorStop: (o: number, c: string) => stops.push([o, c]) } as CanvasGradient;
    addBrandStops(gradient);
    expect(stops).toEqual([
      [0, "#F48FB1"],
      [0.45, "#E3507E"],
      [1, "#B467E0"],
    ]);
  });
});
