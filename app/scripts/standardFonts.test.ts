/*
 * Holds the generated metrics and the report's own font code against pdf-lib, first table by
 * table, then by encoding and measuring sample texts with both.
 */
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { standardFont } from "../src/report/pdfFonts";
import { glyphWidths, winAnsiCodes } from "../src/report/standardFontMetrics";
import { reportFonts, standardFontTables } from "./standardFonts";

describe("the report's standard fonts", () => {
  it("ship the codes and widths pdf-lib's metrics give today", () => {
    // A failure means pdf-lib's metrics changed: run `npx tsx app/scripts/standardFonts.ts`.
    const { codes, widths } = standardFontTables();
    expect(winAnsiCodes).toEqual(codes);
    for (const font of reportFonts) expect(glyphWidths[font], font).toEqual(widths[font]);
  });

  it.each(reportFonts.map((font) => [font]))(
    "%s writes and measures text as pdf-lib does, less the kerning a reader does not draw",
    async (name) => {
      const doc = await PDFDocument.create();
      const theirs = await doc.embedFont(
        name === "Helvetica" ? StandardFonts.Helvetica : StandardFonts.HelveticaBold,
      );
      const ours = standardFont(doc, name);
      // The samples cover plain letters, characters outside ASCII, and pairs such as "AV" that
      // kerning would draw closer.
      for (const text of [
        "Calm Cica Serum",
        "Crème \u2013 \u20AC 5 \u00B1 3 \u00B7 \u201Cok\u201D",
        "WAVE To.",
      ]) {
        expect(ours.encode(text).toString()).toBe(theirs.encodeText(text).toString());
        // Measuring one character at a time leaves pdf-lib no pair to kern; the sum is compared to
        // nine decimals because floating-point additions may round differently.
        const unkerned = [...text].reduce((sum, ch) => sum + theirs.widthOfTextAtSize(ch, 10), 0);
        expect(ours.widthOf(text, 10)).toBeCloseTo(unkerned, 9);
      }
      // This character has no WinAnsi code, so encoding must throw rather than write something
      // else.
      expect(() => ours.encode("\u7D20")).toThrow(RangeError);
    },
  );
});
