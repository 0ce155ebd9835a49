// Writes src/report/standardFontMetrics.ts: what the report needs of the two standard fonts it writes
// with (each character's WinAnsi code and each code's width), read here once from pdf-lib's own
// metrics, so making a report does not unpack them on the phone. A unit test checks the file is current.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Encodings, Font } from "@pdf-lib/standard-fonts";

export const reportFonts = ["Helvetica", "Helvetica-Bold"] as const;

/** Each writable character's code point to its WinAnsi code, and each font's widths by code. */
export function standardFontTables(): { codes: Record<number, number>; widths: Record<string, number[]> } {
  const codes: Record<number, number> = {};
  const names: string[] = new Array(256).fill("");
  for (const codePoint of Encodings.WinAnsi.supportedCodePoints) {
    const { code, name } = Encodings.WinAnsi.encodeUnicodeCodePoint(codePoint);
    codes[codePoint] = code;
    names[code] = name;
  }
  const widths: Record<string, number[]> = {};
  for (const font of reportFonts) {
    const metrics = Font.load(font);
    // A glyph without a width is drawn 250 wide, as pdf-lib measures it.
    widths[font] = names.map((name) => (name === "" ? 0 : (metrics.getWidthOfGlyph(name) ?? 250)));
  }
  return { codes, widths };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { codes, widths } = standardFontTables();
  const pairs = Object.entries(codes).map(([point, code]) => `${point}:${code}`);
  const rows = reportFonts.map((font) => `  "${font}": [${widths[font].join(",")}],`);
  writeFileSync(
    resolve(import.meta.dirname, "../src/report/standardFontMetrics.ts"),
    "// Written by scripts/standardFonts.ts from pdf-lib's metrics; run it again if pdf-lib changes.\n" +
      "// biome-ignore format: tables\n" +
      `/** Each character the standard fonts write, by code point, to its WinAnsi code. */\n` +
      `export const winAnsiCodes: Readonly<Record<number, number>> = {${pairs.join(",")}};\n\n` +
      "// biome-ignore format: tables\n" +
      "/** Each font's width of each WinAnsi code, in thousandths of the size. */\n" +
      `export const glyphWidths = {\n${rows.join("\n")}\n} as const;\n`,
  );
}
