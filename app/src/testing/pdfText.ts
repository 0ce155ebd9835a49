import { inflateSync } from "node:zlib";
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFNumber, PDFRawStream, type PDFRef } from "pdf-lib";

/** A picture the PDF holds: its pixels when they are zlib-compressed RGB, its bytes when a JPEG. */
export interface PdfPicture {
  readonly width: number;
  readonly height: number;
  /** Rows of RGB bytes, top to bottom, as a reader shows them; null for other encodings. */
  readonly rgb: Uint8Array | null;
  /** The JPEG as the file holds it; null for other encodings. */
  readonly jpeg: Uint8Array | null;
}

/** A PDF read back: its page count, the pictures drawn on its pages, and each page's text runs in order. */
export interface ReadPdf {
  readonly pages: number;
  /** How many times a picture is drawn on a page. */
  readonly images: number;
  /** Every image object the file holds, in the file's order. */
  readonly pictures: readonly PdfPicture[];
  readonly title: string | undefined;
  /** Each page's text, its runs joined by new lines. */
  readonly texts: string[];
}

function streamText(doc: PDFDocument, ref: unknown): string {
  const stream = doc.context.lookup(ref as PDFRef);
  if (!(stream instanceof PDFRawStream)) return "";
  const filter = stream.dict.get(PDFName.of("Filter"));
  const bytes = filter === PDFName.of("FlateDecode") ? inflateSync(stream.contents) : stream.contents;
  return Buffer.from(bytes).toString("latin1");
}

// The standard fonts' text runs are hex strings shown with Tj; WinAnsi agrees with Latin-1 on letters.
function runs(content: string): string[] {
  return Array.from(content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g), ([, hex]) =>
    Buffer.from(hex, "hex").toString("latin1"),
  );
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Undoes the PNG filters a PDF's predictor 10 to 15 names, row by row. */
function unpredict(data: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let row = 0; row < height; row++) {
    const filter = data[row * (stride + 1)];
    const from = row * (stride + 1) + 1;
    const at = row * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? out[at + i - bpp] : 0;
      const up = row > 0 ? out[at - stride + i] : 0;
      const corner = row > 0 && i >= bpp ? out[at - stride + i - bpp] : 0;
      const guess = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      out[at + i] = (data[from + i] + guess) & 255;
    }
  }
  return out;
}

function picture(stream: PDFRawStream): PdfPicture {
  const dict = stream.dict;
  const number = (key: string, from: PDFDict = dict) => (from.get(PDFName.of(key)) as PDFNumber).asNumber();
  const width = number("Width");
  const height = number("Height");
  const rgbFlate =
    dict.get(PDFName.of("Filter")) === PDFName.of("FlateDecode") &&
    dict.get(PDFName.of("ColorSpace")) === PDFName.of("DeviceRGB");
  if (dict.get(PDFName.of("Filter")) === PDFName.of("DCTDecode"))
    return { width, height, rgb: null, jpeg: stream.contents };
  if (!rgbFlate) return { width, height, rgb: null, jpeg: null };
  const inflated = new Uint8Array(inflateSync(stream.contents));
  const parms = dict.get(PDFName.of("DecodeParms"));
  const predicted = parms instanceof PDFDict && number("Predictor", parms) >= 10;
  return { width, height, rgb: predicted ? unpredict(inflated, width, height, 3) : inflated, jpeg: null };
}

/** Parses a PDF made by the app and reads back what a test checks. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await PDFDocument.load(bytes);
  let images = 0;
  const texts = doc.getPages().map((page) => {
    const contents = page.node.get(PDFName.of("Contents"));
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
    const content = parts.map((part) => streamText(doc, part)).join("\n");
    images += content.match(/\/[^\s/]+\s+Do\b/g)?.length ?? 0;
    return runs(content).join("\n");
  });
  const pictures = doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (object): object is PDFRawStream =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"),
    )
    .map(picture);
  return { pages: doc.getPageCount(), images, pictures, title: doc.getTitle(), texts };
}
