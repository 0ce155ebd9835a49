import { describe, expect, it } from "vitest";
import { type MeshFace, mergeReadings, onSquare, pickFace, squareAround } from "./faceMesh.ts";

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

describe("onSquare", () => {
  // what the backend's pad to the square and reverse across would make of the photo
  it.each([
    [1, 1],
    [4, 3],
    [2, 7],
    [6, 6],
  ])("places a %i x %i image on its square as is and mirrored, black around it", (w, h) => {
    const rgb = Uint8Array.from({ length: w * h * 3 }, (_, i) => 1 + ((i * 37) % 250));
    const square = squareAround(w, h);
    const { side, x: padX, y: padY } = square;
    const padded = (X: number, Y: number, c: number) => {
      const x = X - padX;
      const y = Y - padY;
      return x >= 0 && y >= 0 && x < w && y < h ? rgb[(y * w + x) * 3 + c] : 0;
    };
    // into a buffer that held another image: black is written, not assumed
    const used = () => new Int32Array(side * side * 3).fill(255);
    const plain = onSquare(rgb, w, h, square, false, used());
    const mirrored = onSquare(rgb, w, h, square, true, used());
    for (let Y = 0; Y < side; Y++)
      for (let X = 0; X < side; X++)
        for (let c = 0; c < 3; c++) {
          expect(plain[(Y * side + X) * 3 + c]).toBe(padded(X, Y, c));
          expect(mirrored[(Y * side + X) * 3 + c]).toBe(padded(side - 1 - X, Y, c));
        }
  });
});
