// Plane geometry on mesh points: a line fitted through points, convex hulls and filled polygons.

export type Pt = readonly [number, number];

/** The line x = x0 + k (y - yc) that fits the points best across (least squares on x). */
export function fitMidline(points: readonly Pt[]): { x0: number; yc: number; k: number } {
  const n = points.length;
  let sx = 0;
  let sy = 0;
  for (const [x, y] of points) {
    sx += x;
    sy += y;
  }
  const xm = sx / n;
  const ym = sy / n;
  let sxy = 0;
  let syy = 0;
  for (const [x, y] of points) {
    sxy += (x - xm) * (y - ym);
    syy += (y - ym) ** 2;
  }
  return { x0: xm, yc: ym, k: syy > 0 ? sxy / syy : 0 };
}

/** Convex hull, counter-clockwise in image coordinates (monotone chain). */
export function convexHull(points: readonly Pt[]): Pt[] {
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const cross = (o: Pt, a: Pt, b: Pt) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Pt[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: Pt[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) upper.pop();
    upper.push(q);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The polygon grown about its centroid by `by` of its size. */
export function grow(polygon: readonly Pt[], by: number): Pt[] {
  let cx = 0;
  let cy = 0;
  for (const [x, y] of polygon) {
    cx += x;
    cy += y;
  }
  cx /= polygon.length;
  cy /= polygon.length;
  return polygon.map(([x, y]) => [cx + (x - cx) * (1 + by), cy + (y - cy) * (1 + by)] as Pt);
}

/** Sets `value` in every pixel whose centre is inside the polygon (even-odd rule). */
export function fillPolygon(mask: Uint8Array, w: number, h: number, polygon: readonly Pt[], value = 1): void {
  const m = polygon.length;
  if (m < 3) return;
  const px = new Float64Array(m);
  const py = new Float64Array(m);
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < m; i++) {
    px[i] = polygon[i][0];
    py[i] = polygon[i][1];
    minY = Math.min(minY, py[i]);
    maxY = Math.max(maxY, py[i]);
  }
  const y0 = Math.max(0, Math.ceil(minY - 0.5));
  const y1 = Math.min(h - 1, Math.floor(maxY - 0.5));
  // where each row's centre line crosses the edges, in order: a few a row, sorted as they come
  const xs = new Float64Array(m);
  for (let y = y0; y <= y1; y++) {
    const cy = y + 0.5;
    let n = 0;
    for (let i = 0, j = m - 1; i < m; j = i++) {
      const yi = py[i];
      const yj = py[j];
      if (yi > cy === yj > cy) continue;
      const x = px[i] + ((cy - yi) / (yj - yi)) * (px[j] - px[i]);
      let k = n++;
      for (; k > 0 && xs[k - 1] > x; k--) xs[k] = xs[k - 1];
      xs[k] = x;
    }
    for (let k = 0; k + 1 < n; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k] - 0.5));
      const to = Math.min(w - 1, Math.floor(xs[k + 1] - 0.5));
      if (to >= from) mask.fill(value, y * w + from, y * w + to + 1);
    }
  }
}
