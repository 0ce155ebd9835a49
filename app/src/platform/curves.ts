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

/** Plays `curve` backwards in time: for the reverse leg of an animation. */
export class Flipped implements Curve {
  constructor(readonly curve: Curve) {}
  transform(t: number): number {
    return 1 - this.curve.transform(1 - t);
  }
}

const linear: Curve = {
  transform: (t) => Math.min(1, Math.max(0, t)),
};

/** The named curves, with the control points of the material and CSS easing sets. */
export const Curves = {
  linear,
  ease: new Cubic(0.25, 0.1, 0.25, 1),
  easeIn: new Cubic(0.42, 0, 1, 1),
  easeOut: new Cubic(0, 0, 0.58, 1),
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  easeInSine: new Cubic(0.47, 0, 0.745, 0.715),
  easeOutSine: new Cubic(0.39, 0.575, 0.565, 1),
  easeInOutSine: new Cubic(0.445, 0.05, 0.55, 0.95),
  easeInQuad: new Cubic(0.55, 0.085, 0.68, 0.53),
  easeOutQuad: new Cubic(0.25, 0.46, 0.45, 0.94),
  easeInOutQuad: new Cubic(0.455, 0.03, 0.515, 0.955),
  easeInCubic: new Cubic(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1),
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1),
  easeInQuart: new Cubic(0.895, 0.03, 0.685, 0.22),
  easeOutQuart: new Cubic(0.165, 0.84, 0.44, 1),
  easeInOutQuart: new Cubic(0.77, 0, 0.175, 1),
  easeInQuint: new Cubic(0.755, 0.05, 0.855, 0.06),
  easeOutQuint: new Cubic(0.23, 1, 0.32, 1),
  easeInOutQuint: new Cubic(0.86, 0, 0.07, 1),
  easeInExpo: new Cubic(0.95, 0.05, 0.795, 0.035),
  easeOutExpo: new Cubic(0.19, 1, 0.22, 1),
  easeInOutExpo: new Cubic(1, 0, 0, 1),
  easeInCirc: new Cubic(0.6, 0.04, 0.98, 0.335),
  easeOutCirc: new Cubic(0.075, 0.82, 0.165, 1),
  easeInOutCirc: new Cubic(0.785, 0.135, 0.15, 0.86),
  easeInBack: new Cubic(0.6, -0.28, 0.735, 0.045),
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275),
  easeInOutBack: new Cubic(0.68, -0.55, 0.265, 1.55),
  easeInToLinear: new Cubic(0.67, 0.03, 0.65, 0.09),
  linearToEaseOut: new Cubic(0.35, 0.91, 0.33, 0.97),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
  /** Material's standard deceleration. */
  decelerate: new Cubic(0, 0, 0.2, 1),
  /** Material's standard acceleration. */
  accelerate: new Cubic(0.4, 0, 1, 1),
  fastLinearToSlowEaseIn: new Cubic(0.18, 1, 0.04, 1),
  slowMiddle: new Cubic(0.15, 0.85, 0.85, 0.15),
} as const satisfies Record<string, Curve>;
