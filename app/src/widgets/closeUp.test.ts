/*
 * Checks which part of a face the close-up frames, first with no face position and then from an
 * outline and midline, and where the slider's divider stands during its swing. The framing tests
 * turn the returned scale and focus back into the window they show, in fractions of the picture,
 * and compare its edges with the outline.
 */
import { describe, expect, it } from "vitest";
import { swingPosition } from "./CompareSlider";
import { closeUpFor } from "./closeUp";

/** An outline around the box [left, top, right, bottom]: its corners and the middles of its sides. */
const around = ([left, top, right, bottom]: readonly number[]) => {
  // The points reach all four sides, so their bounding box is exactly the box passed in.
  const [cx, cy] = [(left + right) / 2, (top + bottom) / 2];
  return [
    [cx, top],
    [right, top + 0.1 * (bottom - top)],
    [right, cy],
    [cx, bottom],
    [left, cy],
    [left, top + 0.1 * (bottom - top)],
  ] as const;
};

describe("closeUpFor", () => {
  // Oiliness wins even when redness is claimed too, and ignores the side. Any other claim, or
  // none, gives the cheek, whose x changes sign with the treated side.
  it.each([
    [["redness", "oiliness"], true, { scale: 2.2, focus: { x: 0, y: -0.56 }, label: "Close-up: forehead" }],
    [["oiliness"], false, { scale: 2.2, focus: { x: 0, y: -0.56 }, label: "Close-up: forehead" }],
    [["redness"], true, { scale: 2.3, focus: { x: -0.36, y: 0.12 }, label: "Close-up: cheek" }],
    [["redness"], false, { scale: 2.3, focus: { x: 0.36, y: 0.12 }, label: "Close-up: cheek" }],
    [[], false, { scale: 2.3, focus: { x: 0.36, y: 0.12 }, label: "Close-up: cheek" }],
  ])("claims %j, treated on the left %s", (claimed, left, want) => {
    expect(closeUpFor(claimed, left)).toEqual(want);
  });

  /** The part of the picture, as fractions of its width, that the close-up shows. */
  const shownAcross = ({ scale, focus }: { scale: number; focus: { x: number } }) => {
    // Undoes the alignment: focus -0.36 becomes 0.32, and at scale 2.3 the window runs from 0.32 -
    // 0.32 / 2.3 = 0.181 to 0.32 + 0.68 / 2.3 = 0.616, which is 1 / 2.3 wide.
    const kept = (focus.x + 1) / 2;
    return [kept - kept / scale, kept + (1 - kept) / scale];
  };

  // In all four cases the treated half is narrow enough to hit the scale cap of 3.5: 0.26 of the
  // width would ask for 3.85. The window is then 1 / 3.5 = 0.286, a little wider than the half.
  it.each([
    ["upright, treated on the right", [0.5, 0.5], [0.24, 0.3, 0.76, 0.72], false],
    ["upright, treated on the left", [0.5, 0.5], [0.24, 0.3, 0.76, 0.72], true],
    ["leaning, off centre", [0.45, 0.51], [0.2, 0.28, 0.7, 0.74], false],
    ["small in the picture", [0.49, 0.46], [0.38, 0.4, 0.58, 0.6], true],
  ] as const)("frames the treated cheek from the face's outline: %s", (_case, midline, outline, left) => {
    const close = closeUpFor(["redness"], left, { midline, outline: around(outline) });
    expect(close.label).toBe("Close-up: cheek");
    const [from, to] = shownAcross(close);
    const cy = outline[1] + 0.6 * (outline[3] - outline[1]);
    // The midline may lean, so its x is taken at cheek height. In the leaning case cy = 0.28 + 0.6
    // * 0.46 = 0.556 and mid = 0.45 + 0.06 * 0.556 = 0.483.
    const mid = midline[0] + (midline[1] - midline[0]) * cy;
    // Nothing past the face's outer edge, and the treated half's middle in view.
    if (left) {
      // The window's edge lies exactly on the outline, so rounding alone could push it over; hence
      // the 1e-9.
      expect(from).toBeGreaterThanOrEqual(outline[0] - 1e-9);
      expect(to).toBeGreaterThan((outline[0] + mid) / 2);
    } else {
      expect(to).toBeLessThanOrEqual(outline[2] + 1e-9);
      expect(from).toBeLessThan((outline[2] + mid) / 2);
    }
  });

  it("frames the forehead from the outline: the face's width, from its top edge down", () => {
    const outline = [0.24, 0.3, 0.76, 0.72];
    // The face is 0.52 wide, so the scale is 1 / 0.52 = 1.92, within its limits, and the window
    // spans the face from edge to edge.
    const close = closeUpFor(["oiliness"], true, { midline: [0.5, 0.5], outline: around(outline) });
    expect(close.label).toBe("Close-up: forehead");
    const [from, to] = shownAcross(close);
    expect(from).toBeGreaterThanOrEqual(outline[0] - 1e-9);
    expect(to).toBeLessThanOrEqual(outline[2] + 1e-9);
    const kept = (close.focus.y + 1) / 2;
    const top = kept - kept / close.scale;
    expect(top).toBeCloseTo(outline[1], 9);
  });

  // The narrow face leaves a treated half of 0.52 - 0.5 = 0.02, under the 0.05 minimum. An empty
  // outline has no box at all. Both fall back to the fixed framing.
  it.each([
    ["too narrow", around([0.5, 0.3, 0.52, 0.7])],
    ["empty", []],
  ])("keeps the usual cheek when the face's outline is %s", (_case, outline) => {
    expect(closeUpFor(["redness"], false, { midline: [0.5, 0.5], outline })).toEqual({
      scale: 2.3,
      focus: { x: 0.36, y: 0.12 },
      label: "Close-up: cheek",
    });
  });
});

describe("the slider's swing", () => {
  // The swing starts, crosses and ends at the middle, so a repeat joins without a jump. Its two
  // sides differ: about 0.85 at a quarter and 0.21 at three quarters.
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
