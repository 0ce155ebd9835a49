import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { devices, type Locator, type Page } from "@playwright/test";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { expect, test } from "../fixtures";
import { distDir } from "../support/staticFiles";

const built = () => readFileSync(resolve(distDir, "index.html"), "utf8");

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
    await expect(page.locator("header h1 canvas")).toHaveCount(1);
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

  test("fetches every face its first frame draws with before that frame, and the app's code only after it", async ({
    page,
    app,
  }) => {
    // Every subset of the families the frame names: one still loading at the first layout has the
    // browser look system fonts up to stand in for it.
    const html = built();
    const sheet = html.match(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/)?.[1];
    expect(sheet, "the built page links its fonts' style sheet").toBeDefined();
    const css = readFileSync(resolve(distDir, sheet as string), "utf8");
    const named = new Set(
      [...html.replaceAll("&quot;", '"').matchAll(/font-family:\s*"?([^",;]+)/g)].map((m) => m[1]),
    );
    const faces = [...css.matchAll(/@font-face\{[^}]*font-family:"?([^";]+)"?;[^}]*url\(([^)]+)\)/g)]
      .map(([, family, url]) => ({ family, url }))
      .filter(({ family }) => named.has(family));
    expect(new Set(faces.map(({ family }) => family))).toEqual(new Set(["Manrope", "InstrumentSerif"]));
    const preloaded = [...html.matchAll(/<link rel="preload" as="font"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(preloaded).toEqual(expect.arrayContaining(faces.map(({ url }) => url)));

    // The code's requests and compiles would hold the frame back.
    expect(html).not.toMatch(/<link rel="modulepreload"|<script[^>]*\ssrc=/);
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector("nav")) return;
        observer.disconnect();
        requestAnimationFrame(() => Object.assign(window, { __framed: performance.now() }));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await expect(page.getByTestId("loading-gate")).toHaveCount(0);
    const { framed, scripts } = await page.evaluate(() => ({
      framed: (window as unknown as { __framed: number }).__framed,
      scripts: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js"))
        .map((entry) => entry.startTime),
    }));
    expect(scripts.length).toBeGreaterThan(0);
    expect(Math.min(...scripts)).toBeGreaterThan(framed);
  });

  test("draws the brand mark as the painter paints it", async ({ browser, app }) => {
    // The app bar's mark as the page was built, and the same mark as the app paints it once it has
    // started, both rasterised to the canvas's own pixels (large ones, so edges weigh little).
    const svg = built().match(/<header[\s\S]*?(<svg[^>]*viewBox="0 0 168 168"[\s\S]*?<\/svg>)/)?.[1];
    expect(svg, "the built page draws the mark").toBeDefined();
    const context = await browser.newContext({ ...devices["Pixel 7"], deviceScaleFactor: 8 });
    const page = await context.newPage();
    await page.goto(app.url);
    const canvas = page.locator("header h1 canvas");
    await expect(canvas).toHaveCount(1);
    const [painted, drawn] = await canvas.evaluate(async (el: HTMLCanvasElement, markup: string) => {
      const side = el.width;
      const image = new Image();
      image.src = `data:image/svg+xml,${encodeURIComponent(
        markup
          .replace("<svg", '<svg xmlns="http://www.w3.org/2000/svg"')
          .replace(/ width="[^"]*" height="[^"]*"/, ` width="${side}" height="${side}"`),
      )}`;
      await image.decode();
      const copy = document.createElement("canvas");
      copy.width = copy.height = side;
      copy.getContext("2d")?.drawImage(image, 0, 0);
      return [el.toDataURL(), copy.toDataURL()];
    }, svg as string);
    const [a, b] = [painted, drawn].map((url) => PNG.sync.read(Buffer.from(url.split(",")[1], "base64")));
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    const differing = pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.1 });
    expect(differing).toBeLessThan(a.width * a.height * 0.002);
    await context.close();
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
  /** Holds the app's entry back until the returned function is called. */
  async function holdEntry(page: Page): Promise<() => void> {
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  /** The middle of a button as it looks while the mouse holds it down there (or not). */
  async function middleOf(page: Page, button: Locator, held: boolean): Promise<PNG> {
    const box = await button.boundingBox();
    if (!box) throw new Error("The button is not on screen.");
    const side = Math.floor(0.6 * Math.min(box.width, box.height));
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (held) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Once the app runs, its ripple is what shows the press; wait for it to be drawn.
      if (await page.evaluate(() => !document.querySelector('[data-testid="loading-gate"]'))) {
        await expect(button.locator(".MuiTouchRipple-child")).toHaveCount(1);
      }
    }
    // Finite animations (the ripple's growth) jump to their end.
    const shot = await page.screenshot({
      animations: "disabled",
      clip: { x: x - side / 2, y: y - side / 2, width: side, height: side },
    });
    return PNG.sync.read(shot);
  }

  const differing = (a: PNG, b: PNG) =>
    pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.05 }) / (a.width * a.height);

  for (const [name, target] of early) {
    test(`shows ${name} pressed before the app has started, as the app shows it pressed`, async ({
      browser,
      app,
    }) => {
      const asBuilt = await browser.newPage({ ...devices["Pixel 7"] });
      await holdEntry(asBuilt);
      await asBuilt.goto(app.url, { waitUntil: "commit" });
      await expect(target(asBuilt)).toBeVisible();
      const idle = await middleOf(asBuilt, target(asBuilt), false);
      const pressedAsBuilt = await middleOf(asBuilt, target(asBuilt), true);
      await expect(asBuilt.getByTestId("loading-gate")).toHaveCount(1);
      const started = await browser.newPage({ ...devices["Pixel 7"] });
      await started.goto(app.url);
      await expect(started.getByTestId("loading-gate")).toHaveCount(0);
      const pressedByApp = await middleOf(started, target(started), true);
      expect(differing(idle, pressedAsBuilt)).toBeGreaterThan(0.3);
      expect(differing(pressedAsBuilt, pressedByApp)).toBeLessThan(0.02);
      await Promise.all([asBuilt.context().close(), started.context().close()]);
    });
  }

  for (const [name, target, outcome] of early) {
    test(`a tap on ${name} before the app has started is handled once it has`, async ({ page, app }) => {
      // Hold the app's entry back until the tap has landed on the page as built.
      const release = await holdEntry(page);
      // A returning user, for whom "New trial" opens the form itself.
      await page.addInitScript(() => localStorage.setItem("CapacitorStorage.explainer_seen", "true"));
      await page.goto(app.url, { waitUntil: "commit" });
      await target(page).tap();
      await expect(page.getByTestId("loading-gate")).toHaveCount(1);
      release();
      await expect(outcome(page)).toBeVisible();
    });
  }

  test("a tap on New trial before the app has started shows the explainer's first frame at once, which the explainer takes over with the taps held on it", async ({
    page,
    app,
  }) => {
    const errors = errorsOf(page);
    const explainerHeading = page.getByRole("heading", { level: 1, name: "How it works" });
    const release = await holdEntry(page);
    await page.goto(app.url, { waitUntil: "commit" });
    await early[0][1](page).tap();
    // Shown by the page as built: the app's code has not run.
    await expect(explainerHeading).toBeVisible();
    await expect(page.getByTestId("loading-gate")).toHaveCount(1);
    await expect(page.getByRole("img", { name: "Page 1 of 4" })).toBeVisible();
    // A tap on the frame waits for the real page, and lands there.
    await page.getByRole("button", { name: "Next" }).tap();
    release();
    await expect(page.getByRole("img", { name: "Page 2 of 4" })).toBeVisible();
    await expect(page.locator("[data-page-layer]")).toHaveCount(2);
    await expect(page.locator("#root [data-page-layer]")).toHaveCount(2);
    await expect(page.getByTestId("explainer-picture-0").locator("canvas").first()).toBeAttached();
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByTestId("headline")).toBeVisible();
    await expect(page.locator("[data-page-layer]")).toHaveCount(1);
    expect(errors).toEqual([]);

    // A returning user's tap opens the form, with no explainer frame on the way.
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.explainer_seen", "true"));
    const releaseAgain = await holdEntry(page);
    await page.goto(app.url, { waitUntil: "commit" });
    await early[0][1](page).tap();
    await expect(page.locator("[data-page-layer]")).toHaveCount(1);
    releaseAgain();
    await expect(page.getByRole("heading", { level: 1, name: "New trial" })).toBeVisible();
    await expect(explainerHeading).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("with the explainer's code failing to load, the frame a tap showed gives way to the failure", async ({
    page,
    app,
  }) => {
    await page.route(/\/ExplainerScreen-[^/]*\.js$/, (route) => route.abort("failed"));
    const release = await holdEntry(page);
    await page.goto(app.url, { waitUntil: "commit" });
    await early[0][1](page).tap();
    const heading = page.getByRole("heading", { level: 1, name: "How it works" });
    await expect(heading).toBeVisible();
    release();
    await expect(page.getByRole("alert")).toContainText("ExplainerScreen");
    await expect(heading).toHaveCount(0);
  });

  test("taps held on the page as built are handed on in their order, New trial's as soon as it is live", async ({
    page,
    app,
  }) => {
    const errors = errorsOf(page);
    const release = await holdEntry(page);
    await page.goto(app.url, { waitUntil: "commit" });
    const [trials, newTrial] = [early[1][1](page), early[0][1](page)];
    // A tab first, then New trial: New trial's part goes live first, yet its tap waits its turn.
    await trials.tap();
    await newTrial.tap();
    release();
    await expect(page.getByRole("heading", { level: 1, name: "How it works" })).toBeVisible();
    await page.goBack();
    await expect(trials).toHaveClass(/Mui-selected/);
    await expect(page.getByRole("heading", { name: "Your trials" })).toBeVisible();
    // New trial alone opens the explainer while the rest of the page may still be taken over,
    // and the page stays whole under it.
    const releaseAgain = await holdEntry(page);
    await page.goto(app.url, { waitUntil: "commit" });
    await expect(page.getByTestId("loading-gate")).toHaveCount(1);
    await newTrial.tap();
    releaseAgain();
    await expect(page.getByRole("heading", { level: 1, name: "How it works" })).toBeVisible();
    // The app's own page, not the frame the page as built showed for it meanwhile.
    await expect(page.locator("#root [data-page-layer]")).toHaveCount(2);
    await page.goBack();
    await expect(page.getByTestId("headline")).toBeVisible();
    await expect(page.getByTestId("hero-card")).toBeVisible();
    await expect(page.getByTestId("loading-gate")).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
