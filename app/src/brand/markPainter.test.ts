/*
 * Runs the mark's painter on a recording context and checks the calls it leaves behind, so no
 * pixels are compared. A fresh recording is painted for each case, then filtered by call kind,
 * colour or stroke width to find the shape in question. Expected numbers are design coordinates
 * less 12, multiplied by the shorter side over 168.
 */
import { describe, expect, it } from "vitest";
import { bounds, type RecordedCall, RecordingContext } from "../testing/recordingContext";
import { markColors, paintMark } from "./markPainter";

type Drawn = Extract<RecordedCall, { kind: "fill" | "stroke" }>;
const drawn = (rec: RecordingContext, kind: "fill" | "stroke"): Drawn[] =>
  rec.calls.filter((c): c is Drawn => c.kind === kind);

type Fill = Drawn;

/** Each fill with the clip boxes in force when it was made. */
function fillsWithClips(calls: readonly RecordedCall[]) {
  // Clips are replayed from the call list: a save keeps the current boxes, a restore brings them
  // back, and a clip adds one.
  const out: { fill: Fill; clips: ReturnType<typeof bounds>[] }[] = [];
  const stack: ReturnType<typeof bounds>[][] = [];
  let clips: ReturnType<typeof bounds>[] = [];
  for (const call of calls) {
    // The copy matters because a clip pushes onto the same array; without it the saved entry would
    // gain that clip and the restore would undo nothing.
    if (call.kind === "save") stack.push([...clips]);
    else if (call.kind === "restore") clips = stack.pop() ?? [];
    else if (call.kind === "clip") clips.push(bounds(call.path));
    else if (call.kind === "fill") out.push({ fill: call, clips: [...clips] });
  }
  return out;
}

function paint(width: number, height: number): RecordingContext {
  const rec = new RecordingContext({ width, height });
  paintMark(rec.ctx, width, height);
  return rec;
}

describe("paintMark", () => {
  it("at 168 draws one unit per design unit, shifted 12 up and left", () => {
    const rec = paint(168, 168);
    // The bun is the first shape filled: centred at (96, 38) with radius 22, its top is 38 - 22 -
    // 12 = 4 and its left 96 - 22 - 12 = 62.
    const bun = drawn(rec, "fill")[0];
    expect(bun.state.fillStyle).toBe(markColors.cream);
    expect(bounds(bun.path).top).toBeCloseTo(4, 9);
    expect(bounds(bun.path).left).toBeCloseTo(62, 9);

    // Lashes are two-point lines as well, but they are stroked later, so the first match is the
    // midline.
    const midline = drawn(rec, "stroke").find((s) => s.path.length === 2 && s.path[1].op === "lineTo");
    expect(midline?.path).toEqual([
      { op: "moveTo", to: { x: 84, y: 58 } },
      { op: "lineTo", to: { x: 84, y: 165 } },
    ]);
    expect(midline?.width).toBeCloseTo(3.4, 9);
  });

  it("tints the face and darkens the hair on the viewer's left only", () => {
    const fills = fillsWithClips(paint(168, 168).calls);
    const byColour = (c: string) => fills.filter((f) => f.fill.state.fillStyle === c);
    const dark = byColour(markColors.ink);
    const pink = byColour(markColors.pink);
    expect(dark).toHaveLength(2);
    expect(pink).toHaveLength(1);
    for (const { clips } of [...dark, ...pink]) {
      expect(clips).toHaveLength(1);
      // The clip ends at design x = 96, which lands on 96 - 12 = 84.
      expect(clips[0].right).toBeCloseTo(84, 9);
      expect(clips[0].left).toBeLessThanOrEqual(0);
    }
    // The light halves are the whole shapes, unclipped, under the dark halves.
    for (const { clips } of [...byColour(markColors.cream), ...byColour(markColors.white)])
      expect(clips).toEqual([]);
    const face = bounds(pink[0].fill.path);
    expect([face.left, face.right, face.top, face.bottom].map((v) => Math.round(v))).toEqual([
      35, 133, 58, 165,
    ]);
  });

  it("draws the strands over the light half of the hair, after the hair fills", () => {
    const calls = paint(168, 168).calls;
    // The height test skips the bun's dark half, whose top is 4; the head's is 98 - 62 - 12 = 24.
    const headFill = calls.findIndex(
      (c) => c.kind === "fill" && c.state.fillStyle === markColors.ink && bounds(c.path).top > 20,
    );
    const strands = calls
      .map((c, i) => ({ c, i }))
      .filter(({ c }) => c.kind === "stroke" && Math.abs(c.width - 2.6) < 1e-9);
    expect(strands).toHaveLength(3);
    // The first strand lies on the bun and is stroked before the head is filled, so only the other
    // two are compared with that fill.
    for (const { c, i } of strands.slice(1)) {
      expect(i).toBeGreaterThan(headFill);
      if (c.kind === "stroke") expect(bounds(c.path).left).toBeGreaterThan(84);
    }
  });

  it.each([
    [26, 26, 26 / 168],
    [100, 60, 60 / 168],
    [60, 100, 60 / 168],
  ])("on %i x %i keeps its proportions from the top-left corner", (w, h, k) => {
    const rec = paint(w, h);
    const all = rec.calls.flatMap((c) => (c.kind === "fill" || c.kind === "stroke" ? [bounds(c.path)] : []));
    // The bun's top, 4 units down at full size, is the highest point of the drawing.
    expect(Math.min(...all.map((b) => b.top))).toBeCloseTo(4 * k, 9);
    const midline = drawn(rec, "stroke").find((s) => s.path.length === 2 && s.path[1].op === "lineTo");
    expect(midline?.path[0]).toEqual({ op: "moveTo", to: { x: 84 * k, y: 58 * k } });
    expect(midline?.width).toBeCloseTo(3.4 * k, 9);
  });

  it("leaves the context's state as it found it", () => {
    const rec = paint(168, 168);
    const saves = rec.calls.filter((c) => c.kind === "save").length;
    expect(rec.calls.filter((c) => c.kind === "restore").length).toBe(saves);
    expect(rec.currentTransform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  });
});
