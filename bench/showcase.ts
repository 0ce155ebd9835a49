// The example showcase on a phone: 4x CPU throttling, a 412 x 915 viewport at device pixel ratio
// 2.625, the app served by the local backend with its recorded examples. The share of frames that
// miss their 16.7 ms while the result card rises into place and while the compare slider swings,
// beside an empty animation loop on a blank page in the same run. The machine is shared: read the
// ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { startBackend } from "../e2e/support/realBackend";
import { buildApp } from "./appBuild";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-showcase-"));
/** A frame misses when the next one comes a whole vsync late: past 1.5 x 16.7 ms. */
const missMs = 16.7 * 1.5;
const entranceMs = 1100;
const swingWaitMs = 600;
const swingMs = 2600;

// The gaps between animation frames over `ms`, from `delay` ms after the call, taken in the page.
// Plain text, so the bundler's helpers do not leak into the page.
const recorder = `
  window.__gaps = (ms, delay = 0) => new Promise((done) => {
    const from = performance.now() + delay;
    const stamps = [];
    const tick = (t) => {
      if (t >= from) stamps.push(t);
      if (stamps.length === 0 || t - stamps[0] < ms) requestAnimationFrame(tick);
      else done(stamps.slice(1).map((s, i) => s - stamps[i]));
    };
    requestAnimationFrame(tick);
  });
`;

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript({ content: recorder });
  return page;
}

const gaps = (page: Page, ms: number, delay = 0) =>
  page.evaluate(`window.__gaps(${ms}, ${delay})`) as Promise<number[]>;

interface Scenes {
  empty: number[];
  entrance: number[];
  swing: number[];
}

/** Waits until the pictures in `selector` have loaded, so the frames measured are the animation's. */
async function picturesLoaded(page: Page, selector: string) {
  await page.waitForFunction(
    (s) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${s} img`)];
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    selector,
    { timeout: 60_000 },
  );
}

async function round(browser: Browser, url: string): Promise<Scenes> {
  const floor = await phonePage(browser);
  await floor.goto("about:blank");
  const empty = await gaps(floor, entranceMs + swingMs);
  await floor.context().close();

  const page = await phonePage(browser);
  await page.goto(url);
  await page.getByTestId("demo-showcase").waitFor({ timeout: 60_000 });
  const group = (name: string) => page.getByRole("group", { name }).getByRole("button");
  await picturesLoaded(page, '[data-testid="result-photo"]');
  // Let the first card, swing and chart finish, so each window below holds one animation only.
  await page.waitForTimeout(swingWaitMs + swingMs + 1000);

  /** Picks every example of a section once, starting after the one shown and ending on it. */
  const pickEach = async (name: string, measure: () => Promise<number[]>) => {
    const chips = group(name);
    const n = await chips.count();
    const shown = await chips.evaluateAll((els) =>
      els.findIndex((el) => el.getAttribute("aria-pressed") === "true"),
    );
    const out: number[] = [];
    for (let k = 1; k <= n; k++) {
      await chips.nth((shown + k) % n).click();
      out.push(...(await measure()));
    }
    return out;
  };
  // Each pick mounts a fresh card or slider, which plays again.
  const entrance = await pickEach("Example for the result", () => gaps(page, entranceMs));
  await page.getByTestId("promise-section").scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  const swing = await pickEach("Example for the promise", () => gaps(page, swingMs, swingWaitMs));
  await page.context().close();
  return { empty, entrance, swing };
}

const missed = (xs: number[]) => xs.filter((g) => g > missMs).length / Math.max(1, xs.length);
const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

async function main() {
  const appOut = await buildApp(join(work, "app"));
  const backend = await startBackend({ env: { HALVEMO_APP_DIR: appOut } });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const scenes: Scenes = { empty: [], entrance: [], swing: [] };
    for (let i = 0; i < rounds; i++) {
      const r = await round(browser, backend.url);
      for (const key of Object.keys(scenes) as (keyof Scenes)[]) scenes[key].push(...r[key]);
    }
    console.log(`showcase: 4x CPU throttling, 412 x 915 at DPR 2.625, ${rounds} rounds`);
    console.log(`frames missing ${missMs.toFixed(1)} ms (a vsync or more late)`);
    const floor = missed(scenes.empty);
    console.log(`  empty animation loop:           ${percent(floor)}   (${scenes.empty.length} frames)`);
    for (const key of ["entrance", "swing"] as const) {
      const share = missed(scenes[key]);
      const label = { entrance: "result card's entrance", swing: "compare slider's swing" }[key];
      console.log(
        `  ${`${label}:`.padEnd(32)}${percent(share)}   (${scenes[key].length} frames; floor + ${percent(Math.max(0, share - floor))}; target < 2 %)`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
