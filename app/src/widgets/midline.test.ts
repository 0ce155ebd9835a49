/*
 * Pins the midline geometry as plain numbers before checking how it is painted. The cut polygon,
 * the piece count and the dash end points are tested as pure functions of a midline and a size.
 * Only the last test paints, into a recording context whose strokes can be read back.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../testing/recordingContext";
import { dashCount, halfPolygon, midlineDashes, paintMidline } from "./midline";

describe("treated half", () => {
  // The unequal sides expose swapped axes: 0.45 and 0.55 of the width give x = 90 and 110, while
  // the cut still ends at y = 100.
  const size = { width: 200, height: 100 };
  it.each([
    [
      "right, straight",
      [0.5, 0.5],
      false,
      [
        [100, 0],
        [200, 0],
        [200, 100],
        [100, 100],
      ],
    ],
    [
      "left, straight",
      [0.5, 0.5],
      true,
      [
        [0, 0],
        [100, 0],
        [100, 100],
        [0, 100],
      ],
    ],
    // The cut runs edge to edge whatever the span.
    [
      "right, leaning",
      [0.45, 0.55, 0.3, 0.7],
      false,
      [
        [90, 0],
        [200, 0],
        [200, 100],
        [110, 100],
      ],
    ],
    [
      "left, leaning",
      [0.45, 0.55, 0.3, 0.7],
      true,
      [
        [0, 0],
        [90, 0],
        [110, 100],
        [0, 100],
      ],
    ],
  ])("%s", (_name, line, left, want) => {
    // Products such as 0.55 * 200 can miss the whole number by a floating-point hair, and toEqual
    // compares exactly.
    const round = (v: number) => Math.round(v * 1e9) / 1e9;
    expect(halfPolygon(line, left, size).map((p) => [round(p.x), round(p.y)])).toEqual(want);
  });
});

describe("dashes", () => {
  it.each([
    // midline, height, n
    [[0.5, 0.5], 140, 10],
    [[0.5, 0.5, 0, 1], 139, 9],
    [[0.5, 0.5, 0.25, 0.75], 280, 10],
    [[0.5, 0.5, 0, 0.1], 100, 0],
    [[0.5, 0.5, 0.8, 0.2], 400, -18],
  ])("%j at height %i is cut into %i pieces", (line, height, n) => {
    // Partial pieces are floored: 139 / 14 gives 9. A reversed span goes negative, -240 / 14
    // flooring to -18.
    expect(dashCount(line, height)).toBe(n);
    // Every other piece is drawn, so 9 pieces make 5 dashes; a negative count makes none.
    expect(midlineDashes(line, { width: 100, height })).toHaveLength(Math.max(0, Math.ceil(n / 2)));
  });

  it.each([
    // One piece: a single dash over the whole span; two: the upper half only.
    [
      14,
      [
        [
          [50, 0],
          [50, 14],
        ],
      ],
    ],
    [
      28,
      [
        [
          [50, 0],
          [50, 14],
        ],
      ],
    ],
    [
      42,
      [
        [
          [50, 0],
          [50, 14],
        ],
        [
          [50, 28],
          [50, 42],
        ],
      ],
    ],
  ])("a full-height span %i high begins with a dash at its start", (height, want) => {
    const dashes = midlineDashes([0.5, 0.5], { width: 100, height });
    expect(dashes.map((d) => d.map((p) => [p.x, p.y]))).toEqual(want);
  });

  it("follows a leaning line within its span", () => {
    const dashes = midlineDashes([0.45, 0.55, 0.5, 1], { width: 100, height: 56 });
    // Span from 28 to 56 high in two pieces: the dash runs from the line's halfway point down to 3/4.
    expect(dashes).toHaveLength(1);
    // Halfway down, x is 0.5 * 100 = 50; at three quarters it is (0.45 + 0.1 * 0.75) * 100 = 52.5.
    const [[a, b]] = dashes;
    expect([a.x, a.y]).toEqual([50, 28]);
    expect(b.x).toBeCloseTo(52.5, 10);
    expect(b.y).toBe(42);
  });

  it("strokes every dash 2.5 wide with butt ends, and nothing for an empty span", () => {
    const ctx = new RecordingContext();
    paintMidline(ctx.ctx, { width: 100, height: 140 }, [0.5, 0.5], "#E3507E");
    const [stroke] = ctx.strokes();
    expect(stroke.state).toMatchObject({ strokeStyle: "#E3507E", lineWidth: 2.5, lineCap: "butt" });
    // All dashes share one path and one stroke: 140 / 14 is 10 pieces, hence 5 moveTo calls.
    expect(stroke.path.filter((s) => s.op === "moveTo")).toHaveLength(5);

    const empty = new RecordingContext();
    // A height of 10 is less than one 14-pixel piece, so the count is 0.
    paintMidline(empty.ctx, { width: 100, height: 10 }, [0.5, 0.5], "#E3507E");
    expect(empty.strokes()).toHaveLength(0);
  });
});
