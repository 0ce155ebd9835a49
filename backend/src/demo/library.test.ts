/*
 * Checks, on one library kept across two writes of the index, that an outdated recording counts as
 * not recorded yet is still served, and that a rewrite replaces its trials and media.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../testing/harness";
import { DemoLibrary, demoIndexName, demoMediaDir, demosRecorded, demoVersion } from "./library";

function writeIndex(dir: string, content: unknown, second: number): void {
  const file = join(dir, demoIndexName);
  writeFileSync(file, JSON.stringify(content));
  // A fixed modification time per write, so a rewrite is seen however fast it comes.
  utimesSync(file, second, second);
}

describe("the example library", () => {
  it("asks for a new recording when the recorder's version changes, and serves the new one", () => {
    const dataDir = tempDir();
    const dir = demoMediaDir(dataDir);
    mkdirSync(dir, { recursive: true });
    // Made before any index exists, and kept to the end so that its cache has to notice the
    // rewrite.
    const library = new DemoLibrary(dir);
    expect(demosRecorded(dataDir)).toBe(false);

    const old = {
      id: "demo-old",
      product: "Old Serum",
      status: "done",
      media: { photos: { latest: "old.jpg" } },
    };
    writeIndex(dir, { version: demoVersion - 1, trials: [old] }, 1_000);
    expect(demosRecorded(dataDir)).toBe(false);
    expect(library.list()).toEqual([{ id: "demo-old", product: "Old Serum", status: "done" }]);

    const fresh = {
      id: "demo-new",
      product: "New Serum",
      status: "stopped",
      media: { photos: { latest: "new.jpg" } },
    };
    // The stamp moves from 1,000 to 1,002 seconds; with an equal stamp the library would answer
    // from its cache.
    writeIndex(dir, { version: demoVersion, trials: [fresh] }, 1_002);
    expect(demosRecorded(dataDir)).toBe(true);
    expect(library.list()).toEqual([{ id: "demo-new", product: "New Serum", status: "stopped" }]);
    expect(library.get("demo-old")).toBeNull();
    // A well-formed name is not enough: the current index must name the file. The path below is
    // returned though no such photo was written, since the disk is not checked.
    expect(library.mediaPath("old.jpg")).toBeNull();
    expect(library.mediaPath("new.jpg")).toBe(join(dir, "new.jpg"));
  });
});
