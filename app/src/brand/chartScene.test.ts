/*
 * Checks `paintChart` by painting onto a `RecordingContext` and reading back the calls, each with
 * the canvas state it was made under. `draw` makes one recording for a progress value, `lines`
 * picks the two series out of it by their round caps, and `points` turns a stroke into
 * coordinates. Those are compared with `x` and `y`, which restate the plot's frame as plain
 * fractions, so a shift in the painter's own frame shows up here.
 */
import { describe, expect, it } from "vitest";
import { type PaintCall, RecordingContext, type TextCall } from "../testing/recordingContext";
import { type ChartInput, paintChart } from "./chartScene";

const W = 360;
const H = 300;
const colours = { accent: "#E3507E", control: "#9A8A90", band: "#F1E6E1", ink: "#74636B" };

function draw(progress: number, w = W, h = H) {
  const rec = new RecordingContext({ width: w, height: h });
  const input: ChartInput = { progress, ...colours };
  paintChart(rec.ctx, w, h, input);
  return rec;
}

/** The two series' strokes, control first: the only round-capped ones. */
const lines = (rec: RecordingContext): PaintCall[] =>
  rec.strokes().filter((s) => s.state.lineCap === "round");

/**
 * Another kind of segment throws, so a line turned into a curve fails here instead of being
 * measured by its ends.
 */
const points = (call: PaintCall) =>
  call.path.map((seg) => {
    if (seg.op !== "moveTo" && seg.op !== "lineTo") throw new Error(`unexpected ${seg.op}`);
    return seg.to;
  });

// The plot's frame on a W x H canvas.
const x = (i: number) => 0.06 * W + (i / 7) * (0.88 * W);
/**
 * The plot runs from 0.12 H to 0.86 H, so its middle is 0.49 H and half its height 0.37 H: 1 lands
 * at 36, -1 at 258.
 */
const y = (v: number) => 0.49 * H - v * 0.37 * H;

describe("paintChart", () => {
  it("at progress 0.5 runs each line through points 0 to 3 and on to halfway to point 4", () => {
    const [control, treated] = lines(draw(0.5));
    expect([control.state.strokeStyle, control.width]).toEqual([colours.control, 3]);
    expect([treated.state.strokeStyle, treated.width]).toEqual([colours.accent, 3.5]);
    expect(treated.state.lineCap).toBe("round");

    // Seven gaps times 0.5 is 3.5: four whole points, then a fifth halfway between values 3 and 4.
    const got = points(treated);
    expect(got).toHaveLength(5);
    const end = got[4];
    expect(end.x).toBeCloseTo(x(3.5), 9);
    expect(end.y).toBeCloseTo(y((-0.55 + -0.66) / 2), 9);
    expect(got[3].x).toBeCloseTo(x(3), 9);
    expect(got[3].y).toBeCloseTo(y(-0.55), 9);
    expect(points(control)[4].y).toBeCloseTo(y((0.06 + -0.03) / 2), 9);
  });

  it.each([
    [1.2, 1],
    [-0.3, 0],
    [Number.NaN, 0],
  ])("draws progress %s as %s", (outside, inside) => {
    // NaN would pass through min and max unchanged, so the painter turns it into 0 before
    // clamping.
    expect(draw(outside).calls).toEqual(draw(inside).calls);
  });

  it.each([
    [0, 1],
    [1 / 7, 2],
    [1, 8],
  ])("at progress %s each line has %i points", (progress, count) => {
    // Landing exactly on a point adds no partial segment: 1/7 gives the start and point 1 only.
    for (const line of lines(draw(progress))) expect(points(line)).toHaveLength(count);
  });

  it("puts its texts, top-left anchored in the sans-serif, where the legend and plot need them", () => {
    const rec = draw(0.5);
    const texts = rec.texts().map((t) => [t.text, t.at.x, t.at.y]);
    const bandTop = y(0.16);
    expect(texts).toEqual([
      ["noise", 0.94 * W - 40, bandTop - 18],
      ["baseline", 0.06 * W, 0.86 * H + 4],
      ["after the product", 0.94 * W - 104, 0.86 * H + 4],
      ["treated half", 0.06 * W + 24, 0.03 * H],
      ["control half", 0.06 * W + 136, 0.03 * H],
    ]);
    for (const t of rec.texts()) {
      expect(t.state).toMatchObject({
        font: "500 12px sans-serif",
        textBaseline: "top",
        textAlign: "left",
        fillStyle: colours.ink,
      });
    }
  });

  it("lays the band, its labels and the divider under the lines, at every progress", () => {
    for (const progress of [0, 0.5, 1]) {
      const rec = draw(progress);
      const kinds = rec.calls
        .filter((c): c is PaintCall | TextCall => ["fill", "stroke", "fillText"].includes(c.kind))
        .map((c) =>
          c.kind === "fillText"
            ? c.text
            : c.kind === "fill"
              ? `fill ${c.state.fillStyle}`
              : c.state.strokeStyle,
        );
      expect(kinds.slice(0, 5)).toEqual([
        `fill ${colours.band}`,
        "noise",
        "baseline",
        "after the product",
        colours.ink,
      ]);
      // The legend's swatches and the two lines are stroked later, so the first stroke is the
      // divider.
      const divider = rec.strokes()[0];
      expect(divider.state.globalAlpha).toBe(0.35);
      const [from, to] = points(divider);
      for (const [got, want] of [
        [from.x, x(1.5)],
        [to.x, x(1.5)],
        [from.y, 0.12 * H],
        [to.y, 0.86 * H],
      ])
        expect(got).toBeCloseTo(want, 9);
    }
  });
});
