import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { renderFace, sampleFace } from "../sampleFaces";
import { locateFace } from "./faceMap.ts";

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
