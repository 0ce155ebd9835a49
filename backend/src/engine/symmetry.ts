// The face's mirror-symmetry axis near a given line: where the mesh's midline lands a pixel or two
// off from photo to photo, the face's outline and its dark features (eyes, brows, nostrils, mouth)
// pin it to a fraction of a pixel, which the split between the halves needs.

/** The line x = x0 + k (y - yc) moved and turned, within a few pixels and degrees, to where mirroring the face about it maps the face and its dark features best onto themselves. */
export function refineMidline(
  region: Uint8Array,
  lum: Uint8Array,
  w: number,
  h: number,
  top: number,
  bottom: number,
  line: { x0: number; yc: number; k: number },
  dark: number,
  reach: number,
): { x0: number; yc: number; k: number } {
  let bestX = line.x0;
  let bestAngle = (Math.atan(line.k) * 180) / Math.PI;
  const stages = [
    { f: 2, angles: rangeOf(-2, 2, 0.5), shifts: rangeOf(-reach, reach, 1) },
    { f: 1, angles: rangeOf(-0.5, 0.5, 0.25), shifts: rangeOf(-1, 1, 0.25) },
  ];
  for (const { f, angles, shifts } of stages) {
    const m = sampleMasks(region, lum, w, h, top, bottom, f, dark);
    // analysis pixel centre <-> scaled pixel centre
    const toS = (v: number) => (v - (f - 1) / 2) / f;
    const yc = toS(line.yc);
    const centre = toS(bestX);
    let bestScore = Number.POSITIVE_INFINITY;
    let stageX = bestX;
    let stageAngle = bestAngle;
    for (const a of angles) {
      const angle = bestAngle + a;
      const k = Math.tan((angle * Math.PI) / 180);
      for (const off of shifts) {
        const x0 = centre + off / f;
        const missR = mismatch(m.R, m.rx, m.ry, m.w, m.h, x0, yc, k, bestScore);
        if (missR >= bestScore) continue;
        const score = missR + 3 * mismatch(m.F, m.fx, m.fy, m.w, m.h, x0, yc, k, (bestScore - missR) / 3);
        if (score < bestScore) {
          bestScore = score;
          stageX = x0 * f + (f - 1) / 2;
          stageAngle = angle;
        }
      }
    }
    bestX = stageX;
    bestAngle = stageAngle;
  }
  return { x0: bestX, yc: line.yc, k: Math.tan((bestAngle * Math.PI) / 180) };
}

/** The face and its dark features at 1/f of the resolution, with the pixel lists to mirror. */
function sampleMasks(
  region: Uint8Array,
  lum: Uint8Array,
  w: number,
  h: number,
  top: number,
  bottom: number,
  f: number,
  dark: number,
) {
  const sw = Math.floor(w / f);
  const sh = Math.floor(h / f);
  const R = new Uint8Array(sw * sh);
  const F = new Uint8Array(sw * sh);
  const rx: number[] = [];
  const ry: number[] = [];
  const fx: number[] = [];
  const fy: number[] = [];
  const half = (f * f) / 2;
  for (let y = Math.floor(top / f); y < Math.min(sh, Math.ceil((bottom + 1) / f)); y++) {
    for (let x = 0; x < sw; x++) {
      let inR = 0;
      let inF = 0;
      for (let dy = 0; dy < f; dy++) {
        let p = (y * f + dy) * w + x * f;
        for (let dx = 0; dx < f; dx++, p++) {
          if (region[p]) {
            inR++;
            if (lum[p] < dark) inF++;
          }
        }
      }
      const q = y * sw + x;
      if (inR >= half) {
        R[q] = 1;
        // the finest pass mirrors every other pixel only: a checkerboard keeps its precision
        if (f > 1 || (x + y) % 2 === 0) {
          rx.push(x);
          ry.push(y);
        }
      }
      if (inF * 4 >= f * f) {
        F[q] = 1;
        fx.push(x);
        fy.push(y);
      }
    }
  }
  return {
    w: sw,
    h: sh,
    R,
    F,
    rx: Int32Array.from(rx),
    ry: Int32Array.from(ry),
    fx: Int32Array.from(fx),
    fy: Int32Array.from(fy),
  };
}

function rangeOf(from: number, to: number, step: number): number[] {
  if (step === 0) return [0];
  const out: number[] = [];
  for (let v = from; v <= to + 1e-9; v += step) out.push(v);
  return out;
}

/** How many pixels of a mask land outside it when mirrored about the line x = x0 + k (y - yc). */
function mismatch(
  mask: Uint8Array,
  xs: Int32Array,
  ys: Int32Array,
  w: number,
  h: number,
  x0: number,
  yc: number,
  k: number,
  stopAt: number,
): number {
  const norm = 2 / (1 + k * k);
  const c = (k * yc - x0) * norm;
  let miss = 0;
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    const y = ys[i];
    // twice the signed distance along the normal (1, -k) / sqrt(1 + k^2), scaled back
    const d = (x - k * y) * norm + c;
    const fx = x - d + 0.5;
    const fy = y + d * k + 0.5;
    if (fx < 0 || fy < 0 || fx >= w || fy >= h || mask[(fy | 0) * w + (fx | 0)] === 0) {
      miss++;
      if (miss > stopAt) return miss;
    }
  }
  return miss;
}
