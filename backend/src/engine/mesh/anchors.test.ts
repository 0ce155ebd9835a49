import { describe, expect, it } from "vitest";
import { ANCHOR_COUNT, anchorStarts, findAnchors, registration } from "./anchors.ts";
import type { Pt } from "./geometry.ts";
import { similarity } from "./meshFace.ts";

const W = 240;
const H = 240;
const HALF_WIDTH = 80;
// where the face's dark parts are drawn: the eyes' openings, the nostrils
const BLOBS: Pt[] = [
  [80, 100],
  [160, 101],
  [111, 150],
  [129, 150],
];

/** Skin at `light`, grain of a few levels, the blobs dark; turned by `degrees` about the centre and moved. */
function picture(dx: number, dy: number, degrees: number, light: number, seed: number): Uint8Array {
  const lum = new Uint8Array(W * H);
  const a = (degrees * Math.PI) / 180;
  let s = seed;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // back into the unmoved picture's frame
      const u = x - 120 - dx;
      const v = y - 120 - dy;
      const px = 120 + u * Math.cos(a) + v * Math.sin(a);
      const py = 120 - u * Math.sin(a) + v * Math.cos(a);
      let value = 180;
      for (const [bx, by] of BLOBS) {
        const d = Math.hypot(px - bx, py - by);
        value -= 130 * Math.max(0, Math.min(1, 5.5 - d));
      }
      s = (s * 1103515245 + 12345) >>> 0;
      lum[y * W + x] = Math.max(0, Math.min(255, Math.round(value * light + ((s >>> 16) % 7) - 3)));
    }
  return lum;
}

/** A mesh whose anchor points start where given (each anchor's points all at its start). */
function meshAt(starts: readonly Pt[]): Pt[] {
  const points: Pt[] = Array.from({ length: 468 }, () => [0, 0] as Pt);
  const probe = Array.from({ length: 468 }, (_, i) => [i, 0] as Pt);
  // which mesh points each anchor starts from: the ones its start is the mean of
  anchorStarts(probe).forEach(([mean], a) => {
    for (let i = 0; i < 468; i++) {
      const alone = probe.map(([x], j) => [j === i ? x + 1000 : x, 0] as Pt);
      if (Math.abs(anchorStarts(alone)[a][0] - mean) > 1e-6) points[i] = starts[a];
    }
  });
  return points;
}

describe("anchors", () => {
  it("follow the face, wherever the mesh starts them, as it moves, turns and is lit", () => {
    const off: Pt[] = BLOBS.map(([x, y], i) => [x + (i % 2 ? 2.5 : -2), y + (i < 2 ? -1.5 : 2)]);
    const still = findAnchors(picture(0, 0, 0, 1, 1), W, H, meshAt(off), HALF_WIDTH);
    expect(still).toHaveLength(ANCHOR_COUNT);
    const moved = (p: Pt, dx: number, dy: number, degrees: number): Pt => {
      const a = (degrees * Math.PI) / 180;
      const u = p[0] - 120;
      const v = p[1] - 120;
      return [120 + u * Math.cos(a) - v * Math.sin(a) + dx, 120 + u * Math.sin(a) + v * Math.cos(a) + dy];
    };
    const cases: [number, number, number, number][] = [
      [3.4, -2.2, 0, 1],
      [-1.7, 4.1, 3, 1],
      [0, 0, 0, 0.85],
      [2, 1, -2.5, 1.1],
    ];
    for (const [dx, dy, degrees, light] of cases) {
      // the mesh starts elsewhere again: 1 to 3 px off, as it lands from photo to photo
      const starts = off.map((p, i) => moved([p[0] + (i - 1.5), p[1] - (i % 3)], dx, dy, degrees));
      const found = findAnchors(picture(dx, dy, degrees, light, 7), W, H, meshAt(starts), HALF_WIDTH);
      for (const [i, p] of found.entries()) {
        const want = moved(still[i] as Pt, dx, dy, degrees);
        expect(Math.hypot((p as Pt)[0] - want[0], (p as Pt)[1] - want[1])).toBeLessThan(0.15);
      }
    }
  });

  it("are not found where nothing dark is, nor where the kernel would run off the picture", () => {
    const plain = new Uint8Array(W * H).fill(170);
    expect(findAnchors(plain, W, H, meshAt(BLOBS), HALF_WIDTH)).toEqual([null, null, null, null]);
    const edge: Pt[] = BLOBS.map(() => [2, 2]);
    expect(findAnchors(picture(0, 0, 0, 1, 1), W, H, meshAt(edge), HALF_WIDTH)).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe("registration", () => {
  // the first photo's anchors in its shape's frame, and a move from that frame onto a later photo
  const stored: Pt[] = [
    [-0.48, 0.01],
    [0.48, 0.02],
    [-0.16, 0.67],
    [0.12, 0.66],
  ];
  const move = similarity(
    [
      [0, 0],
      [1, 0],
    ],
    [
      [130, 95],
      [210, 99],
    ],
  );
  const later = stored.map(move);
  const near = (a: Pt, b: Pt) => Math.hypot(a[0] - b[0], a[1] - b[1]);

  it.each([
    ["every anchor found", later],
    ["one not found", [later[0], null, later[2], later[3]]],
    ["one not found on the first photo either", later.map((p, i) => (i === 1 ? null : p))],
    ["one gone astray", [later[0], later[1], [later[2][0] + 9, later[2][1] - 4] as Pt, later[3]]],
  ] as [string, (Pt | null)[]][])("gives the move with %s", (_, found) => {
    const got = registration(stored, found, 80);
    expect(got).not.toBeNull();
    for (const p of [
      [0, 0],
      [0.9, 1.6],
      [-0.8, -0.7],
    ] as Pt[])
      expect(near((got as (p: Pt) => Pt)(p), move(p))).toBeLessThan(1e-6);
  });

  it.each([
    ["one anchor only", [later[0], null, null, null]],
    [
      "three that disagree",
      [later[0], [later[1][0] + 8, later[1][1]] as Pt, [later[2][0], later[2][1] + 9] as Pt, null],
    ],
  ] as [string, (Pt | null)[]][])("leaves the mesh to place the photo with %s", (_, found) => {
    expect(registration(stored, found, 80)).toBeNull();
  });
});
