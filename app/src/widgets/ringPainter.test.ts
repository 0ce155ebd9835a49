/*
 * Checks the ring's numbers first and its drawing second. One ratio computed from effect and
 * threshold feeds the text, words, arc fraction and label, so each row shows how they agree or
 * differ at the edges. The painting tests pass progress and colours in directly, then read the
 * recorded strokes back in drawing order.
 */
import { describe, expect, it } from "vitest";
import { type RecordedCall, RecordingContext } from "../testing/recordingContext";
import {
  paintRing,
  ratioText,
  ringColors,
  ringFraction,
  ringLabel,
  ringRatio,
  ringTrack,
  ringWords,
} from "./ringPainter";

describe("ring numbers", () => {
  it.each([
    // effect, threshold, shown ratio, words, fraction
    [-1.25, 0.5, "2.5", "past the noise", 0.625],
    [1.25, 0.5, "2.5", "past the noise", 0.625],
    [0.5, 0.5, "1.0", "past the noise", 0.25],
    [0.48, 0.5, "1.0", "of the noise", 0.24],
    [3.5, 0.5, "7.0", "past the noise", 1],
    [2, 0.5, "4.0", "past the noise", 1],
    [0, 0.5, "0.0", "of the noise", 0.04],
    [0.05, 0.5, "0.1", "of the noise", 0.04],
    [1, undefined, "0.0", "of the noise", 0.04],
    [1, null, "0.0", "of the noise", 0.04],
    [1, 0, "0.0", "of the noise", 0.04],
    [1, -0.5, "0.0", "of the noise", 0.04],
    [undefined, 0.5, "0.0", "of the noise", 0.04],
    [null, 0.5, "0.0", "of the noise", 0.04],
  ])("effect %s over threshold %s: %s× %s, arc %s", (effect, threshold, shown, words, fraction) => {
    // The unrounded ratio goes to every function: 0.48 / 0.5 is 0.96, which shows as 1.0 yet still
    // reads "of the noise". The fraction is a quarter of the ratio held between 0.04 and 1, so 0.1
    // gives 0.04 and 7 gives 1.
    const r = ringRatio(effect, threshold);
    expect(ratioText(r)).toBe(shown);
    expect(ringWords(r)).toBe(words);
    expect(ringFraction(r)).toBeCloseTo(fraction, 12);
    expect(ringLabel(r)).toBe(`The change is ${shown} times the noise`);
  });

  it("draws each verdict in its own gradient and anything else in the amber of unclear", () => {
    // Joining turns each pair into a string, because a Set would compare the arrays by identity
    // and count equal pairs as different.
    const pairs = (["worse", "better", "unclear"] as const).map((v) => ringColors(v).join());
    expect(new Set(pairs).size).toBe(3);
    // The match is case-sensitive, so "Worse" falls back like a missing verdict.
    for (const other of [undefined, null, "pending", "Worse"]) {
      expect(ringColors(other), String(other)).toEqual(ringColors("unclear"));
    }
  });
});

type Drawn = Extract<RecordedCall, { kind: "fill" | "stroke" }>;
const drawn = (rec: RecordingContext, kind: "fill" | "stroke"): Drawn[] =>
  rec.calls.filter((c): c is Drawn => c.kind === kind);

const colors = ["#F48FB1", "#B467E0"] as const;

describe("paintRing", () => {
  it.each([
    [104, 104, 0.625],
    [112, 112, 1],
    [160, 104, 0.04],
  ])("on %i x %i at %s: track, then a round-ended arc from twelve o'clock", (w, h, progress) => {
    const rec = new RecordingContext({ width: w, height: h });
    paintRing(rec.ctx, w, h, { progress, colors });
    // The shorter side sets the scale: at 112 the stroke is 12 and the radius 56 - 6 - 2 = 48. The
    // 160 x 104 case keeps the ring round and centred at (80, 52).
    const s = Math.min(w, h);
    const stroke = (s * 12) / 112;
    const radius = s / 2 - stroke / 2 - 2;
    const [track, arc] = drawn(rec, "stroke");
    expect(drawn(rec, "stroke")).toHaveLength(2);

    expect(track.state.strokeStyle).toBe(ringTrack);
    expect(track.width).toBeCloseTo(stroke, 9);
    const t = track.path[0];
    // For any other operation the expression is false and the comparison fails; the check also
    // narrows the type for the arc's fields.
    expect(t.op === "arc" && [t.center, t.radius, t.endAngle - t.startAngle]).toEqual([
      { x: w / 2, y: h / 2 },
      radius,
      Math.PI * 2,
    ]);

    const a = arc.path[0];
    if (a.op !== "arc") throw new Error("the arc is not an arc");
    expect(a.startAngle).toBeCloseTo(-Math.PI / 2, 12);
    expect(a.endAngle - a.startAngle).toBeCloseTo(progress * Math.PI * 2, 12);
    expect(a.counterclockwise).toBe(false);
    // A line or a closed path would join the arc's ends and leave no open ends for the round caps.
    expect(arc.path.some((seg) => seg.op === "lineTo" || seg.op === "closePath")).toBe(false);
    expect(arc.state.lineCap).toBe("round");
    expect(arc.width).toBeCloseTo(stroke, 9);
    const g = arc.state.strokeStyle;
    if (typeof g === "string" || !("stops" in g)) throw new Error("the arc has no gradient");
    // The gradient crosses the circle's bounding box from top left to bottom right; at 112 that is
    // (8, 8) to (104, 104).
    expect(g.from.x).toBeCloseTo(w / 2 - radius, 9);
    expect(g.from.y).toBeCloseTo(h / 2 - radius, 9);
    expect(g.to.x).toBeCloseTo(w / 2 + radius, 9);
    expect(g.to.y).toBeCloseTo(h / 2 + radius, 9);
    expect(g.stops).toEqual([
      { offset: 0, color: colors[0] },
      { offset: 1, color: colors[1] },
    ]);
  });

  it("draws only the track before the sweep begins", () => {
    const rec = new RecordingContext({ width: 104, height: 104 });
    paintRing(rec.ctx, 104, 104, { progress: 0, colors });
    // Round caps would leave a dot even on a zero-length arc, so no second stroke may appear.
    expect(drawn(rec, "stroke").map((s) => s.state.strokeStyle)).toEqual([ringTrack]);
  });
});
