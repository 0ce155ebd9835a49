import { inflateSync } from "node:zlib";
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFNumber, PDFRawStream, type PDFRef } from "pdf-lib";

/** A picture the PDF holds, with its bytes when it is a JPEG. */
export interface PdfPicture {
  readonly width: number;
  readonly height: number;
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
  /** How many colour gradients (shading patterns) the pages draw with. */
  readonly gradients: number;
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

function picture(stream: PDFRawStream): PdfPicture {
  const dict = stream.dict;
  const number = (key: string) => (dict.get(PDFName.of(key)) as PDFNumber).asNumber();
  const jpeg = dict.get(PDFName.of("Filter")) === PDFName.of("DCTDecode") ? stream.contents : null;
  return { width: number("Width"), height: number("Height"), jpeg };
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
  const objects = doc.context.enumerateIndirectObjects().map(([, object]) => object);
  const pictures = objects
    .filter(
      (object): object is PDFRawStream =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"),
    )
    .map(picture);
  const gradients = objects.filter(
    (object) => object instanceof PDFDict && object.get(PDFName.of("PatternType")) !== undefined,
  ).length;
  return { pages: doc.getPageCount(), images, pictures, gradients, title: doc.getTitle(), texts };
}
