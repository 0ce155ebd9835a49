/**
 * A stand-in for CanvasRenderingContext2D in tests. It draws nothing; it records every drawing call
 * with its coordinates mapped through the transform in force, so a painter's geometry can be checked
 * in canvas units: where a path runs, what was filled or stroked with which style.
 */

export type Point = { readonly x: number; readonly y: number };
/**
 * Same layout as canvas: x' = a·x + c·y + e and y' = b·x + d·y + f, so e and f hold the
 * translation.
 */
export type Matrix = {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
};

/**
 * One object is shared by all fresh states. That works because a transform is replaced whole and
 * its fields are not written to.
 */
const identity: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/**
 * The product applies n first and then m, which is how canvas adds a transform to the one in
 * force. For translate(10, 0) followed by scale(2, 2) it has a = 2 and e = 10, so x = 3 lands at
 * 16.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

function apply(m: Matrix, x: number, y: number): Point {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}

/**
 * Leaves out e and f, because a radius or an axis has a direction and a length but no position to
 * move.
 */
function applyVector(m: Matrix, x: number, y: number): Point {
  return { x: m.a * x + m.c * y, y: m.b * x + m.d * y };
}

/** How much the transform scales lengths (exact for uniform scales and rotations). */
function lengthScale(m: Matrix): number {
  // The root of the determinant's size: scale(2, 8) gives √16 = 4, the geometric mean of the two
  // axes. Taking the absolute value keeps the result real for mirrored transforms.
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
}

/**
 * One piece of a path, in canvas units. Arcs and ellipses are kept as centre + u·cos θ + v·sin θ
 * for θ from startAngle to endAngle, which stays exact under any transform.
 */
export type Segment =
  | { readonly op: "moveTo"; readonly to: Point }
  | { readonly op: "lineTo"; readonly to: Point }
  | { readonly op: "quadraticCurveTo"; readonly control: Point; readonly to: Point }
  | { readonly op: "bezierCurveTo"; readonly control1: Point; readonly control2: Point; readonly to: Point }
  | {
      readonly op: "arc" | "ellipse";
      readonly center: Point;
      /** The mapped radius (for an ellipse, of its first axis). */
      readonly radius: number;
      /**
       * The two half-axes as mapped vectors from the centre. They carry the transform's rotation,
       * stretch and mirroring, so the angles below stay as the painter passed them.
       */
      readonly u: Point;
      readonly v: Point;
      readonly startAngle: number;
      readonly endAngle: number;
      readonly counterclockwise: boolean;
    }
  | { readonly op: "arcTo"; readonly from: Point; readonly to: Point; readonly radius: number }
  | { readonly op: "rect"; readonly corners: readonly [Point, Point, Point, Point] }
  | {
      readonly op: "roundRect";
      readonly corners: readonly [Point, Point, Point, Point];
      /**
       * Kept as passed, without the transform: under scale(2, 2) a radius of 4 stays 4 here while
       * the corners move twice as far apart.
       */
      readonly radii: number | DOMPointInit | readonly (number | DOMPointInit)[] | undefined;
    }
  | { readonly op: "closePath" };

export type Path = readonly Segment[];

export interface RecordedGradient {
  readonly type: "linear" | "radial" | "conic";
  /** Linear: the start point; radial: the first circle's centre; conic: the centre. */
  readonly from: Point;
  /**
   * Linear: the end point; radial: the second circle's centre; conic: the same point as `from`.
   */
  readonly to: Point;
  /**
   * Both radii are in canvas units for a radial gradient and 0 for the other types.
   */
  readonly r0: number;
  readonly r1: number;
  readonly startAngle: number;
  /**
   * In the order they were added, not sorted by offset.
   */
  readonly stops: { offset: number; color: string }[];
  addColorStop(offset: number, color: string): void;
}

export type Style = string | RecordedGradient | CanvasPattern;

/** The drawing state at the moment of a call. */
export interface DrawState {
  transform: Matrix;
  fillStyle: Style;
  strokeStyle: Style;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
  lineDash: number[];
  lineDashOffset: number;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  letterSpacing: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  filter: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
}

/**
 * A context sets these two through methods, not plain properties, so they get no accessor in the
 * loop over stateKeys.
 */
type StateKey = Exclude<keyof DrawState, "transform" | "lineDash">;

function initialState(): DrawState {
  return {
    transform: identity,
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    miterLimit: 10,
    lineDash: [],
    lineDashOffset: 0,
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    direction: "inherit",
    letterSpacing: "0px",
    shadowBlur: 0,
    shadowColor: "rgba(0, 0, 0, 0)",
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    filter: "none",
    imageSmoothingEnabled: true,
    imageSmoothingQuality: "low",
  };
}

/** A fill or a stroke of a path. */
export type PaintCall = {
  readonly kind: "fill" | "stroke";
  readonly path: Path;
  readonly state: DrawState;
  /** The line width in canvas units (lineWidth times the transform's scale); 0 for fills. */
  readonly width: number;
  readonly fillRule?: CanvasFillRule;
};

export type TextCall = {
  readonly kind: "fillText" | "strokeText";
  readonly text: string;
  readonly at: Point;
  readonly maxWidth?: number;
  readonly state: DrawState;
};

export type RecordedCall =
  | PaintCall
  | TextCall
  | { readonly kind: "clip"; readonly path: Path; readonly fillRule?: CanvasFillRule }
  | {
      readonly kind: "fillRect" | "strokeRect" | "clearRect";
      /**
       * Starts at the mapped (x, y) and goes along the width first, then down the height.
       */
      readonly corners: readonly [Point, Point, Point, Point];
      readonly state: DrawState;
    }
  | {
      readonly kind: "drawImage";
      readonly image: CanvasImageSource;
      readonly corners: readonly [Point, Point, Point, Point];
      readonly state: DrawState;
    }
  | { readonly kind: "save" | "restore" | "reset" };

type PathCall = readonly [method: string, args: readonly unknown[]];

/** Builds mapped segments; the transform is passed per call, as canvas applies it when a point is added. */
class PathBuilder {
  segments: Segment[] = [];

  /**
   * Both the context's own path methods and the replayed calls of a Path2D come through here, so
   * the two ways of building a path give the same segments.
   */
  add(m: Matrix, method: string, args: readonly unknown[]): void {
    // The cast is for the numeric arguments; the boolean direction flag of arcs is read from
    // `args` instead.
    const n = args as number[];
    const s = lengthScale(m);
    switch (method) {
      case "moveTo":
        this.segments.push({ op: "moveTo", to: apply(m, n[0], n[1]) });
        break;
      case "lineTo":
        this.segments.push({ op: "lineTo", to: apply(m, n[0], n[1]) });
        break;
      case "quadraticCurveTo":
        this.segments.push({
          op: "quadraticCurveTo",
          control: apply(m, n[0], n[1]),
          to: apply(m, n[2], n[3]),
        });
        break;
      case "bezierCurveTo":
        this.segments.push({
          op: "bezierCurveTo",
          control1: apply(m, n[0], n[1]),
          control2: apply(m, n[2], n[3]),
          to: apply(m, n[4], n[5]),
        });
        break;
      case "arc": {
        const [x, y, r, start, end] = n;
        // Angle 0 lies at center + u and angle π/2 at center + v. With r = 5 under scale(2, 1), u
        // is (10, 0) and v is (0, 5), so the circle is recorded as the ellipse it becomes.
        this.segments.push({
          op: "arc",
          center: apply(m, x, y),
          radius: r * s,
          u: applyVector(m, r, 0),
          v: applyVector(m, 0, r),
          startAngle: start,
          endAngle: end,
          counterclockwise: Boolean(args[5]),
        });
        break;
      }
      case "ellipse": {
        const [x, y, rx, ry, rotation, start, end] = n;
        const cos = Math.cos(rotation);
        const sin = Math.sin(rotation);
        // The first axis is turned by `rotation` before it is mapped; v below is the second axis,
        // a quarter turn further on. With rx = 4, rotation π/2 and no transform, u is (0, 4) up to
        // rounding.
        const u = applyVector(m, rx * cos, rx * sin);
        this.segments.push({
          op: "ellipse",
          center: apply(m, x, y),
          radius: Math.hypot(u.x, u.y),
          u,
          v: applyVector(m, -ry * sin, ry * cos),
          startAngle: start,
          endAngle: end,
          counterclockwise: Boolean(args[7]),
        });
        break;
      }
      case "arcTo":
        // Stores the two control points of the call, not the points where the rounded corner
        // touches its tangents.
        this.segments.push({
          op: "arcTo",
          from: apply(m, n[0], n[1]),
          to: apply(m, n[2], n[3]),
          radius: n[4] * s,
        });
        break;
      case "rect":
      case "roundRect": {
        const [x, y, w, h] = n;
        // Index 0 is the mapped (x, y), which need not be the top left: a negative width or
        // height, or a rotation, puts another corner there.
        const corners = [
          apply(m, x, y),
          apply(m, x + w, y),
          apply(m, x + w, y + h),
          apply(m, x, y + h),
        ] as const;
        if (method === "rect") this.segments.push({ op: "rect", corners });
        else this.segments.push({ op: "roundRect", corners, radii: args[4] as number | undefined });
        break;
      }
      case "closePath":
        this.segments.push({ op: "closePath" });
        break;
      default:
        // A new path method needs a case above; throwing here keeps a call from vanishing out of
        // the recorded geometry.
        throw new Error(`recording path: unknown call ${method}`);
    }
  }
}

/** Path2D for tests: keeps its calls unmapped, since canvas maps them by the transform at use. */
export class RecordingPath2D {
  readonly calls: PathCall[] = [];

  constructor(from?: RecordingPath2D | string) {
    // Copies the list, so calls made later on either path do not show up in the other. Path text
    // is refused, since an empty recording would look like a valid path.
    if (from instanceof RecordingPath2D) this.calls.push(...from.calls);
    else if (typeof from === "string") throw new Error("RecordingPath2D: SVG path text is not supported");
  }

  addPath(path: RecordingPath2D): void {
    this.calls.push(...path.calls);
  }
  moveTo(...args: number[]) {
    this.calls.push(["moveTo", args]);
  }
  lineTo(...args: number[]) {
    this.calls.push(["lineTo", args]);
  }
  quadraticCurveTo(...args: number[]) {
    this.calls.push(["quadraticCurveTo", args]);
  }
  bezierCurveTo(...args: number[]) {
    this.calls.push(["bezierCurveTo", args]);
  }
  arc(...args: (number | boolean | undefined)[]) {
    this.calls.push(["arc", args]);
  }
  ellipse(...args: (number | boolean | undefined)[]) {
    this.calls.push(["ellipse", args]);
  }
  arcTo(...args: number[]) {
    this.calls.push(["arcTo", args]);
  }
  rect(...args: number[]) {
    this.calls.push(["rect", args]);
  }
  roundRect(...args: unknown[]) {
    this.calls.push(["roundRect", args]);
  }
  closePath() {
    this.calls.push(["closePath", []]);
  }
}

/**
 * Reads the first number directly before "px": "bold 12.5px/16px Arial" gives 12.5. A font with no
 * px size falls back to 10, the size of the initial font.
 */
function fontPixels(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

/** The recorder. Use `ctx` where a CanvasRenderingContext2D is wanted. */
export class RecordingContext {
  readonly calls: RecordedCall[] = [];
  canvas: HTMLCanvasElement | { width: number; height: number };
  /**
   * Property setters change this object in place, while restore and reset swap it for another, so
   * code that must remember a state needs a snapshot.
   */
  private state: DrawState = initialState();
  private readonly stack: DrawState[] = [];
  /**
   * Kept outside the drawing state, because on a canvas save and restore do not affect the current
   * path.
   */
  private path = new PathBuilder();

  constructor(canvas?: HTMLCanvasElement | { width: number; height: number }) {
    this.canvas = canvas ?? { width: 300, height: 150 };
  }

  /** This recorder typed as the real context, for painters. */
  get ctx(): CanvasRenderingContext2D {
    // The style properties are defined on the prototype at run time, so the types do not match and
    // the cast goes through unknown. A painter that uses a context member this class lacks still
    // compiles, but fails when it runs.
    return this as unknown as CanvasRenderingContext2D;
  }

  /** Forgets what was recorded so far (the drawing state stays). */
  clearCalls(): void {
    // Empties the array in place, so a reference to `calls` held by a test is emptied too; arrays
    // already returned by fills, strokes or texts keep their entries.
    this.calls.length = 0;
  }

  fills(): PaintCall[] {
    return this.calls.filter((c): c is PaintCall => c.kind === "fill");
  }

  strokes(): PaintCall[] {
    return this.calls.filter((c): c is PaintCall => c.kind === "stroke");
  }

  texts(): TextCall[] {
    return this.calls.filter((c): c is TextCall => c.kind === "fillText" || c.kind === "strokeText");
  }

  /** The transform now in force. */
  get currentTransform(): Matrix {
    return this.state.transform;
  }

  /**
   * Copies the state so that later style changes leave recorded calls alone. The copy is shallow
   * apart from the dash list: a gradient is shared, so a stop added after a fill also appears in
   * that fill's recorded state.
   */
  private snapshot(): DrawState {
    return { ...this.state, lineDash: [...this.state.lineDash] };
  }

  // Drawing state
  save(): void {
    // A copy has to go on the stack. With the live object there, the setters would change the
    // saved state as well, and restore would bring nothing back.
    this.stack.push(this.snapshot());
    this.calls.push({ kind: "save" });
  }
  restore(): void {
    const top = this.stack.pop();
    // A restore without a matching save leaves the state as it is, as on a canvas, but is still
    // recorded.
    if (top) this.state = top;
    this.calls.push({ kind: "restore" });
  }
  reset(): void {
    // State, saved states and path start afresh, but the recorded calls stay; clearCalls is what
    // drops those.
    this.state = initialState();
    this.stack.length = 0;
    this.path = new PathBuilder();
    this.calls.push({ kind: "reset" });
  }

  // Transforms
  translate(x: number, y: number): void {
    this.state.transform = multiply(this.state.transform, { a: 1, b: 0, c: 0, d: 1, e: x, f: y });
  }
  scale(x: number, y: number): void {
    this.state.transform = multiply(this.state.transform, { a: x, b: 0, c: 0, d: y, e: 0, f: 0 });
  }
  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // With y pointing down, this turns the x axis towards the y axis, so positive angles go
    // clockwise on screen: rotate(π/2) maps (1, 0) to (0, 1) up to rounding.
    this.state.transform = multiply(this.state.transform, { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 });
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.state.transform = multiply(this.state.transform, { a, b, c, d, e, f });
  }
  setTransform(
    a?: number | DOMMatrix2DInit,
    b?: number,
    c?: number,
    d?: number,
    e?: number,
    f?: number,
  ): void {
    if (typeof a === "number") {
      // Replaces the transform in force instead of multiplying onto it.
      this.state.transform = { a, b: b ?? 0, c: c ?? 0, d: d ?? 1, e: e ?? 0, f: f ?? 0 };
    } else {
      // A call without arguments arrives here too and yields the identity. When an object has both
      // kinds of names, a to f win over m11 to m42.
      const m = a ?? {};
      this.state.transform = {
        a: m.a ?? m.m11 ?? 1,
        b: m.b ?? m.m12 ?? 0,
        c: m.c ?? m.m21 ?? 0,
        d: m.d ?? m.m22 ?? 1,
        e: m.e ?? m.m41 ?? 0,
        f: m.f ?? m.m42 ?? 0,
      };
    }
  }
  resetTransform(): void {
    this.state.transform = identity;
  }
  getTransform(): DOMMatrix {
    // Returns a plain object with the matrix fields but none of DOMMatrix's methods. It can be
    // handed back to setTransform to reinstate this transform.
    const { a, b, c, d, e, f } = this.state.transform;
    return {
      a,
      b,
      c,
      d,
      e,
      f,
      m11: a,
      m12: b,
      m21: c,
      m22: d,
      m41: e,
      m42: f,
      is2D: true,
    } as unknown as DOMMatrix;
  }

  // Paths
  beginPath(): void {
    this.path = new PathBuilder();
  }
  moveTo(...args: number[]) {
    // The point is fixed by the transform in force now: moveTo(1, 1), translate(10, 0), lineTo(1,
    // 1) records (1, 1) and (11, 1).
    this.path.add(this.state.transform, "moveTo", args);
  }
  lineTo(...args: number[]) {
    this.path.add(this.state.transform, "lineTo", args);
  }
  quadraticCurveTo(...args: number[]) {
    this.path.add(this.state.transform, "quadraticCurveTo", args);
  }
  bezierCurveTo(...args: number[]) {
    this.path.add(this.state.transform, "bezierCurveTo", args);
  }
  arc(...args: (number | boolean | undefined)[]) {
    this.path.add(this.state.transform, "arc", args);
  }
  ellipse(...args: (number | boolean | undefined)[]) {
    this.path.add(this.state.transform, "ellipse", args);
  }
  arcTo(...args: number[]) {
    this.path.add(this.state.transform, "arcTo", args);
  }
  rect(...args: number[]) {
    this.path.add(this.state.transform, "rect", args);
  }
  roundRect(...args: unknown[]) {
    this.path.add(this.state.transform, "roundRect", args);
  }
  closePath() {
    this.path.add(this.state.transform, "closePath", []);
  }

  /**
   * Resolves the path that a fill, stroke or clip works on. A Path2D is replayed under the
   * transform in force at this moment, while the current path was mapped as it was built and is
   * copied, so segments added later do not reach the recorded call. A fill rule string or
   * undefined selects the current path.
   */
  private pathOf(arg: unknown): Path {
    if (arg instanceof RecordingPath2D) {
      const builder = new PathBuilder();
      for (const [method, args] of arg.calls) builder.add(this.state.transform, method, args);
      return builder.segments;
    }
    return [...this.path.segments];
  }

  fill(a?: RecordingPath2D | CanvasFillRule, b?: CanvasFillRule): void {
    // The rule comes first when no path is given, as in fill("evenodd"), and second after a path.
    const fillRule = typeof a === "string" ? a : b;
    this.calls.push({ kind: "fill", path: this.pathOf(a), state: this.snapshot(), width: 0, fillRule });
  }
  stroke(path?: RecordingPath2D): void {
    // A lineWidth of 3 under scale(2, 2) is recorded as 6. Under unequal scales this is the mean
    // that lengthScale gives, not the width in one direction.
    const width = this.state.lineWidth * lengthScale(this.state.transform);
    this.calls.push({ kind: "stroke", path: this.pathOf(path), state: this.snapshot(), width });
  }
  clip(a?: RecordingPath2D | CanvasFillRule, b?: CanvasFillRule): void {
    const fillRule = typeof a === "string" ? a : b;
    // The clip is noted in the call list and nowhere else: later calls are recorded in full, and
    // their state does not mention it.
    this.calls.push({ kind: "clip", path: this.pathOf(a), fillRule });
  }
  isPointInPath(): boolean {
    return false;
  }
  isPointInStroke(): boolean {
    return false;
  }

  private corners(x: number, y: number, w: number, h: number) {
    const m = this.state.transform;
    return [apply(m, x, y), apply(m, x + w, y), apply(m, x + w, y + h), apply(m, x, y + h)] as const;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    // Recorded as a kind of its own, so fills() does not return it, and the current path is left
    // untouched.
    this.calls.push({ kind: "fillRect", corners: this.corners(x, y, w, h), state: this.snapshot() });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.calls.push({ kind: "strokeRect", corners: this.corners(x, y, w, h), state: this.snapshot() });
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.calls.push({ kind: "clearRect", corners: this.corners(x, y, w, h), state: this.snapshot() });
  }

  // Text
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    // The mapped anchor point as passed; textAlign and textBaseline do not shift it and can be
    // read from the state.
    const at = apply(this.state.transform, x, y);
    this.calls.push({ kind: "fillText", text, at, maxWidth, state: this.snapshot() });
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number): void {
    const at = apply(this.state.transform, x, y);
    this.calls.push({ kind: "strokeText", text, at, maxWidth, state: this.snapshot() });
  }
  /** Rough metrics: 0.55 em per character. */
  measureText(text: string): TextMetrics {
    const px = fontPixels(this.state.font);
    // Spreading counts code points, so a surrogate pair is one character. Four characters at 20px
    // give 4 × 20 × 0.55 = 44. Letter spacing and the transform play no part.
    const width = [...text].length * px * 0.55;
    return {
      width,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: width,
      actualBoundingBoxAscent: px * 0.8,
      actualBoundingBoxDescent: px * 0.2,
      fontBoundingBoxAscent: px * 0.9,
      fontBoundingBoxDescent: px * 0.25,
      emHeightAscent: px * 0.8,
      emHeightDescent: px * 0.2,
      alphabeticBaseline: 0,
      hangingBaseline: px * 0.8,
      ideographicBaseline: -px * 0.2,
    } as TextMetrics;
  }

  // Images
  drawImage(image: CanvasImageSource, ...n: number[]): void {
    const size = image as { width?: number; height?: number };
    // An image whose width or height is absent or not a number counts as 0 in that direction.
    const w = Number(size.width) || 0;
    const h = Number(size.height) || 0;
    // The number of arguments tells the three forms apart. With eight, the first four are the
    // source rectangle, which is dropped, and the last four the destination; with four, they are
    // the destination; with two, the image's own size is used.
    const [dx, dy, dw, dh] = n.length >= 8 ? n.slice(4) : n.length >= 4 ? n : [n[0], n[1], w, h];
    this.calls.push({
      kind: "drawImage",
      image,
      corners: this.corners(dx, dy, dw, dh),
      state: this.snapshot(),
    });
  }
  createImageData(w: number, h: number): ImageData {
    // Four bytes per pixel, all zero, so the pixels are transparent black. getImageData returns
    // the same, whatever was drawn before.
    return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4), colorSpace: "srgb" } as ImageData;
  }
  getImageData(_x: number, _y: number, w: number, h: number): ImageData {
    return this.createImageData(w, h);
  }
  putImageData(): void {}

  // Styles
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    const m = this.state.transform;
    return gradient("linear", apply(m, x0, y0), apply(m, x1, y1), 0, 0, 0);
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): RecordedGradient {
    const m = this.state.transform;
    const s = lengthScale(m);
    return gradient("radial", apply(m, x0, y0), apply(m, x1, y1), r0 * s, r1 * s, 0);
  }
  createConicGradient(startAngle: number, x: number, y: number): RecordedGradient {
    const center = apply(this.state.transform, x, y);
    return gradient("conic", center, center, 0, 0, startAngle);
  }
  createPattern(): CanvasPattern | null {
    return null;
  }
  setLineDash(segments: number[]): void {
    // Copied on the way in, and again in getLineDash, so a caller that changes its array does not
    // change the state.
    this.state.lineDash = [...segments];
  }
  getLineDash(): number[] {
    return [...this.state.lineDash];
  }

  getContextAttributes(): CanvasRenderingContext2DSettings {
    return { alpha: true, desynchronized: false, colorSpace: "srgb", willReadFrequently: false };
  }
  isContextLost(): boolean {
    return false;
  }
}

function gradient(
  type: RecordedGradient["type"],
  from: Point,
  to: Point,
  r0: number,
  r1: number,
  startAngle: number,
): RecordedGradient {
  const stops: { offset: number; color: string }[] = [];
  return {
    type,
    from,
    to,
    r0,
    r1,
    startAngle,
    stops,
    addColorStop(offset, color) {
      // Written as a negated range test so that NaN, which fails both comparisons, is rejected as
      // well.
      if (!(offset >= 0 && offset <= 1)) throw new RangeError("addColorStop: offset outside 0..1");
      stops.push({ offset, color });
    },
  };
}

// The plain state properties read and write the current state, as on a real context.
const stateKeys: StateKey[] = [
  "fillStyle",
  "strokeStyle",
  "lineWidth",
  "lineCap",
  "lineJoin",
  "miterLimit",
  "lineDashOffset",
  "globalAlpha",
  "globalCompositeOperation",
  "font",
  "textAlign",
  "textBaseline",
  "direction",
  "letterSpacing",
  "shadowBlur",
  "shadowColor",
  "shadowOffsetX",
  "shadowOffsetY",
  "filter",
  "imageSmoothingEnabled",
  "imageSmoothingQuality",
];
for (const key of stateKeys) {
  // The accessors look up `state` on each use, so they still reach the right object after restore
  // or reset has swapped it. Defined once on the prototype, they serve all recorders.
  Object.defineProperty(RecordingContext.prototype, key, {
    get(this: { state: DrawState }) {
      return this.state[key];
    },
    set(this: { state: DrawState }, value: never) {
      // Stored as given, with no parsing or clamping, so a test sees a colour or font exactly as
      // the painter wrote it.
      this.state[key] = value;
    },
  });
}

/** Points on a path's outline where x or y is extreme, so `bounds` is exact for lines, curves and arcs. */
function extremePoints(path: Path): Point[] {
  const points: Point[] = [];
  // The current point, which a curve needs as its start; null until a segment has set it.
  let at: Point | null = null;
  const bezierAt = (p: readonly Point[], t: number): Point => {
    const r = 1 - t;
    if (p.length === 3) {
      return {
        x: r * r * p[0].x + 2 * r * t * p[1].x + t * t * p[2].x,
        y: r * r * p[0].y + 2 * r * t * p[1].y + t * t * p[2].y,
      };
    }
    return {
      x: r * r * r * p[0].x + 3 * r * r * t * p[1].x + 3 * r * t * t * p[2].x + t * t * t * p[3].x,
      y: r * r * r * p[0].y + 3 * r * r * t * p[1].y + 3 * r * t * t * p[2].y + t * t * t * p[3].y,
    };
  };
  // Parameters in 0..1 where one coordinate of the curve has zero slope.
  const stationary = (p: readonly number[]): number[] => {
    if (p.length === 3) {
      // The slope is zero at t = (p0 − p1) / (p0 − 2·p1 + p2). For 0, 10, 0 that is −10 / −20 =
      // 0.5, where the coordinate reaches 5. A zero denominator means the coordinate changes
      // evenly and has no turning point.
      const den = p[0] - 2 * p[1] + p[2];
      return den === 0 ? [] : [(p[0] - p[1]) / den];
    }
    // Coefficients of a·t² + b·t + c, the cubic's derivative divided by 3.
    const a = -p[0] + 3 * p[1] - 3 * p[2] + p[3];
    const b = 2 * (p[0] - 2 * p[1] + p[2]);
    const c = p[1] - p[0];
    // Without a t² term the equation is linear, and the general formula would divide by zero. For
    // 0, 10, 10, 0: a = 0, b = −20 and c = 10, so t = 0.5, where the coordinate is 7.5.
    if (Math.abs(a) < 1e-12) return Math.abs(b) < 1e-12 ? [] : [-c / b];
    const disc = b * b - 4 * a * c;
    // No real root: this coordinate runs one way along the whole curve, so its end points are its
    // extremes.
    if (disc < 0) return [];
    const q = Math.sqrt(disc);
    return [(-b + q) / (2 * a), (-b - q) / (2 * a)];
  };
  for (const s of path) {
    switch (s.op) {
      case "moveTo":
      case "lineTo":
        points.push(s.to);
        at = s.to;
        break;
      case "quadraticCurveTo":
      case "bezierCurveTo": {
        const ctrl = s.op === "quadraticCurveTo" ? [s.control] : [s.control1, s.control2];
        // On a path with no current point, canvas starts a curve at its first control point.
        const p = [at ?? ctrl[0], ...ctrl, s.to];
        for (const t of [...stationary(p.map((q) => q.x)), ...stationary(p.map((q) => q.y))]) {
          // Roots outside 0..1 lie on the curve's extension, not on the drawn part. The end points
          // are added separately.
          if (t > 0 && t < 1) points.push(bezierAt(p, t));
        }
        points.push(s.to);
        at = s.to;
        break;
      }
      case "arc":
      case "ellipse": {
        const pointAt = (theta: number): Point => ({
          x: s.center.x + s.u.x * Math.cos(theta) + s.v.x * Math.sin(theta),
          y: s.center.y + s.u.y * Math.cos(theta) + s.v.y * Math.sin(theta),
        });
        const full = 2 * Math.PI;
        let sweep = s.endAngle - s.startAngle;
        // The remainder keeps its sign in JavaScript, so adding a turn makes it positive:
        // clockwise from 350° to 10° is −340°, which becomes 20°. The next line mirrors this for
        // the other direction.
        if (!s.counterclockwise && sweep < 0) sweep = (sweep % full) + full;
        if (s.counterclockwise && sweep > 0) sweep = (sweep % full) - full;
        if (Math.abs(s.endAngle - s.startAngle) >= full) sweep = s.counterclockwise ? -full : full;
        const start = pointAt(s.startAngle);
        // Canvas draws a line from the current point to the arc's start.
        points.push(start, pointAt(s.startAngle + sweep));
        // x is extreme where tan θ = v.x / u.x, and likewise for y. atan2 gives the angle of the
        // largest value, and half a turn further on lies the smallest.
        const candidates = [Math.atan2(s.v.x, s.u.x), Math.atan2(s.v.y, s.u.y)];
        for (const base of candidates) {
          for (const theta of [base, base + Math.PI]) {
            // The angles from atan2 lie near 0, but the arc may start a turn away, so whole turns
            // are added. On a plain circle drawn from 270° to 450° the rightmost point is at 360°,
            // found from 0° with k = 1.
            for (let k = -2; k <= 2; k++) {
              const t = theta + k * full;
              // Dividing by the signed sweep lets one 0..1 test serve both directions. A sweep of
              // zero gives NaN or an infinity, and neither passes.
              const rel = (t - s.startAngle) / sweep;
              if (rel > 0 && rel < 1) points.push(pointAt(t));
            }
          }
        }
        at = pointAt(s.startAngle + sweep);
        break;
      }
      case "arcTo":
        points.push(s.from, s.to);
        at = s.to;
        break;
      case "rect":
      case "roundRect":
        points.push(...s.corners);
        // Canvas leaves the current point at the rectangle's (x, y), where a following curve would
        // start.
        at = s.corners[0];
        break;
      case "closePath":
        // The closing line joins points that are already counted, so it cannot widen the box.
        break;
    }
  }
  return points;
}

export type Bounds = { left: number; top: number; right: number; bottom: number };

/** The box a path's outline spans, in canvas units (round-rect corners count as square). */
export function bounds(path: Path): Bounds {
  const points = extremePoints(path);
  // A path holding nothing but closePath ends up here too. Without the throw, Math.min and
  // Math.max of no values would return infinities.
  if (points.length === 0) throw new Error("bounds: empty path");
  return {
    left: Math.min(...points.map((p) => p.x)),
    top: Math.min(...points.map((p) => p.y)),
    right: Math.max(...points.map((p) => p.x)),
    bottom: Math.max(...points.map((p) => p.y)),
  };
}

/**
 * Makes every canvas in the document hand out a RecordingContext (jsdom has no 2D canvas) and
 * provides Path2D where it is missing. Returns the context of a canvas and a way to undo it.
 */
export function installRecordingCanvas(): {
  contextOf(canvas: HTMLCanvasElement): RecordingContext;
  uninstall(): void;
} {
  // One recorder per canvas, so repeated getContext calls and the test's contextOf share the same
  // recorded calls. Weak keys let a discarded canvas be collected.
  const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
  const proto = HTMLCanvasElement.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, "getContext");
  // Noted before anything is installed, so that uninstall removes Path2D only if it was added
  // here.
  const hadPath2D = "Path2D" in globalThis;
  const contextOf = (canvas: HTMLCanvasElement) => {
    let ctx = contexts.get(canvas);
    if (!ctx) {
      ctx = new RecordingContext(canvas);
      contexts.set(canvas, ctx);
    }
    return ctx;
  };
  Object.defineProperty(proto, "getContext", {
    configurable: true,
    writable: true,
    // A method instead of an arrow function, since `this` must be the canvas that getContext is
    // called on. Kinds other than "2d" get null, which is also how a browser reports an
    // unsupported context.
    value(this: HTMLCanvasElement, kind: string) {
      return kind === "2d" ? contextOf(this) : null;
    },
  });
  if (!hadPath2D)
    Object.defineProperty(globalThis, "Path2D", {
      configurable: true,
      writable: true,
      value: RecordingPath2D,
    });
  return {
    contextOf,
    uninstall() {
      if (original) Object.defineProperty(proto, "getContext", original);
      if (!hadPath2D) Reflect.deleteProperty(globalThis, "Path2D");
    },
  };
}
