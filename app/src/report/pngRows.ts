/** A PNG's compressed rows as they are stored: what a PDF image with the PNG predictor reads. */
export interface PngRows {
  readonly width: number;
  readonly height: number;
  /** 1 for grey, 3 for RGB. */
  readonly colors: 1 | 3;
  /** The IDAT chunks' bytes joined: one zlib stream of rows, each led by its filter byte. */
  readonly deflated: Uint8Array;
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The rows of an 8-bit, non-interlaced grey or RGB PNG; null for any other kind (alpha, a palette,
 * interlaced, 16-bit), which a PDF cannot take unchanged, and for bytes that are not a whole PNG.
 */
export function pngRows(png: Uint8Array): PngRows | null {
  if (png.length < 33 || signature.some((byte, i) => png[i] !== byte)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [];
  let header: { width: number; height: number; colors: 1 | 3 } | null = null;
  let at = 8;
  while (at + 12 <= png.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(png[at + 4], png[at + 5], png[at + 6], png[at + 7]);
    const data = at + 8;
    if (data + length + 4 > png.length) return null;
    if (type === "IHDR") {
      const [depth, colorType, , , interlace] = png.subarray(data + 8, data + 13);
      if (depth !== 8 || interlace !== 0 || (colorType !== 0 && colorType !== 2)) return null;
      header = {
        width: view.getUint32(data),
        height: view.getUint32(data + 4),
        colors: colorType === 2 ? 3 : 1,
      };
    } else if (type === "IDAT") {
      parts.push(png.subarray(data, data + length));
    } else if (type === "IEND") {
      break;
    }
    at = data + length + 4;
  }
  if (header === null || parts.length === 0) return null;
  const deflated = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    deflated.set(part, offset);
    offset += part.length;
  }
  return { ...header, deflated };
}
