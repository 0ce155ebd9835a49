import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { build } from "vite";
import { expect, test } from "../fixtures";
import { expectLikeReference } from "../support/screenshots";
import { serveFolder } from "../support/staticFiles";

const appDir = resolve(import.meta.dirname, "../../app");

let served: Awaited<ReturnType<typeof serveFolder>> | undefined;
let origin: string;
let outDir: string;

// The page is built once for this file, as the dev server would serve it but without its
// on-demand compiling, which can reload a page mid-test on a fresh checkout.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), "halvemo-gallery-"));
  await build({
    root: appDir,
    configFile: resolve(appDir, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(appDir, "gallery.html") } },
  });
  served = await serveFolder(outDir);
  origin = served.origin;
});

test.afterAll(async () => {
  await served?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openGallery(page: import("@playwright/test").Page) {
  await page.goto(`${origin}/gallery.html`);
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
}

test.describe("gallery", () => {
  test.use({ reducedMotion: "reduce", deviceScaleFactor: 1 });

  test("looks as its reference", async ({ page }) => {
    await openGallery(page);
    const shot = PNG.sync.read(await page.screenshot({ fullPage: true, animations: "disabled" }));
    // Anti-aliasing may move a few edge pixels; a painting change (a 4-unit lean of the mark's
    // midline at 168) moves a few hundred.
    await expectLikeReference("gallery.png", shot, 0.0001);
  });

  test("with animations off, each ring shows its final fraction from the first frame", async ({ page }) => {
    await openGallery(page);
    const rings = page.getByRole("img", { name: /times the noise/ });
    await expect(rings).toHaveCount(9);
    // Sample each ring's canvas on its arc just short of the final fraction, and just past it.
    const samples = await rings.evaluateAll((els) =>
      els.map((el) => {
        const canvas = el.querySelector("canvas") as HTMLCanvasElement;
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        const fraction = Number(el.getAttribute("data-fraction"));
        const s = canvas.width;
        const w = (s * 12) / 112;
        const radius = s / 2 - w / 2 - 2;
        const at = (f: number) => {
          const angle = -Math.PI / 2 + f * Math.PI * 2;
          const x = Math.round(s / 2 + radius * Math.cos(angle));
          const y = Math.round(s / 2 + radius * Math.sin(angle));
          const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
          return [r, g, b];
        };
        return { fraction, inside: at(fraction - 0.02), outside: fraction < 0.9 ? at(fraction + 0.1) : null };
      }),
    );
    const track = [0xf3, 0xe8, 0xe4];
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6);
    expect(samples.map((s) => s.fraction)).toEqual([0.04, 0.625, 1, 0.04, 0.625, 1, 0.04, 0.625, 1]);
    for (const s of samples) {
      if (s.fraction > 0.1) expect(near(s.inside, track), `arc drawn up to ${s.fraction}`).toBe(false);
      if (s.outside) expect(near(s.outside, track), `track after ${s.fraction}`).toBe(true);
    }
  });
});
