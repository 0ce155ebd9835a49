import { describe, expect, it } from "vitest";
import { erode, fillHoles, labelRegions } from "./pixels.ts";
import { seededRandom } from "./random.ts";

describe("erode", () => {
  // a pixel stays exactly when the whole square of radius r around it is set and inside the picture
  it.each([
    [0, 9, 7, 0, false],
    [1, 9, 7, 0, false],
    [2, 13, 11, 0, false],
    [3, 7, 9, 0, false], // wider than the picture: nothing stays
    [1, 9, 12, 2, false], // rows left blank above and below the set ones
    [2, 6, 14, 3, false],
    [1, 5, 6, 3, false], // every row blank
    // each row set only on a stretch of its own, as a face is: blank on both sides, unevenly
    [1, 16, 12, 1, true],
    [2, 19, 17, 0, true],
  ])("radius %i on a %i x %i mask, %i rows blank at each end, ragged sides %s", (r, w, h, blank, ragged) => {
    const random = seededRandom(w * h + r);
    const sides = Array.from({ length: h }, () =>
      ragged ? [Math.floor(random() * w * 0.4), w - Math.floor(random() * w * 0.4)] : [0, w],
    );
    const mask = Uint8Array.from({ length: w * h }, (_, p) => {
      const [a, b] = sides[Math.floor(p / w)];
      const x = p % w;
      return p >= blank * w && p < (h - blank) * w && x >= a && x < b && random() < 0.85 ? 1 : 0;
    });
    const out = erode(mask, w, h, r);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let all = x >= r && y >= r && x + r < w && y + r < h;
        for (let dy = -r; all && dy <= r; dy++)
          for (let dx = -r; all && dx <= r; dx++) all = mask[(y + dy) * w + x + dx] === 1;
        expect(out[y * w + x], `${x}, ${y}`).toBe(all ? 1 : 0);
      }
  });
});

/** The 4-connected pixels reachable from `from` over pixels where `inside` holds, plainly. */
function reachable(w: number, h: number, from: number[], inside: (p: number) => boolean): Set<number> {
  const seen = new Set(from);
  const queue = [...from];
  while (queue.length > 0) {
    const p = queue.pop() as number;
    const x = p % w;
    const y = Math.floor(p / w);
    const next = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, y > 0 ? p - w : -1, y < h - 1 ? p + w : -1];
    for (const q of next) {
      if (q < 0 || seen.has(q) || !inside(q)) continue;
      seen.add(q);
      queue.push(q);
    }
  }
  return seen;
}

// masks dense enough that regions run off one row's end where the next row starts
describe.each([
  [1, 9, 0.6],
  [7, 5, 0.5],
  [16, 12, 0.55],
  [31, 3, 0.7],
])("on a %i x %i mask", (w, h, density) => {
  const random = seededRandom(w * 31 + h);
  const mask = Uint8Array.from({ length: w * h }, () => (random() < density ? 1 : 0));

  it("labels each 4-connected region apart, with its size", () => {
    const { labels, sizes } = labelRegions(mask, w, h);
    for (let p = 0; p < w * h; p++) {
      if (!mask[p]) {
        expect(labels[p]).toBe(0);
        continue;
      }
      const region = reachable(w, h, [p], (q) => mask[q] === 1);
      expect(sizes[labels[p]], `${p}`).toBe(region.size);
      for (const q of region) expect(labels[q]).toBe(labels[p]);
    }
  });

  it("fills exactly the gaps that the border's outside cannot reach", () => {
    const border = Array.from({ length: w * h }, (_, p) => p).filter((p) => {
      const x = p % w;
      return !mask[p] && (p < w || p >= w * (h - 1) || x === 0 || x === w - 1);
    });
    const outside = reachable(w, h, border, (q) => mask[q] === 0);
    const out = fillHoles(mask, w, h);
    for (let p = 0; p < w * h; p++) expect(out[p], `${p}`).toBe(outside.has(p) ? 0 : 1);
  });
});

it("fills a hole a pixel in from the border, where the border is set", () => {
  // prettier-ignore
  const mask = Uint8Array.from([1, 1, 1, 1, 1, 0, 1, 0, 1, 1, 1, 1]);
  expect(Array.from(fillHoles(mask, 4, 3))).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 1, 1, 1, 1]);
});
