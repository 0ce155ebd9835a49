/*
 * Checks the report's two outputs, the CSV table and the PDF, by reading each finished file back
 * and comparing what it holds. Both start from one JSON record, filled in with a product name and
 * turned into a trial by `trialOf`, so a number in the record can be followed to a cell or a
 * printed line. The CSV goes through the small parser below, the PDF through `readPdf`, which
 * gives its title, texts, gradients and pictures. The photos are made on the spot by sharp, so no
 * image files are needed.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readPdf } from "../testing/pdfText";
import { trialOf } from "../testing/records";
import { reportCsv } from "./reportCsv";
import { photosGone, reportPdf } from "./reportPdf";

// Two concerns, three scans; numbers written in the forms the backend uses (0.50 shows as 0.5).
const record = (product: string) => `{
  "id": "t1", "product": ${JSON.stringify(product)}, "status": "done", "treated_side": "left",
  "treated_image_side": "img_right", "skin_type": "oily",
  "plan": {"summary": "Redness and shine over 14 days.", "days": 14, "scan_every_hours": 48,
    "patch_first": true, "cautions": ["Contains retinol"], "claims": [{"claim": "Calms redness", "concern": "redness"}]},
  "stats": {"concerns": {
    "redness": {"concern": "redness", "label": "Redness", "state": "measured", "verdict": "better",
      "effect": -27.50, "threshold": 14.95, "asymmetry": 1.41, "noise": 5.98, "series": [
        {"hours": -0.1, "effect": 4.23, "phase": "baseline", "control": 0.50, "treated": 6.1},
        {"hours": 0, "effect": -4.23, "phase": "baseline", "control": 14.7, "treated": 11.9},
        {"hours": 24, "effect": -27.50, "phase": "trial", "control": 29.8, "treated": 18}]},
    "oiliness": {"concern": "oiliness", "label": "Shine, \\"oil\\"", "state": "measured", "verdict": "unclear",
      "effect": 1.0, "threshold": 4, "asymmetry": 16.94, "noise": 1.6, "series": [
        {"hours": -0.1, "effect": -1.13, "phase": "baseline", "control": 9.7, "treated": 25.5},
        {"hours": 0, "effect": 1.13, "phase": "baseline", "control": 9.8, "treated": 27.8},
        {"hours": 24, "effect": 1.0, "phase": "trial", "control": 11.9, "treated": 14.4}]}}},
  "verdict": {"headline": "It calmed redness on the treated half.", "claims": [
    {"claim": "Calms redness", "result": "supported: redness fell by 27.5 points"}], "next": "Keep using it."},
  "scans": [
    {"phase": "baseline", "hours": -0.1, "at": "2026-01-05T08:00:00.000Z"},
    {"phase": "baseline", "hours": 0, "at": "2026-01-05T08:06:00.000Z"},
    {"phase": "trial", "hours": 24, "at": "2026-01-06T08:06:00.000Z"}]
}`;

/**
 * Fixed and in UTC: the report prints the first ten characters of `toISOString()`, so 2026-01-20
 * comes out in any time zone.
 */
const madeAt = new Date("2026-01-20T10:00:00Z");
/**
 * A plain-coloured portrait JPEG, copied from sharp's Buffer into a plain `Uint8Array`. Its height
 * is 40/30, about 1.33 times its width, within the 1.4 that `reportPdf` keeps room for under the
 * photos' heading.
 */
const jpeg = async (background: string) =>
  Uint8Array.from(
    await sharp({ create: { width: 30, height: 40, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  );

/** A minimal CSV reader: quoted fields with doubled quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  // Each match is a cell with its separator. The quoted form is tried first, so commas and line
  // ends inside quotes stay in the cell. The last row is read only because `csvTable` ends it with
  // CRLF too; that CRLF opens one more, empty row, which the closing `slice` drops.
  return Array.from(text.matchAll(/((?:"(?:[^"]|"")*"|[^,\r\n]*)(?:,|\r\n))/g), ([cell]) => cell)
    .reduce<string[][]>(
      (rows, cell) => {
        const value = cell.replace(/(,|\r\n)$/, "");
        // The outer quotes go first, then doubled ones are halved: `"Shine, ""oil"""` becomes
        // `Shine, "oil"`.
        rows.at(-1)?.push(value.startsWith('"') ? value.slice(1, -1).replaceAll('""', '"') : value);
        if (cell.endsWith("\r\n")) rows.push([]);
        return rows;
      },
      [[]],
    )
    .slice(0, -1);
}

describe("the report's table", () => {
  // Two concerns of three points give six rows under the header. The times come from the scan
  // entries, matched by hours. `1.0` must stay `1.0`: a number parsed and printed again would give
  // `1`.
  it("has one row a scan and concern, the numbers as sent, each scan's time", () => {
    const csv = reportCsv(trialOf(record('Calm, "Cica" Serum')));
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // The byte order mark is cut off first, or it would become part of the first header cell.
    expect(parseCsv(csv.slice(1))).toEqual([
      [
        "product",
        "concern",
        "label",
        "scan",
        "phase",
        "hours",
        "taken at",
        "control %",
        "treated %",
        "effect",
      ],
      [
        'Calm, "Cica" Serum',
        "redness",
        "Redness",
        "1",
        "baseline",
        "-0.1",
        "2026-01-05T08:00:00.000Z",
        "0.5",
        "6.1",
        "4.23",
      ],
      [
        'Calm, "Cica" Serum',
        "redness",
        "Redness",
        "2",
        "baseline",
        "0",
        "2026-01-05T08:06:00.000Z",
        "14.7",
        "11.9",
        "-4.23",
      ],
      [
        'Calm, "Cica" Serum',
        "redness",
        "Redness",
        "3",
        "trial",
        "24",
        "2026-01-06T08:06:00.000Z",
        "29.8",
        "18",
        "-27.5",
      ],
      [
        'Calm, "Cica" Serum',
        "oiliness",
        'Shine, "oil"',
        "1",
        "baseline",
        "-0.1",
        "2026-01-05T08:00:00.000Z",
        "9.7",
        "25.5",
        "-1.13",
      ],
      [
        'Calm, "Cica" Serum',
        "oiliness",
        'Shine, "oil"',
        "2",
        "baseline",
        "0",
        "2026-01-05T08:06:00.000Z",
        "9.8",
        "27.8",
        "1.13",
      ],
      [
        'Calm, "Cica" Serum',
        "oiliness",
        'Shine, "oil"',
        "3",
        "trial",
        "24",
        "2026-01-06T08:06:00.000Z",
        "11.9",
        "14.4",
        "1.0",
      ],
    ]);
  });

  // Each pair is a product name and its cell after parsing. The parser undoes the quoting but
  // leaves the leading apostrophe, which is part of the cell's text. The last pair shows that a
  // harmless name gains none.
  it.each([
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ["+1 serum", "'+1 serum"],
    ["-5 toner", "'-5 toner"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTab cream", "'\tTab cream"],
    ["Plain serum", "Plain serum"],
  ])("keeps a product named %j as text in a spreadsheet", (product, cell) => {
    const [, first] = parseCsv(reportCsv(trialOf(record(product))).slice(1));
    expect(first[0]).toBe(cell);
    // The numbers beside it keep their signs.
    expect(first[9]).toBe("4.23");
    // The second scan's effect starts with a minus, which `textCell` would prefix; `numberCell`
    // lets it through bare because the whole value is a number.
    expect(parseCsv(reportCsv(trialOf(record(product))).slice(1))[2][9]).toBe("-4.23");
  });
});

describe("the report's PDF", () => {
  it("carries the product, plan, verdict, each claim's result, each concern's numbers and chart, and the photos", async () => {
    // Two different colours, so swapped photos would fail the comparison of bytes below.
    const [baseline, latest] = await Promise.all([jpeg("#caa"), jpeg("#aac")]);
    const pdf = await readPdf(
      await reportPdf(
        trialOf(record("Calm Cica Serum")),
        { baseline, latest, midline: [0.45, 0.51, 0.3, 0.7], treatedOnImageLeft: false },
        madeAt,
      ),
    );
    const text = pdf.texts.join("\n");
    expect(pdf.title).toBe("Halvemo report: Calm Cica Serum");
    for (const words of [
      "Calm Cica Serum",
      "Finished",
      "Skin type oily",
      "Made on this phone on 2026-01-20",
      "Verdict: Better",
      "It calmed redness on the treated half.",
      '"Calms redness"',
      "supported: redness fell by 27.5 points",
      "Redness and shine over 14 days.",
      "14 days, a scan every 48 h",
      "Caution: Contains retinol",
      "Redness: Better",
      "Effect -27.5",
      "counts past \u00B114.95",
      'Shine, "oil": Too early to tell',
      "Baseline",
      "Latest",
      "Treated",
      "Control",
    ]) {
      // Wrapped lines are separate texts, joined here by line breaks, so each phrase must fit on
      // one line of the page to be found.
      expect(text).toContain(words);
    }
    // Each series number as sent, in the concern's table.
    const lines = text.split("\n");
    // Whole entries are compared, since `0.5` could also be found inside a longer number.
    expect(lines).toEqual(expect.arrayContaining(["0.5", "-27.5", "1.0", "-0.1"]));
    expect(text).not.toContain(photosGone);
    // Each concern's chart drawn in the page's own lines and words: its axis words, its hours, the
    // line in its gradient. The only pictures are the photos, as they were taken.
    for (const word of ["worse", "better", "noise", "0 h", "24 h"])
      expect(lines.filter((line) => line === word)).toHaveLength(2);
    // One gradient for each of the two concerns' charts.
    expect(pdf.gradients).toBe(2);
    expect(pdf.images).toBe(2);
    expect(pdf.pictures).toEqual([
      { width: 30, height: 40, jpeg: baseline },
      { width: 30, height: 40, jpeg: latest },
    ]);
  });

  // The è is in the fonts' encoding and stays, the minus sign U+2212 becomes a hyphen through
  // `lookAlikes`, and the two remaining characters each become a question mark.
  it("says plainly when the photos are gone, and writes a name its font lacks letters for", async () => {
    const pdf = await readPdf(await reportPdf(trialOf(record("Crème \u2212 \u7D20\u808C")), null, madeAt));
    const text = pdf.texts.join("\n");
    expect(text).toContain("Crème - ??");
    // The sentence is wider than the column and wraps; the wrap drops the space at each break, so
    // turning breaks into spaces restores it.
    expect(text.replace(/\n/g, " ")).toContain(photosGone);
    expect(pdf.images).toBe(0);
  });
});
