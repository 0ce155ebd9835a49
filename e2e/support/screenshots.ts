import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

const folder = resolve(import.meta.dirname, "../tests/__screenshots__");

/**
 * Compares `shot` with the committed reference `name` (pixelmatch, threshold 0.1): fewer than
 * `share` of its pixels may differ. With UPDATE_SCREENSHOTS set, or no reference yet, it writes the
 * reference instead. A difference is attached to the test as a picture.
 */
export async function expectLikeReference(
  name: string,
  shot: PNG,
  share: number,
  what = name,
): Promise<void> {
  const file = resolve(folder, name);
  if (process.env.UPDATE_SCREENSHOTS || !existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(shot));
    test.info().annotations.push({ type: "reference", description: `${name} written` });
    return;
  }
  const want = PNG.sync.read(readFileSync(file));
  expect({ width: shot.width, height: shot.height }, what).toEqual({
    width: want.width,
    height: want.height,
  });
  const diff = new PNG({ width: want.width, height: want.height });
  const differing = pixelmatch(shot.data, want.data, diff.data, want.width, want.height, { threshold: 0.1 });
  if (differing > 0) {
    await test.info().attach(`${name}-diff.png`, { body: PNG.sync.write(diff), contentType: "image/png" });
  }
  expect(differing, what).toBeLessThan(want.width * want.height * share);
}
