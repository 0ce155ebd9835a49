/*
 * Checks the live hint and the shapes the guide is drawn from, as plain functions with no camera
 * or canvas. The faces are placed against one outline, 0.4 wide and centred in the frame, so each
 * case is off by a known amount.
 */
import { describe, expect, it } from "vitest";
import type { PhotoPoint } from "../api/Media";
import type { FaceBox } from "../platform/liveCamera";
import { type GuideHint, guideHint, outlineBox, outlineMidline } from "./guide";

// A face 0.4 wide, centred at (0.5, 0.5): forehead, right cheek, chin, left cheek.
const outline: PhotoPoint[] = [
  [0.5, 0.2],
  [0.7, 0.5],
  [0.5, 0.8],
  [0.3, 0.5],
];
/**
 * The box is built around its centre, with half the height at 0.6 of the width. For (0.5, 0.5,
 * 0.4) it starts at 0.3 across and 0.26 down.
 */
const face = (cx: number, cy: number, width: number): FaceBox => ({
  x: cx - width / 2,
  y: cy - width * 0.6,
  width,
  height: width * 1.2,
});

describe("the live hint", () => {
  // The limits are 15% of the outline's width and 0.06 of the frame. A width of 0.3 is 0.75 of the
  // outline's, so "closer"; the last case is 0.43 / 0.4 = 1.075 with its centre 0.03 off each way,
  // within both limits, so "hold".
  it.each<[string, number, FaceBox | null | undefined, GuideHint | null]>([
    ["a dark frame asks for light before anything else", 0.1, face(0.2, 0.5, 0.2), "light"],
    ["a dark frame without a face finder", 0.1, undefined, "light"],
    ["a fair frame without a face finder says nothing", 0.6, undefined, null],
    ["no face found says nothing", 0.6, null, null],
    ["a face too small", 0.6, face(0.5, 0.5, 0.3), "closer"],
    ["a face too large", 0.6, face(0.5, 0.5, 0.5), "farther"],
    ["size first: small and off to the side", 0.6, face(0.7, 0.5, 0.3), "closer"],
    // the photo's right of the outline is the user's left: they go to their right
    ["a face on the photo's right", 0.6, face(0.6, 0.5, 0.4), "right"],
    ["a face on the photo's left", 0.6, face(0.4, 0.5, 0.4), "left"],
    ["a face low in the frame", 0.6, face(0.5, 0.6, 0.4), "higher"],
    ["a face high in the frame", 0.6, face(0.5, 0.4, 0.4), "lower"],
    ["a face where the outline is, a little off", 0.6, face(0.53, 0.47, 0.43), "hold"],
  ])("%s", (_, brightness, found, want) => {
    expect(guideHint(outline, { brightness, face: found })).toBe(want);
  });

  it("has nothing to compare without an outline, but still asks for light", () => {
    expect(guideHint(null, { brightness: 0.6, face: face(0.5, 0.5, 0.1) })).toBeNull();
    expect(guideHint(null, { brightness: 0.1, face: undefined })).toBe("light");
    expect(guideHint(outline, null)).toBeNull();
  });
});

describe("the guide over the live view", () => {
  // The flat outline has its top and bottom both at 0.5; a box without height would make
  // paintGuide divide by zero when it scales.
  it.each<[string, PhotoPoint[] | null, ReturnType<typeof outlineBox>]>([
    ["the box the outline fills", outline, { left: 0.3, right: 0.7, top: 0.2, bottom: 0.8 }],
    ["no outline yet", null, null],
    ["too few points to be one", outline.slice(0, 2), null],
    [
      "a flat one",
      [
        [0.2, 0.5],
        [0.5, 0.5],
        [0.8, 0.5],
      ],
      null,
    ],
  ])("%s", (_, points, want) => {
    expect(outlineBox(points)).toEqual(want);
  });

  it("runs the midline from the outline's top to its bottom, as tilted as the face", () => {
    const tilted: PhotoPoint[] = [
      [0.7, 0.5],
      [0.55, 0.82],
      [0.3, 0.5],
      [0.45, 0.18],
    ];
    // The ends are picked by height, not by place in the list: here the top is the last point and
    // the bottom the second.
    expect(outlineMidline(tilted)).toEqual([
      [0.45, 0.18],
      [0.55, 0.82],
    ]);
  });
});
