// Frames missed while an example's trial screen fills its verdict ring (on opening) and reveals an
// effect chart's line (once its card is scrolled into view), on a phone viewport with 4x CPU
// throttling, beside an empty animation loop and a one-canvas loop in the same run. A frame counts
// as missed for every 16.7 ms slot that passed without one. The machine is shared: read the ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { startBackend } from "../e2e/support/realBackend";
import { buildApp } from "./appBuild";

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-cards-"));
// The chart's reveal; the ring's fill (1400 ms) fits inside it.
const windowMs = 1600;
const slotMs = 1000 / 60;

// Plain text, so the bundler's helpers do not leak into the page. Resolves with the frame times of
// `windowMs` from the first frame in which `ready()` holds.
const recordFrames = `(ready, windowMs) => new Promise((done) => {
  const times = [];
  const tick = (now) => {
    if (times.length === 0 && !ready()) return requestAnimationFrame(tick);
    times.push(now);
    if (now - times[0] < windowMs) requestAnimationFrame(tick);
    else done(times);
  };
  requestAnimationFrame(tick);
})`;

// A floor for any painted animation: one canvas the verdict ring's size, an arc drawn on it every frame.
const oneCanvas = `(() => {
  const canvas = document.createElement("canvas");
  const size = Math.round(104 * devicePixelRatio);
  canvas.width = canvas.height = size;
  canvas.style.width = canvas.style.height = "104px";
  document.body.append(canvas);
  const ctx = canvas.getContext("2d");
  const draw = (now) => {
    ctx.clearRect(0, 0, size, size);
    ctx.lineWidth = size / 10;
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, size / 2.5, 0, ((now / 1000) % 1) * Math.PI * 2);
    ctx.stroke();
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
})()`;

interface Frames {
  delivered: number;
  missed: number;
  worstMs: number;
}

/** The first gap holds the frame that put the change on screen (the screen's build, or the scroll). */
function count(times: number[]): Frames {
  let missed = 0;
  let worstMs = 0;
  for (let i = 2; i < times.length; i++) {
    const dt = times[i] - times[i - 1];
    worstMs = Math.max(worstMs, dt);
    missed += Math.max(0, Math.round(dt / slotMs) - 1);
  }
  return { delivered: times.length - 2, missed, worstMs };
}

async function phone(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    reducedMotion: "no-preference",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { page, close: () => context.close() };
}

async function floor(browser: Browser, setup: string | null): Promise<Frames> {
  const { page, close } = await phone(browser);
  await page.goto("about:blank");
  if (setup) await page.evaluate(setup);
  const times = (await page.evaluate(`(${recordFrames})(() => true, ${windowMs})`)) as number[];
  await close();
  return count(times);
}

/** Frames while the ring fills on opening, then while the first chart reveals once scrolled to. */
async function trialScreen(browser: Browser, url: string, product: string): Promise<[Frames, Frames]> {
  const { page, close } = await phone(browser);
  await page.goto(url);
  await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
  const row = page.getByTestId("example-list").getByRole("button", { name: product });
  await row.waitFor();
  // Watching starts before the tap, so the first frame with the ring is the first counted.
  const opening = page.evaluate(
    `(${recordFrames})(() => document.querySelector('[data-card="verdict"] canvas'), ${windowMs})`,
  ) as Promise<number[]>;
  await row.click();
  const ring = count(await opening);
  await page.locator('[data-card="concern"] [data-chart="effect"]').first().waitFor({ state: "attached" });
  const revealing = page.evaluate(
    `(${recordFrames})(() => {
      const el = document.querySelector('[data-card="concern"] [data-chart="effect"]');
      if (!window.__scrolled) { window.__scrolled = true; el.scrollIntoView({ block: "center" }); }
      return true;
    }, ${windowMs})`,
  ) as Promise<number[]>;
  const line = count(await revealing);
  await close();
  return [ring, line];
}

const total = (runs: Frames[]) => {
  const delivered = runs.reduce((s, r) => s + r.delivered, 0);
  const missed = runs.reduce((s, r) => s + r.missed, 0);
  return { share: missed / Math.max(1, delivered + missed), worst: Math.max(...runs.map((r) => r.worstMs)) };
};

async function main() {
  const outDir = await buildApp(join(work, "app"));
  const backend = await startBackend({ env: { HALVEMO_APP_DIR: outDir } });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const [example] = (await (await fetch(`${backend.url}/api/demos`)).json()) as { product: string }[];
    const { product } = example;

    await floor(browser, null);
    await trialScreen(browser, backend.url, product);
    const empty: Frames[] = [];
    const canvas: Frames[] = [];
    const ring: Frames[] = [];
    const line: Frames[] = [];
    for (let i = 0; i < rounds; i++) {
      empty.push(await floor(browser, null));
      canvas.push(await floor(browser, oneCanvas));
      const [r, l] = await trialScreen(browser, backend.url, product);
      ring.push(r);
      line.push(l);
    }
    const show = (name: string, runs: Frames[], note = "") => {
      const t = total(runs);
      console.log(
        `  ${name.padEnd(34)} ${(t.share * 100).toFixed(1).padStart(5)} % missed, worst gap ${t.worst.toFixed(0)} ms${note}`,
      );
      return t.share;
    };
    console.log(
      `trial cards (${product}): 16.7 ms frames missed over ${windowMs} ms, 4x CPU throttling, ${rounds} rounds alternated`,
    );
    const e = show("empty animation loop", empty);
    show("one canvas redrawn each frame", canvas);
    const r = show("trial screen, the ring filling", ring, "   (target < 2 %)");
    const l = show("trial screen, a chart revealing", line, "   (target < 2 %)");
    console.log(
      `  over the empty loop: ring ${((r - e) * 100).toFixed(1)} points, chart ${((l - e) * 100).toFixed(1)} points`,
    );
  } finally {
    await browser.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
