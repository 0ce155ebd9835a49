/*
 * Checks that shine on the treated half does not pass for a change of redness, and that the grids
 * making this possible survive storage. The first part renders sample faces, takes the calibration
 * from a first photo and measures two versions of a later one against it. The second part packs
 * small made-up grids and reads them back, whole and spoiled.
 */
import { describe, expect, it } from "vitest";
import { type FaceHalf, faceSeries, renderFace, sampleFace } from "../sampleFaces";
import { packCarried, readCarried } from "./carried.ts";
import { createLocalEngine } from "./localEngine.ts";
import type { Calibration, Measurement } from "./types.ts";

const engine = createLocalEngine();
const size = { width: 512, height: 683 };

/**
 * A null calibration makes the photo the first baseline. A refused photo throws with its reasons,
 * so it cannot be mistaken for a failed comparison.
 */
async function measured(photo: Buffer, calibration: Calibration | null) {
  const result = await engine.measure(photo, calibration);
  if ("retake" in result) throw new Error(`refused: ${result.retake.join(" ")}`);
  return result;
}

/**
 * Treated half minus untreated half: 12 on the left and 9 on the right give 3 when the left is
 * treated, -3 when the right is.
 */
const gap = (m: Measurement, key: string, treatedLeft: boolean) => {
  const c = m.concerns.find((x) => x.key === key);
  if (!c) throw new Error(`no ${key}`);
  return treatedLeft ? c.imgLeft - c.imgRight : c.imgRight - c.imgLeft;
};

describe("redness on a face whose shine changes", () => {
  const heavy: FaceHalf = { redness: 0.3, shine: 0.3, spots: 30 };
  // faces whose redness moved 3 to 8 points with only the treated half's shine changed, while it was
  // read from the skin around each highlight of the photo itself
  it.each([
    [1004, "gone", 0.05],
    [1007, "gone", 0.05],
    [1003, "doubled", 0.6],
    [1001, "doubled", 0.6],
  ])(
    "face %i, shine %s on the treated half: redness moves no more than the photo's grain",
    async (seed, _, shine) => {
      // Even seeds treat the left half and odd ones the right, so both sides are covered in each
      // direction of shine.
      const treatedLeft = seed % 2 === 0;
      const [first, later] = faceSeries({ ...sampleFace(seed), left: heavy, right: heavy }, 2, seed);
      const { calibration } = await measured(await renderFace({ ...first, ...size }), null);
      const changed = { ...(treatedLeft ? later.left : later.right), shine };
      const as = await measured(await renderFace({ ...later, ...size }), calibration);
      // The same later photo as `as`, except for the treated half's shine, so a difference between
      // the two gaps comes from shine alone.
      const shone = await measured(
        await renderFace({
          ...later,
          ...size,
          left: treatedLeft ? changed : later.left,
          right: treatedLeft ? later.right : changed,
        }),
        calibration,
      );
      // shine itself moved
      expect(
        Math.abs(
          gap(shone.measurement, "oiliness", treatedLeft) - gap(as.measurement, "oiliness", treatedLeft),
        ),
      ).toBeGreaterThan(8);
      // Gaps of 2.0 and 2.9 would pass, being 0.9 apart. The check on oiliness before it proves
      // that the shine change was large enough to matter.
      expect(
        Math.abs(
          gap(shone.measurement, "redness", treatedLeft) - gap(as.measurement, "redness", treatedLeft),
        ),
      ).toBeLessThan(1.2);
    },
    30_000,
  );
});

describe("what the first baseline leaves for later photos", () => {
  // Must equal the grid size in `carried.ts`, or even the sound grids would read as null.
  const cells = 120 * 140;
  const grid = (f: (c: number) => number) => Uint8Array.from({ length: cells }, (_, c) => f(c));
  // Shine is 0 or 1 and redness runs through all its levels, 0 to 15, so the round trip covers
  // both ends of each range.
  const carried = { shine: grid((c) => (c % 7 === 0 ? 1 : 0)), redness: grid((c) => c % 16) };
  const packed = packCarried(carried);

  it("reads back what it stored", () => {
    expect(readCarried(JSON.parse(JSON.stringify(packed)))).toEqual(carried);
  });

  // Each spoiled grid is paired with a sound one, so a single bad grid has to void both. The last
  // two cases sit just one above the highest value allowed.
  it.each([
    ["nothing", undefined],
    ["not an object", "grid"],
    ["a grid missing", { shine: packed.shine }],
    ["not deflated", { ...packed, shine: Buffer.alloc(cells).toString("base64") }],
    ["a grid too short", packCarried({ ...carried, shine: carried.shine.subarray(1) })],
    ["shine that is not a bit", packCarried({ ...carried, shine: grid(() => 2) })],
    ["redness above its levels", packCarried({ ...carried, redness: grid(() => 16) })],
  ])("reads %s as none", (_, value) => {
    expect(readCarried(value)).toBeNull();
  });
});
