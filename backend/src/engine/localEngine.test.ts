/*
 * Paints faces whose redness, shine and spots are known, runs them through the local engine and
 * holds the readings to that truth. A painted photo goes through `measured`, which throws if the
 * engine refuses it; the calibration that comes back is handed in with the next photo of the same
 * face, so photos of one trial must be measured in order, the first with null. `trial` does this
 * for five photos and passes the gathered samples to `concernStats`, whose verdicts the accuracy
 * tests judge. The remaining tests look at single photos or pairs: the retake reasons, where the
 * midline and outline fall, the overlays and the promise picture.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  badPhotos,
  type FaceHalf,
  type FaceParams,
  faceSeries,
  renderFace,
  sampleFace,
  steady,
} from "../sampleFaces";
import { type ConcernStats, concernStats, type Sample } from "../stats/concernStats.ts";
import { createLocalEngine } from "./localEngine.ts";
import { damaged, PhotoError, reasons, tooFewPixels, tooManyPixels, unreadable } from "./photoError.ts";
import type { Calibration, Measurement } from "./types.ts";

/**
 * One engine serves nearly the whole suite: what ties the photos of a trial together here is the
 * calibration passed in with each call.
 */
const engine = createLocalEngine();
const size = { width: 512, height: 683 }; // the analysis size: measured as it comes

/**
 * Unwraps a measurement for tests that expect one. A refusal throws with its reasons in the
 * message, so a failing test says why the photo was turned down. A null calibration measures the
 * photo as a trial's first.
 */
async function measured(photo: Buffer, calibration: Calibration | null = null) {
  const result = await engine.measure(photo, calibration);
  if ("retake" in result) throw new Error(`refused: ${result.retake.join(" ")}`);
  return result;
}

/**
 * Two baselines and three scans of one face through the engine and the stats, the product on one
 * half; `after` is what the treated half looks like once the product is on. Returns each concern's
 * stats and the readings they came from.
 */
async function trial(
  base: FaceParams,
  treatedLeft: boolean,
  seed: number,
  after: Partial<FaceHalf> = {},
): Promise<{ stats: Record<string, ConcernStats>; samples: Record<string, Sample[]> }> {
  const samples: Record<string, Sample[]> = {};
  // Null for the first photo only; from then on each photo is measured against what the one before
  // it returned.
  let calibration: Calibration | null = null;
  const photos = faceSeries(base, 5, seed);
  // Photos 0 and 1 are the baselines, 2 to 4 the trial.
  for (const [i, photo] of photos.entries()) {
    const phase = i < 2 ? "baseline" : "trial";
    const treated = treatedLeft ? photo.left : photo.right;
    // `after` overrides only the fields it names: with { shine: 0.06 } the treated half keeps the
    // photo's own redness and spots, so one concern can be moved alone.
    const now = phase === "trial" ? { ...treated, ...after } : treated;
    const faces = treatedLeft ? { left: now, right: photo.right } : { left: photo.left, right: now };
    const result = await measured(await renderFace({ ...photo, ...faces, ...size }), calibration);
    calibration = result.calibration;
    for (const c of result.measurement.concerns) {
      samples[c.key] ??= [];
      // The engine reads image halves; here they become treated and control by the side the
      // product is on. The hours run -1 and 0 for the baselines, then 24, 48 and 72: photo 3 gives
      // (3 - 1) * 24 = 48.
      samples[c.key].push({
        hours: phase === "trial" ? (i - 1) * 24 : i - 1,
        phase,
        treated: treatedLeft ? c.imgLeft : c.imgRight,
        control: treatedLeft ? c.imgRight : c.imgLeft,
        gapSe: c.gapSe,
      });
    }
  }
  // Run once the loop is done, as each concern's stats need its five samples together.
  const stats = Object.fromEntries(
    engine.concerns.map((info) => [info.key, concernStats(info, samples[info.key])]),
  );
  return { stats, samples };
}

describe("accuracy on faces with known truth", () => {
  // Well above zero for each concern, so there is room for the falls listed below.
  const before: FaceHalf = { redness: 0.34, shine: 0.28, spots: 30 };
  // the treated half after the product: one concern falls a set amount, the others stay; the
  // moderate falls are about half the large ones, and no larger than a product's honest result
  describe.each([
    ["redness", "34 to 18 %", { redness: 0.18 }],
    ["redness", "34 to 10 %", { redness: 0.1 }],
    ["oiliness", "28 to 13 %", { shine: 0.13 }],
    ["oiliness", "28 to 6 %", { shine: 0.06 }],
    ["dark_spots", "30 to 14 spots", { spots: 14 }],
    ["dark_spots", "30 to 4 spots", { spots: 4 }],
  ] as const)("when %s falls %s on the treated half", (key, _, after) => {
    // The two rows also swap the treated side, so a mix-up of left and right would show in one of
    // them.
    it.each([
      [1, false],
      [2, true],
    ])("seed %i: that concern ends better, the others unclear", async (seed, treatedLeft) => {
      const base = sampleFace(seed * 77);
      // Only the treated half starts at `before`; the other keeps the sample face's own values.
      // The halves may thus differ already on the baselines.
      const face = treatedLeft ? { ...base, left: before } : { ...base, right: before };
      const { stats } = await trial(face, treatedLeft, seed, after);
      expect(stats[key].verdict).toBe("better");
      // A fall is a negative effect, so it has to lie below minus the threshold: with a threshold
      // of 4, an effect of -5 passes and -3 does not.
      expect(stats[key].effect).toBeLessThan(-stats[key].threshold);
      // The concerns that were not changed must stay unclear, which catches one concern's change
      // leaking into another's reading.
      for (const other of engine.concerns.filter((c) => c.key !== key)) {
        expect(stats[other.key].verdict, other.key).toBe("unclear");
      }
    });
  });

  it("measures how far redness and shine fell, not just that they did", async () => {
    const base = sampleFace(5);
    const { stats } = await trial({ ...base, right: before }, false, 5, { redness: 0.1, shine: 0.06 });
    // truth: 24 and 22 points of the half; the marks are stricter than the painting's soft edges
    expect(stats.redness.effect).toBeLessThan(-10);
    // Bounded on both sides: a fall read far larger than the painted one is as wrong as one that
    // is missed.
    expect(stats.redness.effect).toBeGreaterThan(-30);
    expect(stats.oiliness.effect).toBeLessThan(-10);
    expect(stats.oiliness.effect).toBeGreaterThan(-28);
  });

  it("with no change, at least 19 of 20 seeded trials end unclear, on an honest per-photo uncertainty", async () => {
    // Counts whole trials, not concerns: a single concern with another verdict is enough for its
    // trial not to count.
    let unclear = 0;
    // per concern: squared deviations of each photo's gap from its face's mean gap, and squared gapSe
    const spread = Object.fromEntries(engine.concerns.map((c) => [c.key, { ss: 0, df: 0, se2: 0, n: 0 }]));
    for (let seed = 1; seed <= 20; seed++) {
      // No `after` is passed, so the product does nothing and a verdict other than unclear is a
      // false finding. Even seeds treat the left half, odd ones the right.
      const { stats, samples } = await trial(sampleFace(seed * 101), seed % 2 === 0, seed);
      if (Object.values(stats).every((s) => s.verdict === "unclear")) unclear++;
      for (const [key, list] of Object.entries(samples)) {
        // Deviations are taken from each face's own mean gap, so a face whose halves differ by
        // nature adds nothing. Gaps of 1, 2, 3, 2 and 2 have the mean 2 and add 2 to `ss` and 4 to
        // `df`.
        const gaps = list.map((s) => s.treated - s.control);
        const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
        const acc = spread[key];
        acc.ss += gaps.reduce((a, g) => a + (g - mean) ** 2, 0);
        acc.df += gaps.length - 1;
        // Squares are summed, not the errors themselves, so that the result is a root mean square
        // that can be set against the spread.
        acc.se2 += list.reduce((a, s) => a + s.gapSe ** 2, 0);
        acc.n += list.length;
      }
    }
    expect(unclear).toBeGreaterThanOrEqual(19);
    for (const info of engine.concerns) {
      const { ss, df, se2, n } = spread[info.key];
      // The pooled standard deviation within a face: each trial loses one degree of freedom to its
      // mean, so 20 trials of 5 photos leave 80, not 100.
      const photoToPhoto = Math.sqrt(ss / df);
      const perPhoto = Math.sqrt(se2 / n);
      // the floor the threshold stands on is set well above how far the gap moves between photos
      expect(photoToPhoto, info.key).toBeLessThan(0.7 * info.floor);
      // each photo's own estimate covers how far the gap really moves, and is not many times more
      expect(perPhoto, info.key).toBeGreaterThan(0.7 * photoToPhoto);
      expect(perPhoto, info.key).toBeLessThan(8 * photoToPhoto);
    }
  }, 180_000); // a hundred photos painted and measured; slow on a busy machine
});

describe("refused photos", () => {
  it.each([
    ["too dark", badPhotos.tooDark, reasons.tooDark],
    ["too bright", badPhotos.tooBright, reasons.tooBright],
    ["blurred", badPhotos.blurred, reasons.blurred],
    ["lit unevenly", badPhotos.unevenLight, reasons.uneven],
    ["without a face", badPhotos.noFace, reasons.noFace],
    ["with the face too small", badPhotos.faceTooSmall, reasons.faceTooSmall],
  ])("a photo %s gets a retake reason", async (_, params, reason) => {
    const photo = await renderFace({ ...params, ...size });
    // The match is exact: a second reason beside the expected one fails too. That matters because
    // `findFace` can report blur and uneven light together. `check` and `measure` must also agree
    // on the reason.
    expect(await engine.check(photo)).toEqual([reason]);
    expect(await engine.measure(photo, null)).toEqual({ retake: [reason] });
  });

  it.each([
    [
      "a truncated JPEG",
      async () => (await renderFace({ ...sampleFace(1), ...size })).subarray(0, 9000),
      damaged,
    ],
    ["a file that is not an image", async () => Buffer.from("<html>not a photo</html>"), unreadable],
    ["an empty file", async () => Buffer.alloc(0), unreadable],
    [
      "a thumbnail",
      () =>
        sharp({ create: { width: 120, height: 160, channels: 3, background: "#c08060" } })
          .jpeg()
          .toBuffer(),
      tooFewPixels,
    ],
  ])("%s gets a retake, not a throw", async (_, make, reason) => {
    // Each row holds a function, not a buffer, so its file is made only when its own test runs.
    const photo = await make();
    expect(await engine.measure(photo, null)).toEqual({ retake: [reason] });
    expect(await engine.check(photo)).toEqual([reason]);
  });

  it("refuses a photo over its pixel limit before decoding it", async () => {
    // At 512 x 683 the photo has 349,696 pixels, just over this limit.
    const small = createLocalEngine({ maxPixels: 300_000 });
    expect(await small.measure(await renderFace({ ...sampleFace(1), ...size }), null)).toEqual({
      retake: [tooManyPixels],
    });
  });

  it("accepts a well-lit face in front of a white wall", async () => {
    // Nearly white, but a bright wall counts as too bright only where no face was found; once
    // there is one, `findFace` reads the light inside its outline.
    const photo = await renderFace({ ...sampleFace(3), wall: [250, 249, 246], ...size });
    expect(await engine.check(photo)).toEqual([]);
  });

  it.each([0, 0.5, 1])("accepts a good photo of skin tone %s in everyday light", async (tone) => {
    const light = [0.9, 1.1];
    // Two photos per tone: the dimmer one is cooler and leans one way, the brighter one is warmer
    // and leans the other.
    for (const [i, l] of light.entries()) {
      const photo = await renderFace({
        ...sampleFace(11 + i),
        tone,
        jitter: { light: l, dx: 0.02, dy: -0.02, warmth: i ? 0.04 : -0.04, lean: i ? 3 : -3 },
        ...size,
      });
      expect(await engine.check(photo)).toEqual([]);
    }
  });
});

describe("geometry", () => {
  it.each([
    [12, "to the right"],
    [-5, "to the left"],
    [0, "not at all"],
  ])("a face leaning %i degrees leans its midline %s at the top", async (lean) => {
    const photo = await renderFace({ ...sampleFace(3), jitter: { ...steady, lean }, ...size });
    const { midline } = (await measured(photo)).measurement;
    // The midline is two points in fractions of the photo, top first; only their x is taken here.
    const [[top], [bottom]] = midline;
    // the face turns about its centre: the line through it leans by tan(lean) across the height
    const expected = (Math.tan((lean * Math.PI) / 180) * size.height) / size.width;
    // Height over width turns the lean into fractions of the width: 12 degrees gives 0.2126 * 683
    // / 512, about 0.28. One digit allows a difference of 0.05.
    expect(top - bottom).toBeCloseTo(expected, 1);
    expect((top + bottom) / 2).toBeCloseTo(0.5, 1);
  });

  it("turns a photo upright by its EXIF orientation before measuring it", async () => {
    // The lean gives the midline's two ends different x. An upright face has 0.5 at both, and a
    // photo turned upside down could not be told from a right one.
    const upright = await renderFace({ ...sampleFace(3), jitter: { ...steady, lean: 5 }, ...size });
    // stored on its side, with the tag that says to turn it a quarter clockwise for display
    const sideways = await sharp(upright).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const a = (await measured(upright)).measurement;
    const b = (await measured(sideways)).measurement;
    expect(b.midline[0][0]).toBeCloseTo(a.midline[0][0], 2);
    expect(b.midline[1][0]).toBeCloseTo(a.midline[1][0], 2);
    for (const [i, reading] of b.concerns.entries()) {
      // stored again as JPEG on its side, so the mesh reads it a pixel differently
      expect(Math.abs(reading.imgLeft - a.concerns[i].imgLeft)).toBeLessThan(1.5);
      expect(Math.abs(reading.imgRight - a.concerns[i].imgRight)).toBeLessThan(1.5);
    }
  });

  it("places a portrait photo's face whole, however the face detector would box it", async () => {
    // the serum example's face; its ninth photo was once boxed a third too small, the mesh with it
    const face = { redness: 0.4, shine: 0.14, spots: 18 };
    const series = faceSeries({ seed: 77, tone: 0.4, left: face, right: face, jitter: steady }, 9, 77);
    const photo = (i: number) => renderFace({ ...series[i], right: { ...face, redness: 0.08 } });
    const first = await measured(await photo(0));
    const ninth = await measured(await photo(8), first.calibration);
    const { dx, dy, lean } = series[8].jitter;
    // the painted face turns about its centre, 0.47 of the height down
    const slope = (Math.tan((lean * Math.PI) / 180) * 1365) / 1024;
    const [[top], [bottom]] = ninth.measurement.midline;
    // The line passes through the face's centre at 0.47 + dy, so that much height lies above it
    // and 0.53 - dy below. With dx 0.02, dy 0 and a lean of 3 degrees the slope is about 0.070:
    // the top lies near 0.553 and the bottom near 0.483.
    expect(top).toBeCloseTo(0.5 + dx + (0.47 + dy) * slope, 2);
    expect(bottom).toBeCloseTo(0.5 + dx - (0.53 - dy) * slope, 2);
    // the halves' truth stayed as it was but for the treated half's redness
    const reading = (m: Measurement, key: string) => m.concerns.find((c) => c.key === key);
    const [a, b] = [first, ninth].map((m) => m.measurement);
    expect(
      Math.abs((reading(b, "oiliness")?.imgLeft ?? 0) - (reading(a, "oiliness")?.imgLeft ?? 0)),
    ).toBeLessThan(2);
    expect(
      Math.abs((reading(b, "dark_spots")?.imgRight ?? 0) - (reading(a, "dark_spots")?.imgRight ?? 0)),
    ).toBeLessThan(1);
  });

  it("follows the face when it moves, and spans it from hairline to chin", async () => {
    const photo = await renderFace({ ...sampleFace(3), jitter: { ...steady, dx: 0.06, dy: 0.04 }, ...size });
    const m: Measurement = (await measured(photo)).measurement;
    // The face is moved but does not lean, so both ends shift by the same 0.06.
    expect(m.midline[0][0]).toBeCloseTo(0.56, 1);
    expect(m.midline[1][0]).toBeCloseTo(0.56, 1);
    // the painted hairline and chin, for a face a quarter of the height tall above and below its centre
    expect(m.span[0]).toBeCloseTo(0.34, 1);
    expect(m.span[1]).toBeCloseTo(0.76, 1);
  });

  it("outlines the first baseline's face, and keeps that outline for the trial's later photos", async () => {
    const at = (dx: number) => renderFace({ ...sampleFace(3), jitter: { ...steady, dx }, ...size });
    const first = await measured(await at(0.06));
    const { outline } = first.measurement;
    const xs = outline.map(([x]) => x);
    const ys = outline.map(([, y]) => y);
    // around the face: either side of its midline, from the hairline to the chin
    expect(Math.min(...xs)).toBeLessThan(first.measurement.midline[0][0] - 0.1);
    expect(Math.max(...xs)).toBeGreaterThan(first.measurement.midline[0][0] + 0.1);
    expect(Math.min(...ys)).toBeCloseTo(first.measurement.span[0], 1);
    expect(Math.max(...ys)).toBeCloseTo(first.measurement.span[1], 1);
    // the next photo has the face elsewhere; the guide still shows where the first one was
    const later = await measured(await at(0), first.calibration);
    expect(later.measurement.midline[0][0]).toBeCloseTo(0.5, 1);
    // Three digits allow 0.0005, a quarter of a pixel on this width, while the face itself moved
    // about 31 px. Only the first photo's own outline passes, not one drawn anew around the later
    // face.
    for (const [i, [x, y]] of later.measurement.outline.entries()) {
      expect(x).toBeCloseTo(outline[i][0], 3);
      expect(y).toBeCloseTo(outline[i][1], 3);
    }
  });
});

describe("later photos", () => {
  const gaps = (m: Measurement) => m.concerns.map((c) => c.imgLeft - c.imgRight);
  const moves = [
    { dx: 0.03, dy: -0.015, lean: 3 },
    { dx: -0.02, dy: 0.01, lean: -2.5 },
  ];

  it("are laid out on the first baseline's skin wherever the face moved, however it was placed", async () => {
    // an unchanged face, moved and leaning: each gap as the first photo's, off by grain and pixels only
    let ss = 0;
    let n = 0;
    for (const seed of [6, 7, 8, 9, 10, 11]) {
      const face = { ...sampleFace(seed), ...size };
      const first = await measured(await renderFace({ ...face, jitter: steady }));
      // Both moves are measured against the steady photo's calibration, not against each other.
      for (const move of moves) {
        const later = await measured(
          await renderFace({ ...face, jitter: { ...steady, ...move } }),
          first.calibration,
        );
        // The first concern's gap alone is compared. Six faces with two moves each give twelve
        // differences for the root mean square.
        ss += (gaps(later.measurement)[0] - gaps(first.measurement)[0]) ** 2;
        n++;
      }
    }
    // placed on the mesh alone, 0.76
    expect(Math.sqrt(ss / n)).toBeLessThan(0.55);
  }, 60_000);

  it("of a trial calibrated before the anchors were kept, or that found none, are placed by the mesh", async () => {
    const face = { ...sampleFace(6), ...size };
    const first = await measured(await renderFace({ ...face, jitter: steady }));
    const moved = await renderFace({ ...face, jitter: { ...steady, ...moves[0] } });
    // Taking `anchors` out leaves `older` without the key at all, not with an empty value.
    const { anchors, ...older } = first.calibration;
    expect(anchors).toHaveLength(8);
    // The two cases part ways in `registered`: without a list it returns at once, while a list of
    // eight nulls counts as present and goes on to `registration`.
    for (const calibration of [older, { ...older, anchors: Array(8).fill(null) }]) {
      const placed = await measured(moved, calibration);
      for (const [i, [x, y]] of placed.measurement.outline.entries()) {
        expect(x).toBeCloseTo(first.measurement.outline[i][0], 3);
        expect(y).toBeCloseTo(first.measurement.outline[i][1], 3);
      }
      expect(placed.measurement.concerns).toHaveLength(engine.concerns.length);
    }
  });
});

describe("measurement", () => {
  it("fixes its scale from the first photo and keeps it", async () => {
    const [first, second] = faceSeries(sampleFace(4), 2, 4);
    const a = await measured(await renderFace({ ...first, ...size }));
    const b = await measured(await renderFace({ ...second, ...size }), a.calibration);
    expect(b.calibration).toEqual(a.calibration);
    // The same second photo measured as a first one gets another scale. Without this, the equality
    // above could hold merely because both photos give the same calibration.
    const fresh = await measured(await renderFace({ ...second, ...size }));
    expect(fresh.calibration).not.toEqual(a.calibration);
  });

  it("draws each concern's marks as a transparent PNG in its colour", async () => {
    const photo = await renderFace({
      ...sampleFace(6),
      left: { redness: 0.3, shine: 0.2, spots: 25 },
      right: { redness: 0.05, shine: 0.02, spots: 4 },
      ...size,
    });
    const { measurement } = await measured(photo);
    for (const reading of measurement.concerns) {
      const info = engine.concerns.find((c) => c.key === reading.key);
      // With an alpha channel ensured, each pixel takes four bytes, which the loop's step of 4
      // relies on.
      const { data, info: png } = await sharp(reading.overlay)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([png.width, png.height]).toEqual([size.width, size.height]);
      // Padding keeps two digits per channel, so 200, 16, 10 becomes #c8100a and not #c810a.
      const hex = (i: number) =>
        `#${[0, 1, 2].map((c) => data[i + c].toString(16).padStart(2, "0")).join("")}`;
      let marked = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The colour stored under a fully transparent pixel is not seen, so it is not checked.
        if (data[i + 3] === 0) continue;
        marked++;
        expect(hex(i)).toBe(info?.color);
      }
      // An overlay with no marks would pass the colour check untested, so some must be there.
      expect(marked).toBeGreaterThan(0);
      expect(reading.imgLeft).toBeGreaterThan(reading.imgRight); // the left half was painted worse
    }
    expect(measurement.skinType).toBeTypeOf("string");
  });

  it("draws the promise: less redness, shine and spots on the whole face, same size", async () => {
    const worse: FaceHalf = { redness: 0.3, shine: 0.22, spots: 26 };
    const photo = await renderFace({ ...sampleFace(10), left: worse, right: worse, ...size });
    const before = await measured(photo);
    const promise = await engine.promise(photo, ["redness", "oiliness", "dark_spots"]);
    const meta = await sharp(promise).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", size.width, size.height]);
    // Measured again on the first photo's calibration, as the two readings can only be compared on
    // one scale.
    const after = await measured(promise, before.calibration);
    for (const reading of after.measurement.concerns) {
      const was = before.measurement.concerns.find((c) => c.key === reading.key);
      if (!was) throw new Error(reading.key);
      // A reading of 20 has to come out below 12, on each half by itself.
      expect(reading.imgLeft, reading.key).toBeLessThan(was.imgLeft * 0.6);
      expect(reading.imgRight, reading.key).toBeLessThan(was.imgRight * 0.6);
    }
  });

  it.each([
    [
      "a truncated JPEG",
      async () => (await renderFace({ ...sampleFace(1), ...size })).subarray(0, 9000),
      damaged,
    ],
    ["a file that is not an image", async () => Buffer.from("not a photo"), unreadable],
  ])("refuses a promise for %s with a PhotoError", async (_, make, reason) => {
    // Left unawaited so that both expectations look at one and the same rejection. Unlike
    // `measure`, `promise` has no retake result to return and rejects instead.
    const refused = engine.promise(await make(), ["redness"]);
    await expect(refused).rejects.toBeInstanceOf(PhotoError);
    await expect(refused).rejects.toMatchObject({ reasons: [reason] });
  });

  it("draws only what the claims promise", async () => {
    const worse: FaceHalf = { redness: 0.3, shine: 0.22, spots: 26 };
    const photo = await renderFace({ ...sampleFace(9), left: worse, right: worse, ...size });
    const before = await measured(photo);
    const after = await measured(await engine.promise(photo, ["oiliness"]), before.calibration);
    const share = (m: Measurement, key: string) => m.concerns.find((c) => c.key === key)?.imgLeft ?? 0;
    expect(share(after.measurement, "oiliness")).toBeLessThan(share(before.measurement, "oiliness") * 0.6);
    // The spots were not claimed, so they must largely remain: a share of 10 may read no lower
    // than about 7, the slack being for the picture's being drawn and stored again.
    expect(share(after.measurement, "dark_spots")).toBeGreaterThan(
      share(before.measurement, "dark_spots") * 0.7,
    );
  });
});
