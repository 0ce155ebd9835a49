import { describe, expect, it } from "vitest";
import { fillPolygon, type Pt } from "./mesh/geometry.ts";
import { refineMidline } from "./symmetry.ts";

const W = 240;
const H = 280;

/** An oval face leaning `lean` degrees about (cx, cy), with dark eyes and a mouth set off centre. */
function face(cx: number, cy: number, lean: number, strand = false) {
  const region = new Uint8Array(W * H);
  const lum = new Uint8Array(W * H).fill(180);
  const t = (lean * Math.PI) / 180;
  const at = (u: number, v: number): Pt => [
    cx + u * Math.cos(t) + v * Math.sin(t),
    cy - u * Math.sin(t) + v * Math.cos(t),
  ];
  const oval = (u: number, v: number, a: number, b: number) =>
    Array.from({ length: 48 }, (_, i) =>
      at(u + a * Math.cos((i * Math.PI) / 24), v + b * Math.sin((i * Math.PI) / 24)),
    );
  fillPolygon(region, W, H, oval(0, 0, 80, 105));
  const dark = new Uint8Array(W * H);
  for (const [u, v, a, b] of [
    [-33, -25, 14, 6],
    [31, -26, 13, 6],
    [2, 45, 26, 7],
  ])
    fillPolygon(dark, W, H, oval(u, v, a, b));
  for (let i = 0; i < dark.length; i++) if (dark[i]) lum[i] = 60;
  // a strand of hair cut out of the forehead: rows of the face with a gap in them
  if (strand)
    for (let y = 50; y < 95; y++)
      for (let x = 0; x < 3; x++) region[y * W + Math.round(cx - 30 + 0.6 * y) + x] = 0;
  return { region, lum };
}

/** The same search done plainly: every line of each grid mirrored in full, the first best kept. */
function plainSearch(
  region: Uint8Array,
  lum: Uint8Array,
  line: { x0: number; yc: number; k: number },
  reach: number,
) {
  let bestX = line.x0;
  let bestAngle = (Math.atan(line.k) * 180) / Math.PI;
  const grid = (to: number, step: number) =>
    Array.from({ length: Math.round((2 * to) / step) + 1 }, (_, i) => -to + i * step);
  for (const [f, angles, shifts] of [
    [2, grid(2, 0.5), grid(reach, 1)],
    [1, grid(0.5, 0.25), grid(1, 0.25)],
  ] as const) {
    const sw = Math.floor(W / f);
    const sh = Math.floor(H / f);
    const R = new Uint8Array(sw * sh);
    const F = new Uint8Array(sw * sh);
    const r: Pt[] = [];
    const d: Pt[] = [];
    for (let y = 0; y < sh; y++)
      for (let x = 0; x < sw; x++) {
        let inR = 0;
        let inF = 0;
        for (let dy = 0; dy < f; dy++)
          for (let dx = 0; dx < f; dx++) {
            const p = (y * f + dy) * W + x * f + dx;
            inR += region[p];
            if (region[p] && lum[p] < 120) inF++;
          }
        if (inR >= (f * f) / 2) {
          R[y * sw + x] = 1;
          if (f > 1 || (x + y) % 2 === 0) r.push([x, y]);
        }
        if (inF * 4 >= f * f) {
          F[y * sw + x] = 1;
          d.push([x, y]);
        }
      }
    const miss = (mask: Uint8Array, pts: Pt[], x0: number, yc: number, k: number) =>
      pts.filter(([x, y]) => {
        const s = ((x - k * y) * 2) / (1 + k * k) + ((k * yc - x0) * 2) / (1 + k * k);
        const fx = x - s + 0.5;
        const fy = y + s * k + 0.5;
        return fx < 0 || fy < 0 || fx >= sw || fy >= sh || !mask[(fy | 0) * sw + (fx | 0)];
      }).length;
    const toS = (v: number) => (v - (f - 1) / 2) / f;
    let best = Number.POSITIVE_INFINITY;
    let stage = [bestX, bestAngle];
    for (const a of angles)
      for (const off of shifts) {
        const k = Math.tan(((bestAngle + a) * Math.PI) / 180);
        const x0 = toS(bestX) + off / f;
        const score = miss(R, r, x0, toS(line.yc), k) + 3 * miss(F, d, x0, toS(line.yc), k);
        if (score < best) {
          best = score;
          stage = [x0 * f + (f - 1) / 2, bestAngle + a];
        }
      }
    [bestX, bestAngle] = stage;
  }
  return { x0: bestX, k: Math.tan((bestAngle * Math.PI) / 180) };
}

describe("refineMidline", () => {
  // the face's own axis against where the search starts from: off by pixels and degrees either way
  it.each([
    [120.3, 140, 0, 117, 0],
    [118, 135.5, 1.5, 121.6, -0.01],
    [124.7, 142, -2.2, 120, 0.03],
    [110, 150, 0.4, 112.2, 0.02],
    // cut by the picture's left edge and its top
    [62, 100, 1, 59.5, 0.01],
    // a strand of hair across the forehead
    [121, 140, 0.5, 118.5, 0, true],
  ])(
    "finds what the plain search finds: face at %f, %f leaning %f, started at x %f, k %f",
    (cx, cy, lean, x0, k, strand = false) => {
      const { region, lum } = face(cx, cy, lean, strand);
      const line = { x0, yc: cy, k };
      const found = refineMidline(region, lum, W, H, 0, H - 1, line, 120, 5);
      const plain = plainSearch(region, lum, line, 5);
      expect(found.x0).toBe(plain.x0);
      expect(found.k).toBe(plain.k);
      // and the face's own axis to a fraction of a pixel
      expect(Math.abs(found.x0 - cx)).toBeLessThan(0.6);
    },
  );
});
