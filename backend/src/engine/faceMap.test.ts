import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { renderFace, sampleFace } from "../sampleFaces";
import { edgeSoftness, locateFace, MAX_SOFTNESS } from "./faceMap.ts";

describe("the face map", () => {
  it("holds every face pixel within its rows' stretch, and the halves' colour as counted on the whole map", async () => {
    const photo = await renderFace({ ...sampleFace(5), width: 512, height: 683 });
    const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
    const located = await locateFace({ rgb: new Uint8Array(data), w: info.width, h: info.height }, 512, null);
    if ("retake" in located) throw new Error(`refused: ${located.retake.join(" ")}`);
    const { face } = located;
    const { w, h, rows, half, rgb, lum } = face;
    let outside = 0;
    const red = [new Array(256).fill(0), new Array(256).fill(0)];
    const others = [new Array(256).fill(0), new Array(256).fill(0), new Array(256).fill(0)];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = y * w + x;
        const onFace = face.reach[p] || face.support[p];
        const within = y >= face.top && y <= face.bottom && x >= rows.from[y] && x <= rows.to[y];
        if (onFace && !within) outside++;
        if (!half[p]) continue;
        red[half[p] - 1][rgb[p * 3]]++;
        others[0][rgb[p * 3 + 1]]++;
        others[1][rgb[p * 3 + 2]]++;
        others[2][lum[p]]++;
      }
    }
    expect(outside).toBe(0);
    const { colour } = face;
    expect([...colour.red[0]]).toEqual(red[0]);
    expect([...colour.red[1]]).toEqual(red[1]);
    expect([[...colour.green], [...colour.blue], [...colour.light]]).toEqual(others);
    expect(colour.counts).toEqual(red.map((hist) => hist.reduce((a, b) => a + b, 0)));
    expect(colour.counts[0]).toBeGreaterThan(1000);
  });
});

describe("the blur check", () => {
  // Patches of two greys, a fifth of the half width across, inside a bright wall, blurred by a known
  // width: a large face
  // is read on averaged blocks, a small one as it is, and the softness is a width against the face's
  // either way
  const scene = async (halfWidth: number, blur: number) => {
    const w = Math.round(2.6 * halfWidth);
    const cell = Math.round(0.2 * halfWidth);
    const raw = new Uint8Array(w * w);
    for (let y = 0; y < w; y++) {
      for (let x = 0; x < w; x++) {
        const i = Math.imul(Math.floor(x / cell), 73856093) ^ Math.imul(Math.floor(y / cell), 19349663);
        // a bright wall just past the face's edge
        const wall = Math.hypot(x - w / 2, y - w / 2) > 1.05 * halfWidth;
        raw[y * w + x] = wall ? 250 : (i >>> 0) % 5 < 2 ? 80 : 170;
      }
    }
    const blurred = blur > 0 ? sharp(raw, { raw: { width: w, height: w, channels: 1 } }).blur(blur) : null;
    const lum = blurred ? new Uint8Array(await blurred.extractChannel(0).raw().toBuffer()) : raw;
    const inner = new Uint8Array(w * w);
    for (let y = 0; y < w; y++) {
      for (let x = 0; x < w; x++) inner[y * w + x] = +(Math.hypot(x - w / 2, y - w / 2) < halfWidth);
    }
    return edgeSoftness(lum, inner, w, w, halfWidth);
  };

  it.each([40, 80, 120, 200])(
    "reads a face of half width %i px as soft as its edges are against its size",
    async (halfWidth) => {
      // a shake or a focus of 6 % of the half width is refused, 1.5 % passes, at every size
      const soft = await scene(halfWidth, 0.06 * halfWidth);
      expect(soft).toBeGreaterThan(0.05);
      expect(soft).toBeLessThan(0.075);
      expect(await scene(halfWidth, 0.015 * halfWidth)).toBeLessThan(MAX_SOFTNESS);
    },
  );
});
