import { type PDFDocument, PDFHexString, type PDFRef } from "pdf-lib";
import { glyphWidths, winAnsiCodes } from "./standardFontMetrics";

export type StandardFontName = keyof typeof glyphWidths;

/**
 * One of the standard fonts every PDF reader carries, written in WinAnsi: the file names it and
 * embeds nothing. Its widths are what a reader draws (`Tj` applies no kerning).
 */
export interface PdfFont {
  readonly name: StandardFontName;
  readonly ref: PDFRef;
  /** The width of `text` at `size` points. */
  widthOf(text: string, size: number): number;
  /** The text as the font's codes, to show; a character it cannot write is an error. */
  encode(text: string): PDFHexString;
}

/** Whether the standard fonts write this character. */
export const canWrite = (codePoint: number): boolean => winAnsiCodes[codePoint] !== undefined;

const hex = Array.from({ length: 256 }, (_, code) => code.toString(16).toUpperCase().padStart(2, "0"));

function codeOf(ch: string): number {
  const code = winAnsiCodes[ch.codePointAt(0) ?? 0];
  if (code === undefined) throw new RangeError(`The report's fonts cannot write "${ch}"`);
  return code;
}

/** The standard font `name`, named once in the document. */
export function standardFont(doc: PDFDocument, name: StandardFontName): PdfFont {
  const ref = doc.context.register(
    doc.context.obj({ Type: "Font", Subtype: "Type1", BaseFont: name, Encoding: "WinAnsiEncoding" }),
  );
  const widths = glyphWidths[name];
  return {
    name,
    ref,
    widthOf: (text, size) => {
      let total = 0;
      for (const ch of text) total += widths[codeOf(ch)];
      return (total * size) / 1000;
    },
    encode: (text) => {
      let out = "";
      for (const ch of text) out += hex[codeOf(ch)];
      return PDFHexString.of(out);
    },
  };
}
