import {
  beginText,
  type Color,
  endText,
  type PDFName,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  type RGB,
  rgb,
  setFillingColor,
  setFontAndSize,
  setTextMatrix,
  showText,
} from "pdf-lib";
import type { PdfFont } from "./pdfFonts";

/** A `#RRGGBB` colour's red, green and blue, 0 to 1. */
export function rgbParts(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/** A `#RRGGBB` colour as the PDF writes it. */
export const pdfColor = (hex: string): RGB => rgb(...rgbParts(hex));

/** A line of text at a point on a page. */
export interface TextRun {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly font: PdfFont;
  readonly color: Color;
}

// Each font is named once in a page's resources: pdf-lib's own drawText names it again on every call.
const fontNames = new WeakMap<PDFPage, Map<PdfFont, PDFName>>();

function fontName(page: PDFPage, font: PdfFont): PDFName {
  let names = fontNames.get(page);
  if (!names) {
    names = new Map();
    fontNames.set(page, names);
  }
  let name = names.get(font);
  if (!name) {
    name = page.node.newFontDictionary(font.name, font.ref);
    names.set(font, name);
  }
  return name;
}

/** Lines of text in one text object, the font and colour set only where they change. */
export function drawRuns(page: PDFPage, runs: readonly TextRun[]): void {
  const operators = [beginText()];
  let font: PdfFont | null = null;
  let size = 0;
  let color: Color | null = null;
  for (const run of runs) {
    if (run.font !== font || run.size !== size) {
      operators.push(setFontAndSize(fontName(page, run.font), run.size));
      font = run.font;
      size = run.size;
    }
    if (run.color !== color) {
      operators.push(setFillingColor(run.color));
      color = run.color;
    }
    operators.push(setTextMatrix(1, 0, 0, 1, run.x, run.y), showText(run.font.encode(run.text)));
  }
  operators.push(endText());
  page.pushOperators(pushGraphicsState(), ...operators, popGraphicsState());
}

/** Something drawn in a box on a page, by its own size (pixels for a photo, points for a chart). */
export interface Placeable {
  readonly width: number;
  readonly height: number;
  place(page: PDFPage, x: number, y: number, width: number, height: number): void;
}
