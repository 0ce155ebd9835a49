import { describe, expect, it } from "vitest";
import { type FaceMap, halvesColour, lumaOf } from "./faceMap.ts";
import { calibrate, indices, layersOf, markConcerns } from "./marks.ts";
import { rowSpans } from "./pixels.ts";
import { gaussian, seededRandom } from "./random.ts";
import { shares } from "./shares.ts";

/**
 * A square of skin `size` pixels wide, every pixel measured, its midline down the middle, each pixel
 * coloured by `paint` (row by row).
 */
function skinSquare(
  size: number,
  halfWidth: number,
  paint: (x: number, y: number) => readonly number[] = () => [0, 0, 0],
): FaceMap {
  const n = size * size;
  const all = () => new Uint8Array(n).fill(1);
  const across = new Float32Array(n);
  const along = new Float32Array(n);
  const half = new Uint8Array(n);
  const rgb = new Uint8Array(n * 3);
  const lum = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    across[p] = (p % size) - size / 2;
    along[p] = Math.floor(p / size) - size / 2;
    half[p] = across[p] < 0 ? 1 : 2;
    rgb.set(paint(p % size, Math.floor(p / size)), p * 3);
    lum[p] = lumaOf(rgb[p * 3], rgb[p * 3 + 1], rgb[p * 3 + 2]);
  }
  const rows = rowSpans(all(), size, size);
  return {
    w: size,
    h: size,
    origin: { x: 0, y: 0, w: size, h: size },
    rgb,
    lum,
    region: all(),
    x0: size / 2,
    yc: size / 2,
    k: 0,
    top: 0,
    bottom: size - 1,
    halfWidth,
    bridge: 0,
    strip: 0,
    inner: all(),
    half,
    openings: new Uint8Array(n),
    support: all(),
    measured: all(),
    reach: all(),
    across,
    along,
    skinMedian: 150,
    rows,
    colour: halvesColour(rgb, lum, half, size, 0, size - 1, rows),
  };
}

describe("redness under a highlight", () => {
  it("reads as the skin around it is, deep inside a large highlight too", () => {
    // half the skin red in a fine pattern; a highlight 40 px square, nearly four times as wide as
    // the box redness under it is first read from
    const size = 80;
    const face = skinSquare(size, 40);
    const redness = new Uint8Array(size * size);
    const oiliness = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const p = y * size + x;
        redness[p] = (x + y) % 2;
        if (x >= 20 && x < 60 && y >= 20 && y < 60) {
          oiliness[p] = 1;
          redness[p] = 0; // whitened: its own pixels read as not red
        }
      }
    }
    const layers = layersOf(face, { redness, oiliness, dark_spots: new Uint8Array(size * size) });
    let under = 0;
    let red = 0;
    for (let p = 0; p < size * size; p++) {
      if (!oiliness[p]) continue;
      under++;
      red += layers.redness.marks[p];
    }
    expect(red / under).toBeCloseTo(0.5, 1);
  });
});

describe("the gap's uncertainty with a highlight on one half", () => {
  // red skin at a rate, in no pattern; a highlight over a third of the image-left half, its own
  // pixels whitened to not red, so they are read through from the skin around them
  it.each([0.25, 0.4, 0.5, 0.6])("stays what the grain makes it, at a rate of %f red", (rate) => {
    const size = 96;
    const n = size * size;
    const face = skinSquare(size, 48);
    const rand = seededRandom(3);
    const redness = new Uint8Array(n);
    const oiliness = new Uint8Array(n);
    const none = new Uint8Array(n);
    for (let p = 0; p < n; p++) redness[p] = rand() < rate ? 1 : 0;
    const [plain] = shares(face, [layersOf(face, { redness, oiliness, dark_spots: none }).redness]);
    for (let y = 16; y < 80; y++) {
      for (let x = 8; x < 40; x++) {
        oiliness[y * size + x] = 1;
        redness[y * size + x] = 0;
      }
    }
    const [lit] = shares(face, [layersOf(face, { redness, oiliness, dark_spots: none }).redness]);
    // the skin under it is read at the rate of the skin around it, on every row and column alike:
    // read on some more than others, it would differ between the pixel sets the grain is read from
    expect(Math.abs(lit.imgLeft - plain.imgLeft)).toBeLessThan(1);
    expect(lit.gapSe).toBeLessThan(plain.gapSe + 0.5);
  });
});

describe("redness on a flushed face", () => {
  // skin of one tone, the flushed share with less green and blue, as a flush is; a little noise
  const clean = [200, 150, 130];
  const flushed = [204, 122, 112];
  function flushedFace(share: number, seed: number): FaceMap {
    const noise = gaussian(seededRandom(seed));
    return skinSquare(120, 60, (x) => {
      // the flush in bands across both halves, so each half holds its share
      const colour = x % 20 < 20 * share ? flushed : clean;
      const light = 1 + 0.02 * noise();
      return colour.map((v) => Math.round(Math.min(255, v * light * (1 + 0.01 * noise()))));
    });
  }

  it.each([0.15, 0.5, 0.75, 0.85])("marks a flush over %f of the skin as redness, and no more", (share) => {
    const face = flushedFace(share, 5);
    const ix = indices(face);
    const marks = markConcerns(face, ix, calibrate(ix)).redness;
    let red = 0;
    for (const m of marks) red += m;
    expect(red / marks.length).toBeCloseTo(share, 1);
  });

  it("reads a mostly flushed face's redness the same on a second photo, on the first one's cuts", () => {
    const first = flushedFace(0.75, 5);
    const ix = indices(first);
    const cuts = calibrate(ix);
    const shares = [5, 6].map((seed) => {
      const face = flushedFace(0.75, seed);
      let red = 0;
      for (const m of markConcerns(face, indices(face), cuts).redness) red += m;
      return red / (face.w * face.h);
    });
    for (const share of shares) expect(share).toBeCloseTo(0.75, 1);
    expect(Math.abs(shares[0] - shares[1])).toBeLessThan(0.01);
  });
});

describe("shine on a face with many spots", () => {
  it("marks its highlights, and no more, where faint spots cover a few percent of the skin", () => {
    // clean skin with a little noise; highlights in bands over a quarter of it, whitened toward the
    // lamp as far as a soft highlight is; small faint spots, darker and hardly redder, over 6 % of it
    const size = 120;
    const noise = gaussian(seededRandom(7));
    const gloss = [255, 252, 248];
    const shiny = (x: number) => x % 20 < 5;
    const face = skinSquare(size, 60, (x, y) => {
      const spot = !shiny(x) && Math.hypot((x % 12) - 10, (y % 12) - 6) < 2.2;
      const light = 1 + 0.02 * noise();
      return [200, 150, 130].map((base, c) => {
        let v = base * light;
        if (spot) v *= 1 - 0.6 * (1 - [0.82, 0.75, 0.73][c]);
        if (shiny(x)) v += (gloss[c] - v) * 0.35;
        return Math.round(Math.min(255, v * (1 + 0.01 * noise())));
      });
    });
    const ix = indices(face);
    const marks = markConcerns(face, ix, calibrate(ix));
    let oil = 0;
    let dark = 0;
    for (let p = 0; p < size * size; p++) {
      oil += marks.oiliness[p];
      dark += marks.dark_spots[p];
    }
    expect(oil / (size * size)).toBeCloseTo(0.25, 1);
    // and the spots are still found: most of them
    expect(dark / (size * size)).toBeGreaterThan(0.035);
  });
});
