import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { devices, type Locator, type Page } from "@playwright/test";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { expect, test } from "../fixtures";

const built = () => readFileSync(resolve(import.meta.dirname, "../../app/dist/index.html"), "utf8");

/** Every error the page reports, a hydration that React had to recover from included. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

test.describe("the page as built", () => {
  test("holds the home frame, which the app takes over node for node without a mismatch", async ({
    page,
    app,
  }) => {
    expect(built()).toContain("Did it ");
    // Keep the first frame's nodes as parsed, to check after start-up that the app kept them.
    await page.addInitScript(() => {
      const kept: Record<string, Element> = {};
      Object.assign(window, { __kept: kept });
      new MutationObserver(() => {
        for (const id of ["headline", "loading-gate"]) {
          const found = document.querySelector(`[data-testid="${id}"]`);
          if (found && !kept[id]) kept[id] = found;
        }
        const nav = document.querySelector("nav");
        if (nav && !kept.nav) kept.nav = nav;
      }).observe(document, { childList: true, subtree: true });
    });
    const errors = errorsOf(page);
    await page.goto(app.url);
    await expect(page.getByTestId("loading-gate")).toHaveCount(0);
    await expect(page.getByTestId("hero-card").locator("canvas")).toHaveCount(1);
    const same = await page.evaluate(() => {
      const kept = (window as unknown as { __kept: Record<string, Element> }).__kept;
      return {
        gate: Boolean(kept["loading-gate"]),
        headline: kept.headline === document.querySelector('[data-testid="headline"]'),
        nav: kept.nav === document.querySelector("nav"),
      };
    });
    expect(same).toEqual({ gate: true, headline: true, nav: true });
    expect(errors).toEqual([]);
  });

  test("draws the brand mark as the painter paints it", async ({ browser, app }) => {
    // The largest mark of the first frame, drawn before any script runs, then painted by the app.
    const shoot = async (javaScriptEnabled: boolean) => {
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        deviceScaleFactor: 4,
        reducedMotion: "reduce",
        javaScriptEnabled,
      });
      const page = await context.newPage();
      await page.goto(app.url);
      const marks = page.locator(javaScriptEnabled ? "canvas" : 'svg[viewBox="0 0 168 168"]');
      await marks.first().waitFor();
      const boxes = await Promise.all((await marks.all()).map((mark) => mark.boundingBox()));
      const box = boxes.reduce((a, b) => ((b?.width ?? 0) > (a?.width ?? 0) ? b : a), null);
      if (!box) throw new Error("No brand mark on the first frame");
      const shot = PNG.sync.read(await page.screenshot({ clip: box }));
      await context.close();
      return { shot, box };
    };
    const drawn = await shoot(false);
    const painted = await shoot(true);
    expect(painted.box).toEqual(drawn.box);
    // Canvas and SVG smooth edges differently: compare blocks of 4 by 4 pixels, where that washes
    // out and a misplaced or missing stroke does not.
    const coarse = (png: PNG) => {
      const side = Math.floor(Math.min(png.width, png.height) / 4);
      const out = new PNG({ width: side, height: side });
      for (let i = 0; i < side * side * 4; i++) {
        const [x, y, c] = [Math.floor(i / 4) % side, Math.floor(i / 4 / side), i % 4];
        let sum = 0;
        for (let d = 0; d < 16; d++)
          sum += png.data[4 * ((4 * y + (d >> 2)) * png.width + 4 * x + (d & 3)) + c];
        out.data[i] = sum / 16;
      }
      return out;
    };
    const [a, b] = [coarse(drawn.shot), coarse(painted.shot)];
    const differing = pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.1 });
    expect(differing).toBeLessThan(a.width * a.height * 0.002);
  });

  const early: [string, (page: Page) => Locator, (page: Page) => Locator][] = [
    [
      "New trial",
      (page) => page.getByRole("button", { name: "New trial" }),
      (page) => page.getByRole("heading", { level: 1, name: "New trial" }),
    ],
    [
      "a tab",
      (page) => page.getByRole("navigation").getByRole("button", { name: "Trials" }),
      (page) => page.getByRole("heading", { name: "Your trials" }),
    ],
    [
      "the about button",
      (page) => page.getByRole("button", { name: "About Halvemo" }),
      (page) => page.getByRole("dialog", { name: "About Halvemo" }),
    ],
  ];
  for (const [name, target, outcome] of early) {
    test(`a tap on ${name} before the app has started is handled once it has`, async ({ page, app }) => {
      // Hold the app's entry back until the tap has landed on the page as built.
      let release = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(app.url, { waitUntil: "commit" });
      await target(page).tap();
      await expect(page.getByTestId("loading-gate")).toHaveCount(1);
      release();
      await expect(outcome(page)).toBeVisible();
    });
  }
});
