/*
 * Turns a label photo into plain text by preparing the image with sharp and passing it to a
 * tesseract worker. The worker's promise is shared by all reads of one reader, created on first
 * need and dropped if creation fails. A failed image, worker or recognition, a time-out and a
 * blank result all come back as null. Closing the reader ends the worker.
 */
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { createWorker, type Worker } from "tesseract.js";

/** Reads the text of a label photo; a label that cannot be read gives null, never a failure. */
export interface LabelReader {
  read(photo: Buffer): Promise<string | null>;
  close(): Promise<void>;
}

export interface LabelReaderOptions {
  cachePath: string;
  maxPixels: number;
  /**
   * Limits the recognition alone, in milliseconds; 30 seconds when left out.
   */
  timeoutMs?: number;
}

function englishData(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int");
}

/** One tesseract worker, started on the first label and reused, with the English data read offline. */
export function createLabelReader(options: LabelReaderOptions): LabelReader {
  let worker: Promise<Worker> | null = null;
  const start = (): Promise<Worker> => {
    // The promise is stored before it settles, so labels read at the same time share one worker.
    if (!worker) {
      mkdirSync(options.cachePath, { recursive: true });
      worker = createWorker("eng", 1, { langPath: englishData(), gzip: true, cachePath: options.cachePath });
      worker.catch(() => {
        // Forgetting a failed start lets the next label try again; the read waiting on this one
        // still gets the rejection and returns null.
        worker = null;
      });
    }
    return worker;
  };
  return {
    async read(photo) {
      let prepared: Buffer;
      try {
        // rotate() without an angle applies the photo's EXIF orientation, so a phone photo stored
        // sideways is upright before recognition. An image over maxPixels throws here and gives
        // null.
        prepared = await sharp(photo, { limitInputPixels: options.maxPixels })
          .rotate()
          .resize({ width: 1600, withoutEnlargement: true })
          .greyscale()
          .normalise()
          .png()
          .toBuffer();
      } catch {
        return null;
      }
      let timer: NodeJS.Timeout | undefined;
      try {
        // Awaited before the timer is set, so a slow first start of the worker does not use up the
        // time-out.
        const ocr = await start();
        const timeout = new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), options.timeoutMs ?? 30_000);
        });
        const result = await Promise.race([ocr.recognize(prepared), timeout]);
        const text = result?.data.text.trim() ?? "";
        return text === "" ? null : text;
      } catch {
        return null;
      } finally {
        // A timer left running would hold the Node process open. If the start failed, timer is
        // still undefined and clearing it does nothing.
        clearTimeout(timer);
      }
    },
    async close() {
      // The shared variable is cleared before the wait, so a second close finds nothing to end and
      // a later read starts a fresh worker.
      const running = worker;
      worker = null;
      if (running) await (await running).terminate();
    },
  };
}
