import {
  beginText,
  type Color,
  concatTransformationMatrix,
  drawObject,
  endText,
  PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  setFillingColor,
  setFontAndSize,
  setTextMatrix,
  showText,
} from "pdf-lib";
import type { ConcernStats } from "../api/Concerns";
import type { Trial } from "../api/Trial";
import { ink, mutedInk, rose } from "../theme/palette";
import { daysText } from "../trial_screen/PlanCard";
import { concernsWithSeries } from "../trial_screen/steps";
import { claimTone } from "../trial_screen/VerdictCard";
import { overall } from "../trial_screen/verdictFigures";
import { halfPolygon, type MidlineList, midlineDashes } from "../widgets/midline";
import { statusWords } from "../widgets/statusWords";
import { verdictWords } from "../widgets/verdictTones";
import { pngRows } from "./pngRows";

/** The pictures a report carries, made on the phone beforehand. */
export interface ReportPictures {
  /** Concern key to its effect chart as a PNG, painted as on screen. */
  readonly charts: ReadonlyMap<string, Uint8Array>;
  /** The first and latest photos, to be split at the midline; none once they are gone. */
  readonly photos: ReportPhotos | null;
}

/** A trial's first and latest photos as encoded (JPEG or PNG), and where the face's halves meet. */
export interface ReportPhotos {
  readonly baseline: Uint8Array;
  readonly latest: Uint8Array;
  readonly midline: MidlineList;
  readonly treatedOnImageLeft: boolean;
}

/** What the report says when the photos are no longer in the phone's memory. */
export const photosGone =
  "The photos are not in this report: Halvemo keeps them only in the phone's memory while the app runs, and they are gone now.";

/** Each concern chart's size on the page, in points; the painter draws at this size. */
export const chartSize = { width: 499, height: 160 } as const;

const pageSize: [number, number] = [595.28, 841.89];
const margin = 48;
const column = pageSize[0] - 2 * margin;

function color(hex: string) {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

const inkColor = color(ink);
const white = rgb(1, 1, 1);
const mutedColor = color(mutedInk);
const roseColor = color(rose);

// Look-alikes the standard fonts can write; anything else they lack becomes "?".
const lookAlikes: Readonly<Record<string, string>> = {
  "\u2212": "-",
  "\u2010": "-",
  "\u2011": "-",
  "\u00A0": " ",
};

/** A line of text at a point on a page. */
interface TextRun {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly font: PDFFont;
  readonly color: Color;
}

// Each font is named once in a page's resources: pdf-lib's own drawText names it again on every call.
const fontNames = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

function fontName(page: PDFPage, font: PDFFont): PDFName {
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
function drawRuns(page: PDFPage, runs: readonly TextRun[]): void {
  const operators = [beginText()];
  let font: PDFFont | null = null;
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
    operators.push(setTextMatrix(1, 0, 0, 1, run.x, run.y), showText(run.font.encodeText(run.text)));
  }
  operators.push(endText());
  page.pushOperators(pushGraphicsState(), ...operators, popGraphicsState());
}

/** Something drawn in a box on a page, by its own size in pixels. */
interface Placeable {
  readonly width: number;
  readonly height: number;
  place(page: PDFPage, x: number, y: number, width: number, height: number): void;
}

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * A photo as it was taken, split at the midline in the page's own lines: the treated half lightly
 * shaded, the dashed midline and each half named. The photo's bytes go in unchanged.
 */
async function splitPhoto(
  doc: PDFDocument,
  bytes: Uint8Array,
  photos: ReportPhotos,
  bold: PDFFont,
): Promise<Placeable> {
  const image = isJpeg(bytes) ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
  const { midline, treatedOnImageLeft } = photos;
  return {
    width: image.width,
    height: image.height,
    place: (page, x, y, width, height) => {
      page.drawImage(image, { x, y, width, height });
      // The midline's geometry is in picture units, y down; the page's y runs up from the bottom.
      const size = { width, height };
      // An SVG path is drawn y down from its origin: the photo's top left corner.
      const half = halfPolygon(midline, treatedOnImageLeft, size).map((p) => `${p.x} ${p.y}`);
      page.drawSvgPath(`M ${half.join(" L ")} Z`, { x, y: y + height, color: roseColor, opacity: 0.14 });
      for (const [from, to] of midlineDashes(midline, size)) {
        page.drawLine({
          start: point(from, x, y, height),
          end: point(to, x, y, height),
          thickness: 1.6,
          color: roseColor,
        });
      }
      const label = (text: string, left: boolean, treated: boolean) => {
        const size = 7.5;
        const w = bold.widthOfTextAtSize(text, size) + 10;
        const lx = left ? x + 6 : x + width - 6 - w;
        page.drawRectangle({
          x: lx,
          y: y + height - 20,
          width: w,
          height: 14,
          color: treated ? roseColor : white,
          opacity: 0.92,
        });
        drawRuns(page, [
          { text, x: lx + 5, y: y + height - 15.5, size, font: bold, color: treated ? white : inkColor },
        ]);
      };
      label("Treated", treatedOnImageLeft, true);
      label("Control", !treatedOnImageLeft, false);
    },
  };
}

const point = (p: { x: number; y: number }, x: number, y: number, height: number) => ({
  x: x + p.x,
  y: y + height - p.y,
});

/**
 * A PNG as an image of the document. Plain grey or RGB rows go in as they are compressed, read
 * through the PNG predictor, so nothing is decoded or encoded again; any other PNG is re-encoded.
 */
async function pngPicture(doc: PDFDocument, png: Uint8Array): Promise<Placeable> {
  const rows = pngRows(png);
  if (rows === null) {
    const image = await doc.embedPng(png);
    return {
      width: image.width,
      height: image.height,
      place: (page, x, y, width, height) => page.drawImage(image, { x, y, width, height }),
    };
  }
  const stream = doc.context.stream(rows.deflated, {
    Type: "XObject",
    Subtype: "Image",
    Width: rows.width,
    Height: rows.height,
    BitsPerComponent: 8,
    ColorSpace: rows.colors === 3 ? "DeviceRGB" : "DeviceGray",
    Filter: "FlateDecode",
    DecodeParms: { Predictor: 15, Colors: rows.colors, BitsPerComponent: 8, Columns: rows.width },
  });
  const ref = doc.context.register(stream);
  return {
    width: rows.width,
    height: rows.height,
    place: (page, x, y, width, height) => {
      const name = page.node.newXObject("Chart", ref);
      page.pushOperators(
        pushGraphicsState(),
        concatTransformationMatrix(width, 0, 0, height, x, y),
        drawObject(name),
        popGraphicsState(),
      );
    },
  };
}

/** Writes pages top to bottom, starting a new page when the next piece does not fit. */
class Pages {
  #page: PDFPage;
  #y = pageSize[1] - margin;
  /** Lines written on this page and not yet drawn. */
  #runs: TextRun[] = [];
  readonly #known: ReadonlySet<number>;

  constructor(
    readonly doc: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.#page = doc.addPage(pageSize);
    this.#known = new Set(regular.getCharacterSet());
  }

  /** The text with every character the font cannot write replaced, so no name can stop the report. */
  writable(text: string): string {
    let out = "";
    for (const ch of text.replace(/\r\n?|\n/g, " ")) {
      const alike = lookAlikes[ch] ?? ch;
      const code = alike.codePointAt(0) ?? 0;
      out += this.#known.has(code) ? alike : "?";
    }
    return out;
  }

  /** Room for `height` more points on this page, else a new page. */
  room(height: number): void {
    if (this.#y - height >= margin) return;
    this.flush();
    this.#page = this.doc.addPage(pageSize);
    this.#y = pageSize[1] - margin;
  }

  gap(points: number): void {
    this.#y -= points;
  }

  /** Wrapped text in the column. */
  text(text: string, options: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb> } = {}): void {
    const size = options.size ?? 10.5;
    const font = options.bold ? this.bold : this.regular;
    const lead = size * 1.35;
    const color = options.color ?? inkColor;
    for (const line of this.#wrap(this.writable(text), font, size, column)) {
      this.room(lead);
      this.#y -= size;
      this.#runs.push({ text: line, x: margin, y: this.#y, size, font, color });
      this.#y -= lead - size;
    }
  }

  /** Draws the text written since the last call: a page's lines go in as few text objects as can be. */
  flush(): void {
    if (this.#runs.length > 0) drawRuns(this.#page, this.#runs);
    this.#runs = [];
  }

  /** A table of short cells in equal columns, its first row bold. */
  table(rows: readonly (readonly string[])[]): void {
    const size = 9;
    const lead = 13;
    const width = column / Math.max(1, rows[0]?.length ?? 1);
    rows.forEach((row, r) => {
      this.room(lead);
      this.#y -= size;
      const font = r === 0 ? this.bold : this.regular;
      const color = r === 0 ? mutedColor : inkColor;
      row.forEach((cell, c) => {
        // Cells are short numbers and words: one line each, cut only when it would run over.
        const text = this.writable(cell);
        const shown =
          font.widthOfTextAtSize(text, size) <= width - 6 ? text : this.#wrap(text, font, size, width - 6)[0];
        this.#runs.push({ text: shown, x: margin + c * width, y: this.#y, size, font, color });
      });
      this.#y -= lead - size;
    });
  }

  /** Pictures side by side over the column's width, each under its caption. */
  pictures(items: readonly { image: Placeable; caption: string }[]): void {
    const gutter = 12;
    const width = (column - gutter * (items.length - 1)) / items.length;
    const height = Math.max(...items.map(({ image }) => (image.height / image.width) * width));
    this.room(height + 18);
    this.#y -= 12;
    items.forEach(({ caption }, i) => {
      this.#runs.push({
        text: this.writable(caption),
        x: margin + i * (width + gutter),
        y: this.#y,
        size: 10,
        font: this.bold,
        color: mutedColor,
      });
    });
    // What is written so far is drawn first, so the page's drawing keeps the order it was laid out in.
    this.flush();
    this.#y -= 6;
    items.forEach(({ image }, i) => {
      const h = (image.height / image.width) * width;
      image.place(this.#page, margin + i * (width + gutter), this.#y - h, width, h);
    });
    this.#y -= height;
  }

  /** Greedy word wrap; a word longer than the width is cut where it must be. */
  #wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
    const lines: string[] = [];
    let line = "";
    for (const word of text.split(" ")) {
      let rest = word;
      while (rest !== "") {
        const candidate = line === "" ? rest : `${line} ${rest}`;
        if (fits(candidate)) {
          line = candidate;
          rest = "";
        } else if (line !== "") {
          lines.push(line);
          line = "";
        } else {
          let cut = rest.length - 1;
          while (cut > 1 && !fits(rest.slice(0, cut))) cut--;
          lines.push(rest.slice(0, cut));
          rest = rest.slice(cut);
        }
      }
    }
    if (line !== "" || lines.length === 0) lines.push(line);
    return lines;
  }
}

function concernNumbers(concern: ConcernStats): string {
  const { effect, threshold, asymmetry, noise } = concern.figures;
  const parts: string[] = [];
  if (effect !== null) parts.push(`Effect ${effect}`);
  if (threshold !== null) parts.push(`counts past \u00B1${threshold}`);
  if (asymmetry !== null) parts.push(`left-right difference at baseline ${asymmetry}`);
  if (noise !== null) parts.push(`noise ${noise}`);
  return parts.join(" \u00B7 ");
}

function concernSection(pages: Pages, concern: ConcernStats, chart: Placeable | null): void {
  const title = concern.label ?? concern.concernOrNone ?? concern.key;
  // The heading stays with its numbers and chart.
  pages.room(chart ? 60 + chartSize.height : 60);
  pages.text(`${title}: ${verdictWords(concern.verdict)}`, { size: 13, bold: true });
  const numbers = concernNumbers(concern);
  if (numbers !== "") pages.text(numbers, { color: mutedColor });
  if (chart) {
    pages.gap(6);
    pages.pictures([{ image: chart, caption: "Effect over the hours, against the noise band" }]);
  }
  pages.gap(8);
  const rows = [["Hours", "Phase", "Control %", "Treated %", "Effect"]];
  for (const point of concern.series) {
    const shown = point.shown;
    rows.push([
      shown.hours ?? "",
      shown.phase ?? "",
      shown.control ?? "",
      shown.treated ?? "",
      shown.effect ?? "",
    ]);
  }
  pages.table(rows);
  pages.gap(16);
}

/**
 * The trial's report as a PDF: the product, the plan, the verdict and each claim's result, each
 * concern's chart and numbers, and the photos split at the midline or a plain word that they are gone.
 */
export async function reportPdf(trial: Trial, pictures: ReportPictures, madeAt: Date): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const product = trial.product;
  doc.setTitle(`Halvemo report: ${product}`);
  doc.setCreator("Halvemo");
  doc.setProducer("Halvemo");
  doc.setCreationDate(madeAt);
  doc.setModificationDate(madeAt);
  const pages = new Pages(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );

  pages.text("Halvemo trial report", { size: 11, bold: true, color: roseColor });
  pages.gap(4);
  pages.text(product, { size: 22, bold: true });
  const facts = [statusWords(trial.status), `Product on the ${trial.treatedSide} side`];
  const skinType = trial.skinType;
  if (skinType !== null) facts.push(`Skin type ${skinType}`);
  facts.push(`Made on this phone on ${madeAt.toISOString().slice(0, 10)}`);
  pages.text(facts.join(" \u00B7 "), { color: mutedColor });
  pages.gap(14);

  const verdict = trial.verdict;
  if (verdict !== null) {
    pages.text(`Verdict: ${verdictWords(overall(trial))}`, { size: 15, bold: true });
    if (verdict.headline !== null) pages.text(verdict.headline);
    for (const claim of verdict.claims) {
      pages.gap(4);
      pages.text(`"${claim.claim}"`, { bold: true });
      const result = claim.result;
      pages.text(result, { color: claimTone(result) === "unclear" ? mutedColor : inkColor });
    }
    if (verdict.next !== "") {
      pages.gap(4);
      pages.text(verdict.next, { color: mutedColor });
    }
    pages.gap(14);
  }

  const plan = trial.plan;
  pages.text("The plan", { size: 15, bold: true });
  if (plan.summary !== null) pages.text(plan.summary);
  const length = [daysText(plan), plan.scanEveryHoursShown && `a scan every ${plan.scanEveryHoursShown} h`];
  const said = length.filter((part) => part !== null && part !== "");
  if (said.length > 0) pages.text(said.join(", "), { color: mutedColor });
  if (plan.patchFirst) pages.text("Small patch first");
  for (const caution of plan.cautions) pages.text(`Caution: ${caution}`, { color: mutedColor });
  pages.gap(14);

  for (const concern of concernsWithSeries(trial)) {
    const chart = pictures.charts.get(concern.key);
    concernSection(pages, concern, chart ? await pngPicture(doc, chart) : null);
  }

  // The heading stays with the photos: two side by side, a portrait photo's height at most.
  pages.room(pictures.photos === null ? 60 : 60 + (column / 2) * 1.4);
  pages.text("The photos, split at the midline", { size: 15, bold: true });
  pages.gap(4);
  if (pictures.photos === null) {
    pages.text(photosGone);
  } else {
    pages.pictures([
      {
        image: await splitPhoto(doc, pictures.photos.baseline, pictures.photos, pages.bold),
        caption: "Baseline",
      },
      {
        image: await splitPhoto(doc, pictures.photos.latest, pictures.photos, pages.bold),
        caption: "Latest",
      },
    ]);
  }
  pages.flush();
  // Plain objects: object streams would be compressed again in script, for a few kilobytes.
  return doc.save({ useObjectStreams: false });
}
