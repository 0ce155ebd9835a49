/** The reading family: a variable font with a "wght" axis. */
export const bodyFamily =
  '"Manrope", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
/** The heading family: one weight, regular and italic. */
export const displayFamily = '"InstrumentSerif", Georgia, "Times New Roman", serif';

/** A text style that works as React `style`, in `sx`, as a typography variant and on a canvas. */
export interface TextStyle {
  fontFamily: string;
  /** In px. */
  fontSize: number;
  fontWeight: number;
  fontVariationSettings?: string;
  /** A multiple of the font size. */
  lineHeight?: number;
  color?: string;
  /** In px. */
  letterSpacing?: number;
  fontStyle?: "italic";
}

/** The named weight (100..900) nearest to `weight`, for fonts without the weight axis. */
export function namedWeight(weight: number): number {
  const q = weight / 100;
  // Halves round away from zero (Math.round would send -0.5 up).
  const index = Math.sign(q) * Math.round(Math.abs(q)) - 1;
  return (Math.min(8, Math.max(0, index)) + 1) * 100;
}

/** Manrope at `size` px; the weight is drawn exactly on the axis, with the nearest named weight as fallback. */
export function body(size: number, color?: string, height?: number, weight = 500): TextStyle {
  const style: TextStyle = {
    fontFamily: bodyFamily,
    fontSize: size,
    fontWeight: namedWeight(weight),
    fontVariationSettings: `"wght" ${weight}`,
  };
  if (height !== undefined) style.lineHeight = height;
  if (color !== undefined) style.color = color;
  return style;
}

/** InstrumentSerif at `size` px; large headings are tightened. */
export function display(size: number, color: string, height = 1.05, italic = false): TextStyle {
  const style: TextStyle = {
    fontFamily: displayFamily,
    fontSize: size,
    // The family has one weight: pinning it keeps headings (h1..h6 are bold) from a synthetic bold.
    fontWeight: 400,
    lineHeight: height,
    color,
    letterSpacing: size >= 28 ? -0.4 : 0,
  };
  if (italic) style.fontStyle = "italic";
  return style;
}

const axisWeight = /"wght"\s+(-?[\d.]+)/;

/**
 * The canvas `font` for a style. A canvas has no variation settings, but a numeric weight in the
 * font shorthand drives the variable font's axis, so the exact axis weight is used.
 */
export function canvasFont(style: TextStyle): string {
  const m = style.fontVariationSettings ? axisWeight.exec(style.fontVariationSettings) : null;
  // The shorthand accepts weights 1..1000 only.
  const weight = m ? Math.min(1000, Math.max(1, Number(m[1]))) : style.fontWeight;
  return `${style.fontStyle === "italic" ? "italic " : ""}${weight} ${style.fontSize}px ${style.fontFamily}`;
}

/** Sets a context's font, letter spacing and (when the style has one) fill colour. */
export function applyCanvasText(ctx: CanvasRenderingContext2D, style: TextStyle): void {
  ctx.font = canvasFont(style);
  if ("letterSpacing" in ctx) ctx.letterSpacing = `${style.letterSpacing ?? 0}px`;
  if (style.color !== undefined) ctx.fillStyle = style.color;
}
