import { describe, expect, it } from "vitest";
import { type MeshFace, mergeReadings, pickFace } from "./faceMesh.ts";

/** A reading whose every point sits at (x, y), with its box and score. */
const reading = (x: number, y: number, box: MeshFace["box"], score: number): MeshFace => ({
  points: Array.from({ length: 468 }, () => [x, y, 0] as [number, number, number]),
  score,
  box,
});

describe("the two readings of a photo", () => {
  it("average when they read the same face", () => {
    const [face] = mergeReadings(
      [reading(100, 200, [50, 60, 300, 300], 0.99)],
      [reading(104, 202, [46, 58, 306, 304], 1)],
    );
    expect(face.points[0]).toEqual([102, 201, 0]);
    expect(face.score).toBe(0.99);
  });

  it("keep a reading gone astray apart, so the sound one is the face", () => {
    // as is: two weak readings on part of the face; mirrored: the whole face
    const astray = [
      reading(160, 300, [100, 238, 230, 230], 0.86),
      reading(260, 300, [200, 257, 225, 225], 0.75),
    ];
    const whole = reading(250, 360, [76, 190, 343, 344], 1);
    const picked = pickFace(mergeReadings(astray, [whole]));
    expect(picked).toEqual({ face: whole });
  });
});
