/*
 * Reads one rendered label with two readers that differ only in their time-out, to show that
 * running out of time gives null while the same image is readable under the default limit.
 */
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing/harness";
import { createLabelReader } from "./labelReader";

describe("the label reader", () => {
  const cachePath = join(tempDir(), "ocr-cache");
  const hasty = createLabelReader({ cachePath, maxPixels: 40e6, timeoutMs: 1 });
  const patient = createLabelReader({ cachePath, maxPixels: 40e6 });
  // Each reader holds its own worker once it has read a label, so both have to be closed.
  afterAll(async () => {
    await hasty.close();
    await patient.close();
  });

  it("gives up on a label that takes longer than its time-out, with no text rather than a failure", async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="#fff"/><text x="30" y="120" font-family="sans-serif" font-size="56">Visibly reduces redness.</text></svg>`;
    const label = await sharp(Buffer.from(svg)).jpeg().toBuffer();
    expect(await hasty.read(label)).toBeNull();
    expect(await patient.read(label)).toMatch(/reduces redness/);
  });
});
