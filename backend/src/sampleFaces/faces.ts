// Seeded synthetic sample faces with known truth per image half. The example trials show them in
// the app, and the engine tests measure them, so the face is a plausible stylised portrait: hair,
// brows, eyes, nose, lips, neck and shirt on a plain wall. Everything is painted from raw pixels.

import sharp from "sharp";
import { mixSeed, seededRandom } from "../engine/random.ts";

/** Ground truth of a synthetic face, per image half; the demo recorder and the engine tests use it. */
export interface FaceHalf {
  redness: number; // 0..1 share of skin with visible redness
  shine: number; // 0..1 share of skin with visible shine
  spots: number; // count of dark spots on the half
}

export interface FaceParams {
  seed: number;
  tone: number; // 0 (light) .. 1 (deep)
  left: FaceHalf; // image-left half
  right: FaceHalf;
  jitter: { light: number; dx: number; dy: number; warmth: number; lean: number }; // per photo
  width?: number; // default 1024
  height?: number; // default 1365
}

/** Faults a photo can have, for the refusal tests and the demo's refused photos. */
export interface PhotoFaults {
  blur?: number; // gaussian sigma as a fraction of the width
  uneven?: number; // light drops by this share toward the image-left edge and rises toward the right
  faceless?: boolean; // the wall and nothing else
  scale?: number; // face size, 1 = fills about half the width
  wall?: readonly [number, number, number]; // the background's colour, a pale blue-grey unless set
}

export type FacePhoto = FaceParams & PhotoFaults;

export const steady: FaceParams["jitter"] = { light: 1, dx: 0, dy: 0, warmth: 0, lean: 0 };

type Rgb = [number, number, number];

const LIGHT_SKIN: Rgb = [232, 196, 174];
const MID_SKIN: Rgb = [192, 142, 112];
const DEEP_SKIN: Rgb = [104, 68, 50];
const SHIRTS: Rgb[] = [
  [62, 104, 116],
  [46, 62, 98],
  [92, 98, 84],
  [110, 70, 96],
];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function skinOf(tone: number): Rgb {
  const t = Math.min(1, Math.max(0, tone));
  return t < 0.5 ? mix(LIGHT_SKIN, MID_SKIN, t * 2) : mix(MID_SKIN, DEEP_SKIN, (t - 0.5) * 2);
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/** Value noise on a wrapping lattice: smooth blotches whose size is set by the sampling scale. */
function valueNoise(seed: number, size = 64): (x: number, y: number) => number {
  const rand = seededRandom(seed);
  const grid = new Float32Array(size * size);
  for (let i = 0; i < grid.length; i++) grid[i] = rand();
  const m = size - 1;
  return (x, y) => {
    const fx = Math.floor(x);
    const fy = Math.floor(y);
    let tx = x - fx;
    let ty = y - fy;
    tx = tx * tx * (3 - 2 * tx);
    ty = ty * ty * (3 - 2 * ty);
    const x0 = fx & m;
    const y0 = fy & m;
    const x1 = (x0 + 1) & m;
    const y1 = (y0 + 1) & m;
    const a = grid[y0 * size + x0] + (grid[y0 * size + x1] - grid[y0 * size + x0]) * tx;
    const b = grid[y1 * size + x0] + (grid[y1 * size + x1] - grid[y1 * size + x0]) * tx;
    return a + (b - a) * ty;
  };
}

// Face coordinates: U across (-1..1 over the face's width, + toward the image's right), V down
// (-1 top of the head's oval, 1 the chin). The hairline sits near V = -0.7.
function faceWidthAt(v: number): number {
  return v < 0 ? 1 - 0.05 * v * v : 1 - 0.2 * v * v;
}

function hairlineAt(u: number): number {
  return -0.7 + 0.2 * u * u;
}

/** Skin that counts for the truth: not eyes, brows, nostrils or lips, not the midline itself. */
function truthSkin(u: number, v: number): boolean {
  const w = faceWidthAt(v);
  if ((u / w) ** 2 + v * v > 0.86) return false;
  if (v < hairlineAt(u) + 0.06) return false;
  const au = Math.abs(u);
  if (au < 0.06) return false;
  if (v > -0.34 && v < 0.05 && au > 0.16 && au < 0.62) return false; // brows and eyes
  if (v > 0.24 && v < 0.4 && au < 0.2) return false; // nostrils
  if (v > 0.47 && v < 0.7 && au < 0.34) return false; // lips
  return true;
}

function rednessField(seed: number): (u: number, v: number) => number {
  const n1 = valueNoise(mixSeed(seed, 11));
  const n2 = valueNoise(mixSeed(seed, 12));
  return (u, v) => {
    const cheek = Math.exp(-((Math.abs(u) - 0.5) ** 2 / 0.09 + (v - 0.2) ** 2 / 0.12));
    return 0.62 * n1(u * 6 + 20, v * 4.6 + 20) + 0.28 * n2(u * 13 + 7, v * 10 + 3) + 0.3 * cheek;
  };
}

function shineField(seed: number): (u: number, v: number) => number {
  const n1 = valueNoise(mixSeed(seed, 21));
  return (u, v) => {
    const tzone = Math.exp(-(u * u) / 0.035) * (v < 0.42 ? 1 : 0);
    const forehead = Math.exp(-((v + 0.42) ** 2) / 0.02);
    const cheekbone = Math.exp(-((Math.abs(u) - 0.46) ** 2 / 0.035 + (v - 0.08) ** 2 / 0.02));
    return 0.55 * n1(u * 7 + 31, v * 5.5 + 9) + 0.45 * Math.max(tzone, forehead, cheekbone);
  };
}

/**
 * Samples of the face's truth skin a half: about one a pixel of the default photo (0.004 of the half
 * width across, 0.003 of the half height down), so the share a level gives is the share the photo
 * shows. A coarser grid sets the level off by up to a sixth of a small change in share: a drop drawn
 * as 0.03 of the skin would cover anything from 0.026 to 0.035 of it.
 */
const LEVEL_COLUMNS = 256;
const LEVEL_ROWS = 680;

/** The field level above which the given share of a half's truth skin lies. */
function shareLevels(field: (u: number, v: number) => number): (half: -1 | 1, share: number) => number {
  const sides: Record<string, Float32Array> = {};
  for (const side of [-1, 1] as const) {
    const vals = new Float32Array(LEVEL_COLUMNS * LEVEL_ROWS);
    let n = 0;
    for (let j = 0; j < LEVEL_ROWS; j++) {
      const v = -1 + (2 * (j + 0.5)) / LEVEL_ROWS;
      for (let i = 0; i < LEVEL_COLUMNS; i++) {
        const u = side * ((i + 0.5) / LEVEL_COLUMNS);
        if (truthSkin(u, v)) vals[n++] = field(u, v);
      }
    }
    sides[side] = vals.subarray(0, n).sort();
  }
  return (half, share) => {
    const s = sides[half];
    if (share <= 0) return Number.POSITIVE_INFINITY;
    if (share >= 1) return Number.NEGATIVE_INFINITY;
    return s[Math.min(s.length - 1, Math.floor((1 - share) * s.length))];
  };
}

/** A face's levels, kept for the last few faces: a trial paints the same face photo after photo. */
const levelsKept = new Map<string, (half: -1 | 1, share: number) => number>();
function levelsOf(seed: number, kind: "redness" | "shine"): (half: -1 | 1, share: number) => number {
  const key = `${seed} ${kind}`;
  let levels = levelsKept.get(key);
  if (!levels) {
    levels = shareLevels(kind === "redness" ? rednessField(seed) : shineField(seed));
    if (levelsKept.size >= 8) levelsKept.delete(levelsKept.keys().next().value as string);
  }
  levelsKept.delete(key);
  levelsKept.set(key, levels);
  return levels;
}

/**
 * Where the truth puts redness on a face: for a share of a half's skin, whether a point in face
 * coordinates is red (null off the truth skin), as the photos are painted.
 */
export function truthRedness(
  seed: number,
  half: -1 | 1,
  share: number,
): (u: number, v: number) => boolean | null {
  const field = rednessField(seed);
  const level = levelsOf(seed, "redness")(half, share);
  return (u, v) => (truthSkin(u, v) ? field(u, v) > level : null);
}

interface Spot {
  u: number;
  v: number;
  r: number; // radius, fraction of the face's half width
  depth: number; // 0..1, how dark
}

function spotCandidates(seed: number, side: -1 | 1): Spot[] {
  const rand = seededRandom(mixSeed(seed, 31, side));
  const out: Spot[] = [];
  for (let tries = 0; out.length < 80 && tries < 20000; tries++) {
    const u = side * (0.1 + rand() * 0.8);
    const v = -0.64 + rand() * 1.55;
    if (!truthSkin(u, v)) continue;
    if (Math.abs(u) < 0.12) continue;
    if (out.some((s) => Math.hypot(s.u - u, (s.v - v) * 1.32) < 0.09)) continue;
    out.push({ u, v, r: 0.024 + 0.018 * rand(), depth: 0.7 + 0.3 * rand() });
  }
  return out;
}

/** Paints one photo of the face as a JPEG. Deterministic for the same parameters. */
export async function renderFace(params: FacePhoto): Promise<Buffer> {
  const W = Math.round(params.width ?? 1024);
  const H = Math.round(params.height ?? 1365);
  const { seed, jitter } = params;
  const rand = seededRandom(mixSeed(seed, 1));
  const skin = skinOf(params.tone);
  const hair: Rgb = [30 + rand() * 12, 25 + rand() * 6, 30 + rand() * 8];
  const shirt = SHIRTS[Math.floor(rand() * SHIRTS.length)];
  const paleWall: Rgb = [196 + rand() * 14, 204 + rand() * 10, 216 + rand() * 8];
  const wall: Rgb = params.wall ? [...params.wall] : paleWall;
  const iris: Rgb = mix([92, 62, 40], [40, 28, 22], rand());
  const lips: Rgb = [skin[0] * 0.84, skin[1] * 0.52, skin[2] * 0.58];

  const texA = valueNoise(mixSeed(seed, 2));
  const texB = valueNoise(mixSeed(seed, 3));
  const red = rednessField(seed);
  const shine = shineField(seed);
  const redLevel = levelsOf(seed, "redness");
  const shineLevel = levelsOf(seed, "shine");
  const redAt = [redLevel(-1, params.left.redness), redLevel(1, params.right.redness)];
  const shineAt = [shineLevel(-1, params.left.shine), shineLevel(1, params.right.shine)];

  const scale = params.scale ?? 1;
  const a = 0.25 * W * scale; // face half width, px
  const b = 1.32 * a; // face half height, px
  const cx = W * (0.5 + jitter.dx);
  const cy = H * 0.47 + jitter.dy * H + (1 - scale) * 0.1 * H;
  const lean = (jitter.lean * Math.PI) / 180;
  const cos = Math.cos(lean);
  const sin = Math.sin(lean);
  const aa = 1.2 / a; // about one pixel, in U units

  const img = new Float32Array(W * H * 3);
  const skinCover = new Float32Array(W * H);

  // the pixel being painted; a typed array keeps the blending free of allocations
  const acc = new Float64Array(3);
  const over = (col: Rgb, alpha: number) => {
    if (alpha <= 0) return;
    const t = Math.min(alpha, 1);
    acc[0] += (col[0] - acc[0]) * t;
    acc[1] += (col[1] - acc[1]) * t;
    acc[2] += (col[2] - acc[2]) * t;
  };
  const neckCol: Rgb = [0, 0, 0];
  const skinCol: Rgb = [0, 0, 0];
  const brow: Rgb = [hair[0] * 1.4, hair[1] * 1.3, hair[2] * 1.2];
  const lid: Rgb = [hair[0] * 0.9, hair[1] * 0.9, hair[2] * 0.9];
  const nostril: Rgb = [skin[0] * 0.42, skin[1] * 0.36, skin[2] * 0.36];
  const mouthLine: Rgb = [lips[0] * 0.45, lips[1] * 0.4, lips[2] * 0.4];
  const white: Rgb = [236, 232, 226];
  const pupil: Rgb = [12, 10, 10];
  const gloss: Rgb = [255, 252, 248];

  for (let y = 0; y < H; y++) {
    const g = 0.97 + 0.06 * (y / H);
    for (let x = 0; x < W; x++) {
      const idx = y * W + x;
      acc[0] = wall[0] * g;
      acc[1] = wall[1] * g;
      acc[2] = wall[2] * g;
      if (params.faceless) {
        img[idx * 3] = acc[0];
        img[idx * 3 + 1] = acc[1];
        img[idx * 3 + 2] = acc[2];
        continue;
      }
      const px = x + 0.5 - cx;
      const py = y + 0.5 - cy;
      const u = (px * cos + py * sin) / a;
      const v = (-px * sin + py * cos) / b;
      const au = Math.abs(u);
      // shoulders and shirt
      const shoulder = 1.5 + 0.3 * (u / 2.2) ** 2;
      over(shirt, (v - shoulder) * b + 0.5);
      // neck, in the chin's shadow near the jaw
      if (v > 0.4 && v < shoulder + 0.05 && au < 0.5) {
        const shade = 0.58 + 0.2 * smoothstep(0.95, 1.4, v);
        neckCol[0] = skin[0] * shade;
        neckCol[1] = skin[1] * shade * 0.97;
        neckCol[2] = skin[2] * shade * 0.97;
        over(neckCol, (0.46 - au) * a + 0.5);
      }
      // hair behind the face
      const hairF = Math.sqrt((u / 1.17) ** 2 + ((v + 0.08) / 1.12) ** 2);
      if (v < 0.5 && hairF < 1.1) over(hair, (1 - hairF) / aa + 0.5 - Math.max(0, (v - 0.4) * b));
      // face
      const w = faceWidthAt(v);
      const F = Math.sqrt((u / w) ** 2 + v * v);
      const faceA = Math.min(1, Math.max(0, (1 - F) / aa + 0.5));
      if (faceA > 0) {
        const t = 0.96 + 0.05 * texA(u * 40 + 3, v * 30 + 5) + 0.03 * texB(u * 9, v * 7);
        const tint = 1 + 0.015 * (texB(u * 17 + 50, v * 13) - 0.5);
        const nose = v > -0.1 && v < 0.32 ? Math.exp(-((au - 0.11) ** 2) / 0.002) : 0;
        const shade = (1 - 0.16 * F ** 4) * (1 - 0.07 * nose);
        let sr = skin[0] * t * shade * tint;
        let sg = skin[1] * t * shade;
        let sb = (skin[2] * t * shade) / tint;
        const side = u < 0 ? 0 : 1;
        const rk = smoothstep(redAt[side], redAt[side] + 0.05, red(u, v));
        if (rk > 0) {
          const k = rk * (0.85 + 0.3 * texA(u * 20, v * 20));
          sr *= 1 + 0.02 * k;
          sg *= 1 - 0.2 * k;
          sb *= 1 - 0.14 * k;
        }
        // highlights sit on the forehead, nose and cheekbones, clear of the outline and the hairline
        const inner = 1 - smoothstep(0.8, 0.9, F) - smoothstep(-0.1, 0, hairlineAt(u) + 0.1 - v);
        const sk =
          inner > 0 ? inner * smoothstep(shineAt[side] - 0.02, shineAt[side] + 0.12, shine(u, v)) : 0;
        if (sk > 0) {
          const k = 0.6 * sk * sk;
          sr += (gloss[0] - sr) * k;
          sg += (gloss[1] - sg) * k;
          sb += (gloss[2] - sb) * k;
        }
        skinCol[0] = sr;
        skinCol[1] = sg;
        skinCol[2] = sb;
        over(skinCol, faceA);
        skinCover[idx] = faceA;
        // nostrils
        if (v > 0.28 && v < 0.38)
          over(nostril, (1 - Math.hypot((au - 0.085) / 0.045, (v - 0.33) / 0.022)) * 4);
        // lips, with the mouth line between them
        const mw = 1 - (u / 0.28) ** 2;
        if (mw > 0 && v > 0.45 && v < 0.7) {
          const top = 0.58 - 0.06 * mw * (1 - 0.35 * Math.exp(-(u * u) / 0.004));
          const bottom = 0.58 + 0.075 * mw;
          over(lips, Math.min((v - top) * b, (bottom - v) * b) + 0.5);
          over(mouthLine, 1.2 - Math.abs(v - 0.58) * b);
        }
        // brows
        const bu = (au - 0.4) / 0.24;
        if (Math.abs(bu) < 1 && v < -0.1) {
          const mid = -0.23 - 0.05 * (1 - bu * bu);
          const thick = 0.028 * (1 - 0.5 * bu * bu);
          over(brow, (thick - Math.abs(v - mid)) * b + 0.5);
        }
        // eyes: almond white, iris, pupil, lid line
        const eu = (au - 0.38) / 0.17;
        if (Math.abs(eu) < 1) {
          const half = 0.068 * (1 - eu * eu);
          const ed = (half - Math.abs(v + 0.06)) * b;
          if (ed > -1.5) {
            over(white, ed + 0.5);
            const ir = Math.hypot((au - 0.38) * a, (v + 0.06) * b) / a;
            const inEye = Math.min(1, Math.max(0, ed + 0.5));
            over(iris, ((0.056 - ir) * a + 0.5) * inEye);
            over(pupil, ((0.025 - ir) * a + 0.5) * inEye);
            over(lid, 1.6 - Math.abs(ed - 0.5));
          }
        }
        // fringe over the forehead
        const fringe = (hairlineAt(u) - v) * b + 0.5;
        if (hairF < 1.02) over(hair, fringe);
        if (fringe > 0) skinCover[idx] *= 1 - Math.min(1, fringe);
      }
      img[idx * 3] = acc[0];
      img[idx * 3 + 1] = acc[1];
      img[idx * 3 + 2] = acc[2];
    }
  }

  if (!params.faceless) paintSpots(img, skinCover, W, H, { a, b, cx, cy, cos, sin }, params, skin);

  // light, white balance, uneven light, sensor noise
  const grain = seededRandom(mixSeed(seed, jitter.light, jitter.dx, jitter.dy, jitter.warmth, jitter.lean));
  const gains = [jitter.light * (1 + jitter.warmth), jitter.light, jitter.light * (1 - jitter.warmth)];
  const uneven = params.uneven ?? 0;
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const ramp = 1 + uneven * ((2 * x) / W - 1);
      // g1 + g2 and g1 - g2 are uncorrelated: one grain for brightness, one for colour
      const g1 = grain();
      const g2 = grain();
      const n = (g1 + g2 - 1) * 3;
      const c = (g1 - g2) * 1.5;
      const vr = img[i] * gains[0] * ramp + n + c;
      const vg = img[i + 1] * gains[1] * ramp + n;
      const vb = img[i + 2] * gains[2] * ramp + n - c;
      out[i] = vr < 0 ? 0 : vr > 255 ? 255 : vr + 0.5;
      out[i + 1] = vg < 0 ? 0 : vg > 255 ? 255 : vg + 0.5;
      out[i + 2] = vb < 0 ? 0 : vb > 255 ? 255 : vb + 0.5;
    }
  }
  let pipe = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  if (params.blur) pipe = pipe.blur(Math.max(0.3, params.blur * W));
  return pipe.jpeg({ quality: 90 }).toBuffer();
}

function paintSpots(
  img: Float32Array,
  cover: Float32Array,
  W: number,
  H: number,
  g: { a: number; b: number; cx: number; cy: number; cos: number; sin: number },
  params: FacePhoto,
  skin: Rgb,
): void {
  for (const side of [-1, 1] as const) {
    const count = Math.max(0, Math.min(80, Math.round((side < 0 ? params.left : params.right).spots)));
    const spots = spotCandidates(params.seed, side).slice(0, count);
    for (const s of spots) {
      const px = s.u * g.a;
      const py = s.v * g.b;
      const x0 = g.cx + px * g.cos - py * g.sin;
      const y0 = g.cy + px * g.sin + py * g.cos;
      const r = s.r * g.a;
      const tint: Rgb = [skin[0] * 0.82, skin[1] * 0.75, skin[2] * 0.73];
      for (let y = Math.floor(y0 - r - 2); y <= Math.ceil(y0 + r + 2); y++) {
        if (y < 0 || y >= H) continue;
        for (let x = Math.floor(x0 - r - 2); x <= Math.ceil(x0 + r + 2); x++) {
          if (x < 0 || x >= W) continue;
          const idx = y * W + x;
          const d = Math.hypot(x + 0.5 - x0, y + 0.5 - y0);
          const alpha = Math.min(1, Math.max(0, r - d + 0.5)) * s.depth * cover[idx];
          if (alpha <= 0) continue;
          for (let ch = 0; ch < 3; ch++) {
            const cur = img[idx * 3 + ch];
            img[idx * 3 + ch] = cur + (cur * (tint[ch] / skin[ch]) - cur) * alpha;
          }
        }
      }
    }
  }
}

/** A jittered series of photos of one face: light, position, white balance and lean change a little. */
export function faceSeries(base: FaceParams, n: number, seed: number): FaceParams[] {
  const rand = seededRandom(mixSeed(seed, base.seed, 7));
  const out: FaceParams[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      ...base,
      jitter: {
        light: 1 + (rand() - 0.5) * 0.18,
        dx: (rand() - 0.5) * 0.05,
        dy: (rand() - 0.5) * 0.04,
        warmth: (rand() - 0.5) * 0.08,
        lean: (rand() - 0.5) * 7,
      },
    });
  }
  return out;
}

/** A face of its own for a seed: tone and per-half concerns drawn with a little natural asymmetry. */
export function sampleFace(seed: number): FaceParams {
  const rand = seededRandom(mixSeed(seed, 5));
  const half = (): FaceHalf => ({
    redness: 0.12 + rand() * 0.16,
    shine: 0.06 + rand() * 0.14,
    spots: Math.round(10 + rand() * 12),
  });
  return { seed, tone: rand(), left: half(), right: half(), jitter: steady };
}

const plain: FaceParams = {
  seed: 4242,
  tone: 0.35,
  left: { redness: 0.2, shine: 0.1, spots: 16 },
  right: { redness: 0.2, shine: 0.1, spots: 16 },
  jitter: steady,
};

/** Photos that cannot be measured fairly, each with the fault it shows. */
export const badPhotos = {
  tooDark: { ...plain, jitter: { ...steady, light: 0.22 } },
  tooBright: { ...plain, jitter: { ...steady, light: 1.9 } },
  blurred: { ...plain, blur: 0.012 },
  unevenLight: { ...plain, uneven: 0.7 },
  noFace: { ...plain, faceless: true },
  faceTooSmall: { ...plain, scale: 0.42 },
} satisfies Record<string, FacePhoto>;
