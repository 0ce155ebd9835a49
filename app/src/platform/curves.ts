/** An easing curve: maps linear time 0..1 to progress, with 0 -> 0 and 1 -> 1. */
export interface Curve {
  transform(t: number): number;
}

/**
 * Cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), as in CSS
 * `cubic-bezier()`. x is solved for the curve's parameter by Newton steps, falling back to bisection
 * where the slope is too flat for Newton to converge.
 */
export class Cubic implements Curve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {
    if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
      throw new RangeError("Cubic: control point x must lie in 0..1");
    }
  }

  /** The same curve for the browser's own animations. */
  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }

  private static at(a: number, b: number, s: number): number {
    // Bernstein form with end points 0 and 1.
    const r = 1 - s;
    return 3 * a * r * r * s + 3 * b * r * s * s + s * s * s;
  }

  private static slope(a: number, b: number, s: number): number {
    const r = 1 - s;
    return 3 * a * r * r + 6 * (b - a) * r * s + 3 * (1 - b) * s * s;
  }

  /** The curve parameter s whose x equals t. */
  private solve(t: number): number {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = Cubic.at(this.x1, this.x2, s) - t;
      if (Math.abs(err) < 1e-7) return s;
      const d = Cubic.slope(this.x1, this.x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
      if (s < 0 || s > 1) break;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 60; i++) {
      const x = Cubic.at(this.x1, this.x2, s);
      if (Math.abs(x - t) < 1e-9) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return Cubic.at(this.y1, this.y2, this.solve(t));
  }
}

/** Holds 0 until `begin`, runs `curve` over begin..end (fractions of the whole time), then holds 1. */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {
    if (!(begin >= 0 && begin <= end && end <= 1))
      throw new RangeError("Interval: need 0 <= begin <= end <= 1");
  }

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
}

const linear: Curve = {
  transform: (t) => Math.min(1, Math.max(0, t)),
};

/** The named curves the app animates with, with their CSS control points. */
export const Curves = {
  linear,
  easeIn: new Cubic(0.42, 0, 1, 1),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1),
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1),
} as const satisfies Record<string, Curve>;
