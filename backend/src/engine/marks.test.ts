import { describe, expect, it } from "vitest";
import type { FaceMap } from "./faceMap.ts";
import { layersOf } from "./marks.ts";

/** A square of skin `size` pixels wide, every pixel measured, its midline down the middle. */
function skinSquare(size: number, halfWidth: number): FaceMap {
  const n = size * size;
  const all = () => new Uint8Array(n).fill(1);
  const across = new Float32Array(n);
  const along = new Float32Array(n);
  const half = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    across[p] = (p % size) - size / 2;
    along[p] = Math.floor(p / size) - size / 2;
    half[p] = across[p] < 0 ? 1 : 2;
  }
  return {
    w: size,
    h: size,
    origin: { x: 0, y: 0, w: size, h: size },
    rgb: new Uint8Array(n * 3),
    lum: new Uint8Array(n),
    region: all(),
    x0: size / 2,
    yc: size / 2,
    k: 0,
    top: 0,
    bottom: size - 1,
    halfWidth,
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
