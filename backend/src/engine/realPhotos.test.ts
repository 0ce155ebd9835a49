/*
 * Puts a real portrait, and altered copies of it, through the engine's check, measure and promise.
 * Each case makes its picture in memory, hands the bytes to the one engine shared here, and
 * compares the answer with geometry marked by hand or with the exact list of reasons for a
 * refusal. Where two photos are compared, the calibration from the first measurement is passed
 * into the second. Runs of photos go through trialOf, samplesOf and concernStats to reach a
 * verdict for each concern.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { concernStats } from "../stats/concernStats.ts";
import {
  astronaut,
  edited,
  flush,
  hand,
  photo,
  reshot,
  rotated,
  samplesOf,
  trialOf,
  W,
} from "../testing/portraits.ts";
import { createLocalEngine } from "./localEngine.ts";
import { fillPolygon, type Pt } from "./mesh/geometry.ts";
import { reasons } from "./photoError.ts";
import type { Calibration, ConcernReading, Measurement } from "./types.ts";

const engine = createLocalEngine();

/**
 * A refusal comes back as a value with `retake`, not as an exception. Throwing it here makes the
 * test fail with the reasons in its message, and leaves callers a result that surely has a
 * measurement.
 */
async function measured(bytes: Buffer, calibration: Calibration | null = null) {
  const result = await engine.measure(bytes, calibration);
  if ("retake" in result) throw new Error(`refused: ${result.retake.join(" ")}`);
  return result;
}

function info(key: string) {
  const found = engine.concerns.find((c) => c.key === key);
  if (!found) throw new Error(key);
  return found;
}

/** Light falling off toward the image-left side of the face by `drop` of itself at the cheek (toward the right when negative), rising on the other. */
function ramp(drop: number) {
  // The midline's two ends may differ in x, so their mean stands for the centre of the face.
  const centre = (hand.midline[0][0] + hand.midline[1][0]) / 2;
  const half = hand.faceWidth / 2;
  return (rgb: Buffer, w: number, h: number) => {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // With a drop of 0.06 the factor is 0.94 half a face width to the left of the centre and
        // 1.06 as far to the right. The clamp stops it at 0.91 and 1.09, however wide the
        // background is.
        const k = 1 + drop * Math.max(-1.5, Math.min(1.5, (x - centre) / half));
        // A Buffer keeps only the low eight bits, so without the cap a highlight of 300 would wrap
        // round to 44.
        for (let c = 0; c < 3; c++) rgb[(y * w + x) * 3 + c] = Math.min(255, rgb[(y * w + x) * 3 + c] * k);
      }
    }
  };
}

/** Everything behind the head above the suit painted over: a plain pale wall or bold stripes. */
function newWall(stripes: boolean) {
  return (rgb: Buffer, w: number) => {
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < w; x++) {
        // The ellipse left unpainted is centred on (225, 100), 88 pixels to each side and 100 up
        // and down, so the head stays as photographed.
        if (((x - 225) / 88) ** 2 + ((y - 100) / 100) ** 2 < 1) continue;
        // Stripes are six pixels wide: columns 0 to 5 are dark, 6 to 11 pale, and so on.
        const dark = stripes && Math.floor(x / 6) % 2 === 0;
        rgb.fill(dark ? 40 : 236, (y * w + x) * 3, (y * w + x) * 3 + 3);
      }
    }
  };
}

/** Dark rims around both eyes and a bridge between them. */
function glasses(rgb: Buffer, w: number) {
  for (let y = 90; y < 130; y++) {
    for (let x = 180; x < 270; x++) {
      // Stretching y by 1.25 flattens each ring: 14 pixels from its centre sideways but 11.2 up
      // and down. The line is about 2.6 pixels thick at the sides.
      const rim = [203, 247].some((cx) => Math.abs(Math.hypot(x - cx, (y - 111) * 1.25) - 14) < 1.3);
      // Columns 217 to 233 join the inner edges of the two rims, 203 + 14 and 247 - 14.
      const bridge = x > 216 && x < 234 && Math.abs(y - 106) < 1.2;
      if (rim || bridge) rgb.fill(28, (y * w + x) * 3, (y * w + x) * 3 + 3);
    }
  }
}

/** A horizontal shake of `px` pixels of the photo's own size. */
function shaken(px: number) {
  // Only the middle of the three rows holds ones, so rows don't mix. For 9 pixels that is nine
  // ones, and dividing by a scale of 9 keeps the brightness.
  const kernel = Array.from({ length: 3 * px }, (_, i) => (i >= px && i < 2 * px ? 1 : 0));
  return () =>
    sharp(astronaut).convolve({ width: px, height: 3, kernel, scale: px }).jpeg({ quality: 90 }).toBuffer();
}

/** Farther from the camera: the photo framed in a wall `by` times its size, then stored at its size. */
function farther(by: number) {
  // At 2.6 times, each side gains 0.8 of the width, and the face ends up 1 / 2.6, about 0.38, of
  // its former size.
  const pad = Math.round(((by - 1) * W) / 2);
  // The framed picture is rendered to a buffer before it is resized, because a single sharp
  // pipeline resizes first and extends afterwards, whatever the order of the calls.
  return async () =>
    sharp(
      await sharp(astronaut)
        .extend({ left: pad, right: pad, top: pad, bottom: pad, background: "#c8c4c0" })
        .toBuffer(),
    )
      .resize({ width: W })
      .jpeg({ quality: 90 })
      .toBuffer();
}

/** The midline's x at a row, in pixels of a photo `w` wide and `h` high. */
function midlineX(m: Measurement, y: number, w: number, h: number): number {
  // The midline is kept as fractions of the width, at the top and bottom edges of the photo.
  // Between them x is interpolated: 0.44 and 0.48 give 0.46 of the width at half height.
  const [[top], [bottom]] = m.midline;
  return (top + ((bottom - top) * y) / h) * w;
}

async function overlayPixels(reading: ConcernReading): Promise<Pt[]> {
  // The loop below steps four bytes a pixel, which holds only once an alpha channel is certain to
  // be there.
  const { data, info } = await sharp(reading.overlay)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out: Pt[] = [];
  for (let i = 0; i < info.width * info.height; i++) {
    // Any opacity above zero counts as a mark, however faint. Both coordinates are scaled by the
    // same factor, so the overlay must have the photo's proportions.
    if (data[i * 4 + 3] > 0)
      out.push([(i % info.width) * (W / info.width), Math.floor(i / info.width) * (W / info.width)]);
  }
  return out;
}

describe("a frontal studio portrait", () => {
  it("is accepted, its midline within 3 % of the face's width of the one marked by hand, every mark on the face", async () => {
    expect(await engine.check(astronaut)).toEqual([]);
    const { measurement } = await measured(astronaut);
    for (const [x, y] of hand.midline) {
      expect(Math.abs(midlineX(measurement, y, W, W) - x) / hand.faceWidth).toBeLessThan(0.03);
    }
    const face = new Uint8Array(W * W);
    fillPolygon(face, W, W, hand.outline);
    let marked = 0;
    for (const reading of measurement.concerns) {
      for (const [x, y] of await overlayPixels(reading)) {
        marked++;
        expect(face[Math.floor(y) * W + Math.floor(x)], `${reading.key} at ${x}, ${y}`).toBe(1);
      }
    }
    // Without a single mark the loop above would pass having checked nothing.
    expect(marked).toBeGreaterThan(0);
  });

  it("draws its promise on the face alone: hair, background and suit as they were", async () => {
    const promise = await engine.promise(astronaut, ["redness", "oiliness", "dark_spots"]);
    // beside the photo stored again as the promise is, so only the edit counts
    const stored = await sharp(astronaut).jpeg({ quality: 88 }).toBuffer();
    const [was, now] = await Promise.all(
      [stored, promise].map((bytes) => sharp(bytes).removeAlpha().raw().toBuffer()),
    );
    const face = new Uint8Array(W * W);
    fillPolygon(face, W, W, hand.outline);
    let outside = 0;
    let changed = 0;
    for (let i = 0; i < W * W; i++) {
      if (face[i]) continue;
      outside++;
      // The channel that moved most decides, so a change of hue counts even where the brightness
      // stays.
      const moved = Math.max(...[0, 1, 2].map((c) => Math.abs(now[i * 3 + c] - was[i * 3 + c])));
      if (moved > 6) changed++;
    }
    // the ear beside the cheek is skin, edited a little
    expect(changed / outside).toBeLessThan(0.0006);
  });

  it("reads as unchanged when re-shot: moved, turned, lit and white-balanced a little differently, stored again", async () => {
    const photos = [
      astronaut,
      await reshot.reencoded(),
      ...(await Promise.all(
        [
          reshot.moved,
          reshot.turned,
          reshot.turnedBack,
          reshot.lighter,
          reshot.darker,
          reshot.warmer,
          reshot.cooler,
        ].map((make) => make()),
      )),
    ];
    const readings = await trialOf(engine, photos);
    for (const info of engine.concerns) {
      // A verdict is taken after the third photo and again after each later one, up to all nine,
      // so a false alarm partway through fails even if later photos would cancel it.
      for (let scans = 3; scans <= readings.length; scans++) {
        const stats = concernStats(info, samplesOf(readings.slice(0, scans), info.key));
        expect(
          stats.verdict,
          `${info.key} after photo ${scans}: effect ${stats.effect} of ${stats.threshold}`,
        ).toBe("unclear");
      }
    }
  });

  it("reads a redness raise painted on the treated cheek as worse in every trial, its shine unclear", async () => {
    const trials = [
      [astronaut, await reshot.reencoded(), await reshot.moved()],
      [await reshot.moved(), astronaut, await reshot.turned()],
      [await reshot.lighter(), await reshot.darker(), await reshot.warmer()],
    ];
    for (const [a, b, scan] of trials) {
      // Only the third photo is painted. The first two stay as they were, so the raise has
      // something to stand out from.
      const readings = await trialOf(engine, [a, b, await edited(scan, flush(hand.cheeks[0], 14))]);
      for (const [key, expected] of [
        ["redness", "worse"],
        ["oiliness", "unclear"],
      ]) {
        const stats = concernStats(info(key), samplesOf(readings, key));
        expect(stats.verdict, `${key}: effect ${stats.effect} of ${stats.threshold}`).toBe(expected);
      }
    }
  });

  it("finds redness painted on one cheek on that half only", async () => {
    const first = await measured(astronaut);
    // Measured with the first photo's calibration, so that the two readings can be subtracted.
    const flushed = await measured(await edited(astronaut, flush(hand.cheeks[0], 14)), first.calibration);
    const red = (m: Measurement) => m.concerns.find((c) => c.key === "redness") as ConcernReading;
    const before = red(first.measurement);
    const after = red(flushed.measurement);
    // the left cheek of the picture is on its left half
    expect(after.imgLeft - before.imgLeft).toBeGreaterThan(5);
    expect(Math.abs(after.imgRight - before.imgRight)).toBeLessThan(1.5);
  });

  it("leans its midline with a head that leans", async () => {
    const leaning = await rotated(astronaut, -12);
    const { measurement } = await measured(leaning);
    // These are fractions of the width over the full height, so in a square picture their
    // difference is the tangent of the lean: about -0.21 for 12 degrees to the left.
    const [[top], [bottom]] = measurement.midline;
    // turned 12 degrees counter-clockwise: the top of the face goes to the left
    const lean = (Math.atan((top - bottom) / 1) * 180) / Math.PI;
    expect(lean).toBeLessThan(-8);
    expect(lean).toBeGreaterThan(-16);
  });
});

describe("real photos a person could take, accepted", () => {
  // Each case holds a function, so its picture is made only when the case runs. The soft one goes
  // through a buffer between its two resizes, since a second resize in the same pipeline would
  // replace the first and no detail would be lost.
  it.each([
    ["re-encoded", reshot.reencoded],
    ["moved", reshot.moved],
    ["turned 2.5 degrees", reshot.turned],
    ["8 % lighter", reshot.lighter],
    ["8 % darker", reshot.darker],
    ["warmer white balance", reshot.warmer],
    ["cooler white balance", reshot.cooler],
    [
      "downscaled to half, its native detail",
      () => sharp(astronaut).resize({ width: 256 }).jpeg({ quality: 90 }).toBuffer(),
    ],
    [
      "enlarged to 2048 wide",
      () => sharp(astronaut).resize({ width: 2048 }).jpeg({ quality: 90 }).toBuffer(),
    ],
    [
      "soft, as a front camera: enlarged from half its size",
      async () =>
        sharp(await sharp(astronaut).resize({ width: 256 }).toBuffer())
          .resize({ width: 1024 })
          .jpeg({ quality: 90 })
          .toBuffer(),
    ],
    ["in front of a plain white wall", () => edited(astronaut, newWall(false))],
    ["in front of a striped wall", () => edited(astronaut, newWall(true))],
    ["wearing glasses", () => edited(astronaut, glasses)],
    ["lit a little unevenly", () => edited(astronaut, ramp(0.06))],
    [
      "framed closer",
      () =>
        sharp(astronaut)
          .extract({ left: 96, top: 0, width: 320, height: 320 })
          .resize({ width: W })
          .jpeg({ quality: 90 })
          .toBuffer(),
    ],
  ])("%s", async (_, make) => {
    expect(await engine.check(await make())).toEqual([]);
  });
});

describe("photos refused for what is wrong with them", () => {
  const tilted = () => rotated(astronaut, 40);
  const twoFaces = async () => {
    const face = await sharp(astronaut).extract({ left: 130, top: 20, width: 190, height: 250 }).toBuffer();
    // The crops are 190 wide and start at 5 and 205, which leaves ten pixels of wall between them.
    // The second is mirrored.
    return sharp({ create: { width: 400, height: 260, channels: 3, background: "#c8c4c0" } })
      .composite([
        { input: face, left: 5, top: 5 },
        { input: await sharp(face).flop().toBuffer(), left: 205, top: 5 },
      ])
      .jpeg()
      .toBuffer();
  };
  // The whole list must match, so a photo refused for the right reason and one more fails too.
  // With a ramp of -0.25 the light is 1.25 times as strong half a face width to the left and 0.75
  // times as far to the right.
  it.each([
    ["a cat", async () => photo("chelsea.jpg"), [reasons.noFace]],
    ["a face in profile", async () => photo("camera.jpg"), [reasons.turned]],
    ["a head tilted far to one side", tilted, [reasons.tilted]],
    ["two faces side by side", twoFaces, [reasons.severalFaces]],
    ["a photo taken in the dark", () => sharp(astronaut).linear(0.2, 0).jpeg().toBuffer(), [reasons.tooDark]],
    ["a shake of a fifth of the face's half width", shaken(9), [reasons.blurred]],
    ["a shake of a third of it", shaken(15), [reasons.blurred]],
    ["out of focus", () => sharp(astronaut).blur(2.5).jpeg({ quality: 90 }).toBuffer(), [reasons.blurred]],
    [
      "lit from one side, the side the studio light left darker",
      () => edited(astronaut, ramp(-0.25)),
      [reasons.uneven],
    ],
    ["taken from too far", farther(2.6), [reasons.faceTooSmall]],
  ])("%s", async (_, make, expected) => {
    expect(await engine.check(await make())).toEqual(expected);
  });

  it("a later photo held unlike the first, with what to do about it", async () => {
    const first = await measured(astronaut);
    const leaning = await rotated(astronaut, 14);
    expect(await engine.measure(leaning, first.calibration)).toEqual({ retake: [reasons.straighten] });
    // On its own the same photo is accepted, so the refusal above comes from comparing it with the
    // first photo's calibration.
    expect(await engine.check(leaning)).toEqual([]);
  });
});
