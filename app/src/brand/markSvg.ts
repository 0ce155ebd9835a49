import { paintMark } from "./markPainter";

/** One SVG element of the mark, in the mark's own 0..`markUnits` square; `id` is its place in order. */
export type MarkShape =
  | { readonly kind: "clip"; readonly id: number; readonly d: string }
  | {
      readonly kind: "path";
      readonly id: number;
      readonly d: string;
      readonly fill?: string;
      readonly stroke?: string;
      readonly width?: number;
      readonly clip?: number;
    };

/** The side of the square the shapes are drawn in. */
export const markUnits = 168;

type Matrix = readonly [number, number, number, number, number, number];

const num = (v: number) => String(Math.round(v * 1000) / 1000);

/**
 * The part of a 2D context that the mark's painter uses, writing SVG path data instead of pixels.
 * Points are mapped through the transform when they are added, as a canvas does.
 */
class SvgContext {
  readonly shapes: MarkShape[] = [];
  fillStyle = "#000";
  strokeStyle = "#000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private clip_: number | undefined;
  private stack: { m: Matrix; clip: number | undefined }[] = [];
  private d: string[] = [];

  private at(x: number, y: number): string {
    const [a, b, c, d, e, f] = this.m;
    return `${num(a * x + c * y + e)} ${num(b * x + d * y + f)}`;
  }

  save(): void {
    this.stack.push({ m: this.m, clip: this.clip_ });
  }
  restore(): void {
    const top = this.stack.pop();
    if (top) ({ m: this.m, clip: this.clip_ } = top);
  }
  scale(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.m;
    this.m = [a * x, b * x, c * y, d * y, e, f];
  }
  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.m;
    this.m = [a, b, c, d, a * x + c * y + e, b * x + d * y + f];
  }
  beginPath(): void {
    this.d = [];
  }
  moveTo(x: number, y: number): void {
    this.d.push(`M${this.at(x, y)}`);
  }
  lineTo(x: number, y: number): void {
    this.d.push(`L${this.at(x, y)}`);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.d.push(`Q${this.at(cx, cy)} ${this.at(x, y)}`);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.d.push(`C${this.at(c1x, c1y)} ${this.at(c2x, c2y)} ${this.at(x, y)}`);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.d.push(`M${this.at(x, y)}L${this.at(x + w, y)}L${this.at(x + w, y + h)}L${this.at(x, y + h)}Z`);
  }
  closePath(): void {
    this.d.push("Z");
  }
  /** An axis-aligned ellipse as quarter arcs of cubic curves (at most 0.03 % off a true ellipse). */
  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
  ): void {
    if (rotation !== 0 || Math.abs(end - start - Math.PI * 2) > 1e-9) {
      throw new Error("Only whole, unrotated ellipses are drawn as SVG.");
    }
    const k = 0.5522847498;
    const p = (x: number, y: number) => this.at(cx + x, cy + y);
    this.d.push(`M${p(rx, 0)}`);
    this.d.push(`C${p(rx, ry * k)} ${p(rx * k, ry)} ${p(0, ry)}`);
    this.d.push(`C${p(-rx * k, ry)} ${p(-rx, ry * k)} ${p(-rx, 0)}`);
    this.d.push(`C${p(-rx, -ry * k)} ${p(-rx * k, -ry)} ${p(0, -ry)}`);
    this.d.push(`C${p(rx * k, -ry)} ${p(rx, -ry * k)} ${p(rx, 0)}Z`);
  }
  clip(): void {
    const id = this.shapes.length;
    this.shapes.push({ kind: "clip", id, d: this.d.join("") });
    this.clip_ = id;
  }
  fill(): void {
    this.shapes.push({
      kind: "path",
      id: this.shapes.length,
      d: this.d.join(""),
      fill: this.fillStyle,
      clip: this.clip_,
    });
  }
  stroke(): void {
    if (this.lineCap !== "round" || this.lineJoin !== "round") {
      throw new Error("Only round caps and joins are drawn as SVG.");
    }
    const [a, b, c, d] = this.m;
    const width = this.lineWidth * Math.sqrt(Math.abs(a * d - b * c));
    this.shapes.push({
      kind: "path",
      id: this.shapes.length,
      d: this.d.join(""),
      stroke: this.strokeStyle,
      width,
      clip: this.clip_,
    });
  }
}

let shapes: readonly MarkShape[] | undefined;

/** The mark's painter run once on an SVG writer: the same drawing, for pages no script has run on. */
export function markShapes(): readonly MarkShape[] {
  if (!shapes) {
    const ctx = new SvgContext();
    paintMark(ctx as unknown as CanvasRenderingContext2D, markUnits, markUnits);
    shapes = ctx.shapes;
  }
  return shapes;
}
