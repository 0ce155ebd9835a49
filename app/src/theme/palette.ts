/** Turns a 0xAARRGGBB number into a CSS colour: `#RRGGBB` when opaque, else `rgba(...)`. */
export function argb(n: number): string {
  // `>>> 0` also accepts the negative form that 32-bit integer arithmetic produces.
  const v = n >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The 0xFFRRGGBB number of an opaque `#RRGGBB` colour (the theme's roles), for painters. */
export function argbOf(hex: string): number {
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) throw new RangeError(`argbOf: not a #RRGGBB colour: ${hex}`);
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

/** A 0xAARRGGBB colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(n: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (n & 0xffffff)) >>> 0;
}

function hex2(c: number): string {
  return c.toString(16).toUpperCase().padStart(2, "0");
}

/** The app's named colours. */
export const palette = {
  /** Brand, the treated half, the midline, the product's tint. */
  rose: "#E3507E",
  /** Body text and headings. */
  ink: "#2B1E25",
  /** Secondary text, unselected navigation. */
  mutedInk: "#74636B",
  /** The promise. */
  violet: "#A866E8",
  /** The cream page and the app bar. */
  page: "#FBF6F1",
  /** Quiet fills, progress tracks, segmented-button track. */
  sand: "#F6EFEB",
  deepSand: "#F1E6E1",
  /** Axis texts, control lines. */
  grey: "#9A8A90",
  /** Hairline borders. */
  hairline: "#EFE1DA",
  /** Errors and the worse verdict. */
  red: "#B23A2E",
  /** Selected chips, the navigation indicator. */
  palePink: "#FBE3EC",
  white: "#FFFFFF",
} as const;

export const { rose, ink, mutedInk, violet, page, sand, deepSand, grey, hairline, red, palePink, white } =
  palette;

/** The brand gradient's stops, left to right, for canvas gradients. */
export const brandGradientStops: readonly { readonly offset: number; readonly color: string }[] = [
  { offset: 0, color: "#F48FB1" },
  { offset: 0.45, color: "#E3507E" },
  { offset: 1, color: "#B467E0" },
];

/** The brand gradient as a CSS background (the main button, "treated" badges). */
export const brandGradient = `linear-gradient(90deg, ${brandGradientStops
  .map((s) => `${s.color} ${s.offset * 100}%`)
  .join(", ")})`;

/** Adds the brand stops to a canvas gradient made by the caller (who knows the geometry). */
export function addBrandStops(gradient: CanvasGradient): CanvasGradient {
  for (const s of brandGradientStops) gradient.addColorStop(s.offset, s.color);
  return gradient;
}
