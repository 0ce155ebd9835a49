// A two-colour PNG writer for the concern maps: 1 bit per pixel, palette entry 0 fully transparent,
// entry 1 the concern's colour. Far cheaper than a general RGBA encoder for a mask.

import { constants, crc32, deflateSync } from "node:zlib";
import type { Spans } from "./pixels.ts";

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
  return out;
}

/**
 * Where a mask lies on its picture: its first pixel and its width, the rows of it that can hold marks
 * and, when known, each row's stretch that can.
 */
export interface Placement {
  x: number;
  y: number;
  w: number;
  rows: [number, number];
  stretch?: Spans;
}

export function maskPng(
  marks: Uint8Array,
  w: number,
  h: number,
  color: readonly [number, number, number],
  alpha: number,
  // the whole picture unless the mask covers only a part of it
  place: Placement = { x: 0, y: 0, w, rows: [0, h - 1] },
  within: Uint8Array | null = null, // where marks are shown (the mask's own pixels), all of it when null
): Buffer {
  const stride = Math.ceil(w / 8);
  const raw = Buffer.alloc((stride + 1) * h); // each row: filter byte 0, then the bits
  const x0 = Math.max(0, -place.x);
  const x1 = Math.min(place.w, w - place.x);
  for (let my = Math.max(place.rows[0], -place.y); my <= Math.min(place.rows[1], h - 1 - place.y); my++) {
    const row = (my + place.y) * (stride + 1) + 1;
    const from = place.stretch ? Math.max(x0, place.stretch.from[my]) : x0;
    const to = place.stretch ? Math.min(x1, place.stretch.to[my] + 1) : x1;
    for (let mx = from, p = my * place.w + from; mx < to; mx++, p++) {
      if (!marks[p] || (within && !within[p])) continue;
      const x = mx + place.x;
      raw[row + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 3; // palette
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("PLTE", Buffer.from([0, 0, 0, color[0], color[1], color[2]])),
    chunk("tRNS", Buffer.from([0, alpha])),
    // a mask's rows are long runs of zero bytes between sparse marks: matching runs only is several
    // times cheaper than the general search and packs them tighter
    chunk("IDAT", deflateSync(raw, { level: 6, strategy: constants.Z_RLE })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
