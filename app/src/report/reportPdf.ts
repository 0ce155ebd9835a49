import { PDFContentStream, PDFDocument, type PDFPage, PDFRawStream, rgb } from "pdf-lib";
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
import { chartSize, effectChart } from "./chartPdf";
import { drawRuns, type Placeable, pdfColor, type TextRun } from "./pdfDrawing";
import { canWrite, type PdfFont, standardFont } from "./pdfFonts";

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

const pageSize: [number, number] = [595.28, 841.89];
const margin = 48;
const column = pageSize[0] - 2 * margin;

const inkColor = pdfColor(ink);
const white = rgb(1, 1, 1);
const mutedColor = pdfColor(mutedInk);
const roseColor = pdfColor(rose);

// Look-alikes the standard fonts can write; anything else they lack becomes "?".
const lookAlikes: Readonly<Record<string, string>> = {
  "\u2212": "-",
  "\u2010": "-",
  "\u2011": "-",
  "\u00A0": " ",
};

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * A photo as it was taken, split at the midline in the page's own lines: the treated half lightly
 * shaded, the dashed midline and each half named. The photo's bytes go in unchanged.
 */
async function splitPhoto(
  doc: PDFDocument,
  bytes: Uint8Array,
  photos: ReportPhotos,
  bold: PdfFont,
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
        const w = bold.widthOf(text, size) + 10;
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

/** Writes pages top to bottom, starting a new page when the next piece does not fit. */
class Pages {
  #page: PDFPage;
  #y = pageSize[1] - margin;
  /** Lines written on this page and not yet drawn. */
  #runs: TextRun[] = [];

  constructor(
    readonly doc: PDFDocument,
    readonly regular: PdfFont,
    readonly bold: PdfFont,
  ) {
    this.#page = doc.addPage(pageSize);
  }

  /** The text with every character the font cannot write replaced, so no name can stop the report. */
  writable(text: string): string {
    let out = "";
    for (const ch of text.replace(/\r\n?|\n/g, " ")) {
      const alike = lookAlikes[ch] ?? ch;
      out += canWrite(alike.codePointAt(0) ?? 0) ? alike : "?";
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
          font.widthOf(text, size) <= width - 6 ? text : this.#wrap(text, font, size, width - 6)[0];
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
  #wrap(text: string, font: PdfFont, size: number, width: number): string[] {
    const fits = (s: string) => font.widthOf(s, size) <= width;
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

/** Bytes compressed by the browser's own zlib, in the form a PDF's FlateDecode reads. */
async function deflated(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  // A failure to write shows on the reading side as well.
  writer.write(bytes).catch(() => undefined);
  writer.close().catch(() => undefined);
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}

/**
 * The pages' drawing compressed natively before the document is written: pdf-lib compresses it in
 * script as it saves, several times slower. Left to pdf-lib where the browser cannot.
 */
async function compressDrawing(doc: PDFDocument): Promise<void> {
  if (typeof CompressionStream !== "function") return;
  const context = doc.context;
  const streams = context
    .enumerateIndirectObjects()
    .flatMap(([ref, object]) => (object instanceof PDFContentStream ? [[ref, object] as const] : []));
  await Promise.all(
    streams.map(async ([ref, stream]) => {
      // The stream's dictionary already names the filter pdf-lib would have applied; its bytes
      // are in a plain array buffer.
      const packed = await deflated(stream.getUnencodedContents() as Uint8Array<ArrayBuffer>);
      context.assign(ref, PDFRawStream.of(stream.dict.clone(context), packed));
    }),
  );
}

/**
 * The trial's report as a PDF: the product, the plan, the verdict and each claim's result, each
 * concern's chart and numbers, and the photos split at the midline or a plain word that they are gone.
 */
export async function reportPdf(
  trial: Trial,
  photos: ReportPhotos | null,
  madeAt: Date,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const product = trial.product;
  doc.setTitle(`Halvemo report: ${product}`);
  doc.setCreator("Halvemo");
  doc.setProducer("Halvemo");
  doc.setCreationDate(madeAt);
  doc.setModificationDate(madeAt);
  const pages = new Pages(doc, standardFont(doc, "Helvetica"), standardFont(doc, "Helvetica-Bold"));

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

  for (const concern of concernsWithSeries(trial))
    concernSection(pages, concern, effectChart(concern, pages.bold));

  // The heading stays with the photos: two side by side, a portrait photo's height at most.
  pages.room(photos === null ? 60 : 60 + (column / 2) * 1.4);
  pages.text("The photos, split at the midline", { size: 15, bold: true });
  pages.gap(4);
  if (photos === null) {
    pages.text(photosGone);
  } else {
    pages.pictures([
      { image: await splitPhoto(doc, photos.baseline, photos, pages.bold), caption: "Baseline" },
      { image: await splitPhoto(doc, photos.latest, photos, pages.bold), caption: "Latest" },
    ]);
  }
  pages.flush();
  await compressDrawing(doc);
  // Plain objects: object streams would be compressed again in script, for a few kilobytes.
  return doc.save({ useObjectStreams: false });
}
