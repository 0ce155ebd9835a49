/*
 * Checks the face drawing through recorded canvas calls: `paint` draws a whole face on a
 * `RecordingContext`, and the helpers below pick out spots or rose shapes by fill colour and path.
 * Expected positions come from `faceGeometry`, so these tests pin how the painter uses the frame,
 * not the frame's own fractions. The last group paints layer by layer instead and holds each
 * layer's picture against the text from `facePartInputs`, which a stacked view relies on to know
 * when to repaint.
 */
import { describe, expect, it } from "vitest";
import { Curves } from "../platform/curves";
import {
  type PaintCall,
  type RecordedCall,
  RecordingContext,
  type Segment,
} from "../testing/recordingContext";
import { argb } from "../theme/palette";
import {
  type FaceInput,
  type FacePart,
  faceGeometry,
  facePartInputs,
  faceParts,
  paintFace,
  paintFacePart,
  spotPattern,
} from "./faceScene";

// In order, rounded to four decimals and then to three: a value near a half may sit one unit off.
const table = [
  [0.188, 0.692],
  [0.494, 0.519],
  [0.743, 0.757],
  [0.163, 0.771],
  [0.65, 0.184],
  [0.339, 0.827],
  [0.673, 0.753],
  [0.28, 0.677],
  [0.802, 0.259],
  [0.561, 0.486],
  [0.364, 0.463],
  [0.385, 0.771],
  [0.383, 0.634],
  [0.648, 0.429],
  [0.555, 0.877],
  [0.272, 0.243],
  [0.21, 0.665],
  [0.877, 0.206],
  [0.647, 0.453],
  [0.677, 0.72],
  [0.854, 0.771],
  [0.717, 0.533],
  [0.471, 0.247],
  [0.165, 0.65],
  [0.594, 0.531],
  [0.744, 0.448],
  [0.787, 0.635],
  [0.507, 0.772],
  [0.835, 0.798],
  [0.311, 0.357],
  [0.186, 0.724],
  [0.242, 0.738],
  [0.358, 0.731],
  [0.793, 0.325],
];

/**
 * Deliberately translucent: pen strokes keep this alpha, while spots are filled with the opaque
 * form of the colour and take their alpha from `globalAlpha`.
 */
const ink = 0xbf2b1e25;
const rose = "#E3507E";

function paint(input: Partial<FaceInput>, width = 300, height = 300) {
  const rec = new RecordingContext({ width, height });
  paintFace(rec.ctx, { width, height }, { ink, ...input });
  return rec;
}

/** Small filled circles: the spots. */
function spots(rec: RecordingContext): PaintCall[] {
  // A spot wholly inside the face is a single arc, of radius 3.6 on a 300 wide canvas. One cut by
  // the outline would gain an ellipse segment and go uncounted, so the count of 34 also shows that
  // none touches it.
  return rec.fills().filter((c) => {
    const s = c.path[0];
    return c.path.length === 1 && s.op === "arc" && s.radius < 10 && c.state.fillStyle === "#2B1E25";
  });
}

function circle(call: PaintCall): Extract<Segment, { op: "arc" | "ellipse" }> {
  const s = call.path[0];
  if (s.op !== "arc") throw new Error("not a circle");
  return s;
}

/**
 * The scan's band is filled with a gradient and its line is stroked, so neither counts here.
 */
function roseFills(rec: RecordingContext): RecordedCall[] {
  return rec.calls.filter((c) => (c.kind === "fill" || c.kind === "fillRect") && c.state.fillStyle === rose);
}

describe("spot pattern", () => {
  it("is the seeded table, made once", () => {
    const points = spotPattern();
    const round = (v: number) => Number(v.toFixed(4)).toFixed(3);
    expect(points.map((p) => p.map(round))).toEqual(table.map((p) => p.map((v) => v.toFixed(3))));
    // The same array must come back, not an equal one: the pattern is kept after the first call.
    expect(spotPattern()).toBe(points);
  });
});

describe("paintFace", () => {
  const g = faceGeometry({ width: 300, height: 300 });

  it("draws a spot above the scan line only, each at 0.55 of its strength whatever the ink's alpha", () => {
    const all = spots(paint({ spots: 1 }));
    expect(all).toHaveLength(34);
    expect(all.every((c) => c.state.globalAlpha === 0.55)).toBe(true);
    expect(circle(all[0]).radius).toBeCloseTo(0.012 * 300, 9);

    // The painter skips a spot only when it lies strictly below the line, so one exactly on it is
    // still drawn; hence `<=`.
    const half = spots(paint({ spots: 1, scan: 0.5 }));
    const above = spotPattern().filter(([, y]) => y <= 0.5);
    expect(half.map((c) => circle(c).center.y)).toEqual(above.map(([, y]) => g.top + y * g.fh));
    // The threshold is strict: a strength of 0.02 still paints nothing.
    expect(spots(paint({ spots: 0.02 }))).toEqual([]);
    expect(spots(paint({ spots: 0.5 }))[0].state.globalAlpha).toBeCloseTo(0.275, 12);
  });

  // A drop is painted only while below 1, and leaving it out paints none. Spread 0 gives the tint
  // a circle of radius 0, which is still filled, so it counts as one shape.
  it.each([
    // input, rose fills (besides the midline, which is a stroke)
    [{}, 0],
    [{ drop: 1 }, 0],
    [{ drop: 0 }, 1],
    [{ drop: 0.999 }, 1],
    [{ tint: 1, spread: 0 }, 1],
  ] as const)("%j paints %i rose shapes", (input, count) => {
    expect(roseFills(paint(input))).toHaveLength(count);
  });

  it("drops from near the top edge onto the tint centre", () => {
    // The drop's path begins at its pointed top, 1.6 r above the drop's position. With r at 10.5
    // and a start height of 6, the tip begins at -10.8, above the canvas.
    const tip = (drop: number) => {
      const fill = roseFills(paint({ drop }))[0] as PaintCall;
      const start = fill.path[0];
      return start.op === "moveTo" ? start.to : null;
    };
    const r = 0.035 * 300;
    expect(tip(0)).toEqual({ x: g.tintX, y: 0.02 * 300 - 1.6 * r });
    // Zero digits allows a difference of under half a pixel, as 0.999 stops just short of the
    // centre.
    expect(tip(0.999)?.y).toBeCloseTo(g.tintY - 1.6 * r, 0);
  });

  it("keeps the tint inside the treated half", () => {
    const rec = paint({ tint: 1, spread: 1 });
    const tintAt = rec.calls.findIndex((c) => c.kind === "fill" && c.state.fillStyle === rose);
    // The last clip before the tint's fill is the one that cuts it, since the painter sets it
    // within the same save and restore.
    const clip = rec.calls.slice(0, tintAt).findLast((c) => c.kind === "clip");
    expect(clip?.kind === "clip" && clip.path).toEqual([
      {
        op: "rect",
        corners: [
          { x: g.cx, y: g.top },
          { x: g.right, y: g.top },
          { x: g.right, y: g.bottom },
          { x: g.cx, y: g.bottom },
        ],
      },
    ]);
    const tint = rec.calls[tintAt] as PaintCall;
    expect(tint.state.globalAlpha).toBeCloseTo(0.32, 12);
    // Spread 1 covers the whole face, so the tint is the face itself, cut to the treated half.
    const [face] = tint.path;
    // The radius is 1.1 times the face height, 224.4 here, so the circle never crosses the outline
    // and the tracer falls back to the full ellipse.
    expect(face.op === "ellipse" && [face.center, face.endAngle - face.startAngle]).toEqual([
      { x: g.cx, y: g.cy },
      Math.PI * 2,
    ]);
  });

  it("lays the skin's layers inside the face by their shapes, clipping to nothing but the straight half", () => {
    const rec = paint({ tint: 1, spread: 0.1, scan: 0.6, spots: 1 });
    expect(rec.calls.filter((c) => c.kind === "clip").map((c) => c.kind === "clip" && c.path[0].op)).toEqual([
      "rect",
    ]);
    // Every point the shapes on the skin pass through lies in the face ellipse.
    const inFace = ({ x, y }: { x: number; y: number }) =>
      ((x - g.cx) / (g.fw / 2)) ** 2 + ((y - g.cy) / (g.fh / 2)) ** 2 <= 1 + 1e-6;
    // The hair is left out because it rises above the top of the face on purpose.
    const skin = rec.fills().filter((c) => c.state.fillStyle !== "#5A3D46");
    const ends = skin.flatMap((c) =>
      c.path.flatMap((seg) => {
        if (seg.op === "moveTo" || seg.op === "lineTo") return [seg.to];
        if (seg.op === "arc" || seg.op === "ellipse") {
          return [seg.startAngle, seg.endAngle].map((t) => ({
            x: seg.center.x + seg.u.x * Math.cos(t) + seg.v.x * Math.sin(t),
            y: seg.center.y + seg.u.y * Math.cos(t) + seg.v.y * Math.sin(t),
          }));
        }
        return [];
      }),
    );
    // Guards the next check, which would pass on an empty list.
    expect(ends.length).toBeGreaterThan(34);
    expect(ends.filter((p) => !inFace(p))).toEqual([]);
    // The partly spread tint: arcs of its circle inside the face, joined by the face's own curve.
    const tint = skin.find((c) => c.state.fillStyle === rose);
    // The circle leaves the face once and re-enters once, which makes one arc and one piece of
    // outline.
    expect(tint?.path.map((seg) => seg.op)).toEqual(["arc", "ellipse", "closePath"]);
    const arc = tint?.path[0];
    const radius = 1.1 * g.fh * Curves.easeOutCubic.transform(0.1);
    expect(arc?.op === "arc" && [arc.center.x, arc.center.y]).toEqual([g.tintX, g.tintY]);
    expect(arc?.op === "arc" && arc.radius).toBeCloseTo(radius, 9);
  });

  it("split off drops the control shade and the midline, nothing else", () => {
    const on = paint({});
    const off = paint({ split: false });
    const shade = (rec: RecordingContext) => rec.fills().filter((c) => c.state.fillStyle === "#D9CFC7");
    expect(shade(on)).toHaveLength(1);
    expect(shade(off)).toHaveLength(0);
    expect(on.strokes().filter((c) => c.state.strokeStyle === rose)).toHaveLength(1);
    expect(off.strokes().filter((c) => c.state.strokeStyle === rose)).toHaveLength(0);
    // Whole calls are compared, state included, so the shade must also leave the pen as it found
    // it for the strokes after it.
    expect(off.strokes()).toEqual(on.strokes().filter((c) => c.state.strokeStyle !== rose));
  });

  // Pen and midline scale with the width down to a floor: at 60, 0.008 of it is 0.48, so 1.6
  // applies; at 600 it is 4.8. The scan line is 2 at either width.
  it.each([
    // width, pen, midline, scan line
    [60, 1.6, 1.4, 2],
    [600, 4.8, 3.6, 2],
  ])("on %i wide the pen is %s, the midline %s, the scan line %s", (w, pen, mid, line) => {
    const rec = paint({ scan: 0.5 }, w, w);
    const widths = new Set(rec.strokes().map((c) => Math.round(c.width * 1000) / 1000));
    expect([...widths].sort()).toEqual([pen, mid, line].sort());
    expect(rec.strokes().find((c) => c.state.strokeStyle === argb(ink))?.width).toBeCloseTo(pen, 9);
  });

  it("paints nothing on an empty canvas", () => {
    expect(paint({}, 0, 100).calls).toEqual([]);
  });
});

describe("face layers", () => {
  // Each input in turn, set to a value that shows: a layer whose picture moves with it must say so
  // in its inputs, or a stacked view would keep showing its old picture.
  const base: FaceInput = {
    ink,
    drop: 0.5,
    scan: 0.5,
    split: true,
    spots: 1,
    spread: 0.1,
    tint: 1,
    wash: 0x33f2b33d,
  };
  // Each entry is spread over `base`, so an explicit `undefined` removes that input rather than
  // keeping its base value.
  const changes: Partial<FaceInput>[] = [
    { ink: 0xc72b1e25 },
    { drop: 0.2 },
    { drop: 1 },
    { scan: 0.7 },
    { scan: undefined },
    { split: false },
    { spots: 0.5 },
    { spread: 0.3 },
    { tint: 0.5 },
    { wash: 0x2e6e8ca8 },
    { wash: undefined },
  ];
  const drawn = (input: FaceInput, part: FacePart) => {
    const rec = new RecordingContext({ width: 300, height: 300 });
    paintFacePart(rec.ctx, { width: 300, height: 300 }, input, part);
    // Properties named `image` are dropped, so they can't make two recordings differ.
    return JSON.stringify(rec.calls, (key, value) => (key === "image" ? undefined : value));
  };

  it.each(changes)("a layer drawn differently after %j says its inputs changed", (change) => {
    const next = { ...base, ...change };
    for (const part of faceParts) {
      // The rule runs one way: inputs may change while the picture stays. The new ink differs from
      // the base in alpha alone, so the scan layer, which paints its spots opaque, draws the same
      // under a different text; that costs a repaint but never leaves an old picture.
      if (drawn(next, part) !== drawn(base, part)) {
        expect(facePartInputs(next, part), part).not.toBe(facePartInputs(base, part));
      }
    }
  });
});
