import { describe, expect, it } from "vitest";
import { erode } from "./pixels.ts";
import { seededRandom } from "./random.ts";

describe("erode", () => {
  // a pixel stays exactly when the whole square of radius r around it is set and inside the picture
  it.each([
    [0, 9, 7],
    [1, 9, 7],
    [2, 13, 11],
    [3, 7, 9], // wider than the picture: nothing stays
  ])("radius %i on a %i x %i mask", (r, w, h) => {
    const random = seededRandom(w * h + r);
    const mask = Uint8Array.from({ length: w * h }, () => (random() < 0.85 ? 1 : 0));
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
