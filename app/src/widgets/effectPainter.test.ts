/*
 * Paints the effect chart into a recording context and checks the geometry, colours and text of
 * the recorded calls, then checks how a concern's JSON becomes the points and threshold that the
 * chart takes. Helpers pick the dots and the line out of the recording by radius and stroke width,
 * so those sizes are part of what the tests depend on.
 */
import { describe, expect, it } from "vitest";
import { ConcernStats } from "../api/Concerns";
import { JsonNumber, JsonObject, type JsonValue } from "../api/json";
import { bounds, type PaintCall, RecordingContext } from "../testing/recordingContext";
import { type EffectPoint, effectSeries, effectThreshold, paintEffect } from "./effectPainter";

/**
 * The plot starts at x = 44 and points are inset by 8 on both sides, so hours spread over 52 to
 * 352, a span of 300.
 */
const W = 360;
const H = 160;

const point = (hours: number, effect: number, baseline = false): EffectPoint => ({ hours, effect, baseline });

function paint(series: EffectPoint[], threshold: number, reveal = 1) {
  const rec = new RecordingContext({ width: W, height: H });
  paintEffect(rec.ctx, W, H, { series, threshold, reveal });
  return rec;
}

/** Centres of the points' outer dots, in paint order. */
function dots(rec: RecordingContext) {
  return rec
    .fills()
    .filter((f) => f.path[0]?.op === "arc" && f.path[0].radius === 6)
    .map((f) => {
      const arc = f.path[0];
      if (arc.op !== "arc") throw new Error("not a dot");
      return { ...arc.center, colour: f.state.fillStyle };
    });
}

/**
 * The line is recognised by its stroke width of 4 alone; undefined means that no line was drawn.
 */
const line = (rec: RecordingContext): PaintCall | undefined => rec.strokes().find((s) => s.width === 4);
/**
 * Keeps one entry per path step, null for a step without an end point, so positions in the list
 * match the order of drawing.
 */
const lineEnds = (stroke: PaintCall) => stroke.path.map((s) => ("to" in s ? s.to : null));

// Plot height 140: zero at 70, the scale top 6 below the top edge.
const y = (v: number, top: number) => 70 - (v / top) * 64;

describe("paintEffect", () => {
  // The top is 15 % above the largest point by size: 1.0 * 1.15 = 1.15. The band's own room would
  // need only 0.5 * 1.6 = 0.8, so the points decide.
  it("scales to the threshold and the points: threshold 0.5 with 0.2 and -1.0 tops out at 1.15", () => {
    const rec = paint([point(0, 0.2, true), point(24, -1.0)], 0.5);
    const [band] = rec.fills();
    // The band spans the threshold on both sides of zero: 70 - 0.5 / 1.15 * 64 = 42.2 down to
    // 97.8.
    expect(bounds(band.path)).toEqual({ left: 44, right: W, top: y(0.5, 1.15), bottom: y(-0.5, 1.15) });
    // The baseline point is grey and the later one pink; they sit at the two ends of the hour
    // span.
    const [first, second] = dots(rec);
    expect(first).toMatchObject({ x: 52, colour: "#9A8A90" });
    expect(first.y).toBeCloseTo(y(0.2, 1.15), 9);
    expect(second).toMatchObject({ x: W - 8, colour: "#E3507E" });
    // Below zero, towards "better", and past the band.
    expect(second.y).toBeCloseTo(y(-1.0, 1.15), 9);
    expect(second.y).toBeGreaterThan(bounds(band.path).bottom);
    expect(rec.texts().map((t) => [t.text, t.at.x, t.at.y])).toEqual([
      ["worse", 0, 0],
      ["better", 0, 126],
      ["noise", 0, 63],
      ["0 h", 46, 144],
      ["24 h", W - 28, 144],
    ]);
    const stroke = line(rec);
    expect(stroke?.state.lineCap).toBe("round");
    const g = stroke?.state.strokeStyle;
    if (typeof g !== "object" || !("stops" in g)) throw new Error("the line has no gradient");
    // The gradient runs corner to corner over the plot, not over the line's own bounds, so a
    // colour belongs to a place in the chart whatever the data.
    expect([g.from, g.to]).toEqual([
      { x: 44, y: 0 },
      { x: W, y: 140 },
    ]);
  });

  it("leaves room for the band plus 60 % when the points stay inside it", () => {
    // Here the band decides: 1 * 1.6 = 1.6 against 0.2 * 1.15 = 0.23, which puts its top edge at
    // 70 - 64 / 1.6 = 30.
    const rec = paint([point(0, 0.1), point(10, -0.2)], 1);
    expect(bounds(rec.fills()[0].path).top).toBeCloseTo(y(1, 1.6), 9);
  });

  // With no hours to spread over, the span counts as 1, which avoids dividing by zero and gives
  // the end label.
  it("puts every point at x = 52 when all hours are 0, and labels the end 1 h", () => {
    const rec = paint([point(0, 0.3, true), point(0, -0.3, true), point(0, 0.5)], 1);
    expect(dots(rec).map((d) => d.x)).toEqual([52, 52, 52]);
    expect(rec.texts().at(-1)?.text).toBe("1 h");
  });

  it("joins the points in their given order, not by hours", () => {
    const rec = paint([point(0, 0), point(48, 1), point(24, -1)], 1);
    const stroke = line(rec);
    if (!stroke) throw new Error("no line");
    // Hour 24 of 48 lands at 52 + 150 = 202 and is drawn after 352, so the line runs back to the
    // left.
    expect(lineEnds(stroke).map((p) => p?.x)).toEqual([52, W - 8, 52 + (W - 60) / 2]);
  });

  it("halfway through the reveal draws half the line and only the points the front has passed", () => {
    // All effects are 0, so the line is flat and half its length is also half its width. At 300 /
    // 40 = 7.5 per hour, hour 10 sits at 127.
    const series = [point(0, 0), point(10, 0), point(20, 0), point(21, 0), point(40, 0)];
    const rec = paint(series, 1, 0.5);
    // The front is at 52 + 150 + 0.5: hour 20 sits at 202, hour 21 at 209.5.
    expect(dots(rec).map((d) => d.x)).toEqual([52, 127, 202]);
    const stroke = line(rec);
    if (!stroke) throw new Error("no line");
    expect(lineEnds(stroke).at(-1)?.x).toBeCloseTo(52 + 150, 9);
  });

  // At reveal 0 the front already stands on the first point at x = 52, which is why that dot shows
  // before any line does.
  it.each([
    ["an empty series", [], 1, 0],
    ["one point: its dot, no line", [point(5, 0.4)], 1, 1],
    ["the reveal not begun: no line, the first dot", [point(0, 0), point(5, 1)], 0, 1],
  ])("%s", (_, series, reveal, dotCount) => {
    const rec = paint(series, 1, reveal);
    expect(line(rec)).toBeUndefined();
    expect(dots(rec)).toHaveLength(dotCount);
    if (series.length === 0)
      expect(rec.calls.filter((c) => c.kind !== "save" && c.kind !== "restore")).toEqual([]);
  });
});

describe("reading a concern", () => {
  const num = (n: number) => new JsonNumber(String(n));
  const json = (members: Record<string, JsonValue>) => new JsonObject(Object.entries(members));
  const concern = (members: Record<string, JsonValue>) => new ConcernStats("redness", json(members));
  // A point without a phase leaves the member out altogether, and must then read as not baseline.
  const p = (hours: JsonValue, effect: JsonValue, phase?: string) =>
    json({ hours, effect, ...(phase ? { phase } : {}) });

  it("reads the points in order and a missing threshold as 1", () => {
    const c = concern({
      series: [p(num(-0.1), num(0.2), "baseline"), p(num(24), num(-1), "trial"), p(num(48), num(1))],
    });
    expect(effectSeries(c)).toEqual([point(-0.1, 0.2, true), point(24, -1), point(48, 1)]);
    expect(effectThreshold(c)).toBe(1);
    expect(effectSeries(concern({}))).toEqual([]);
    // An explicit null counts as no points, the same as a missing series.
    expect(effectSeries(concern({ series: null }))).toEqual([]);
  });

  it("names the member when a point is malformed", () => {
    // The first point is valid, so the message has to carry the index of the bad one as well as
    // its member's name.
    expect(() => effectSeries(concern({ series: [p(num(0), num(1)), p("soon", num(1))] }))).toThrow(
      /series\[1\]\.hours/,
    );
  });
});
