// The painted pictures on a phone: 4x CPU throttling, a 412 x 915 viewport at device pixel ratio
// 2.625. (1) One face frame's painting time on a 360 x 450 canvas, beside the same loop painting
// nothing. (2) The share of frames that miss their 16.7 ms while the hero face, the explainer's
// pictures and the Learn tab play, beside an empty canvas loop run the same way. The machine is
// shared: read the ratios.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { serveFrom } from "../e2e/support/staticFiles";
import { appDir, buildApp } from "./appBuild";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const paints = Number(process.env.BENCH_PAINTS ?? 200);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-pictures-"));
/** A frame misses when the next one comes a whole vsync late: past 1.5 x 16.7 ms. */
const missMs = 16.7 * 1.5;

/**
 * A page with one 360 x 450 canvas and two loops over it: every face frame of the explainer's
 * pictures in turn, or nothing; each paint is read back, so the time includes the raster.
 */
async function buildPaintPage(): Promise<string> {
  const root = join(work, "paint-src");
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Paint</title></head>' +
      '<body style="margin:0"><canvas id="c" style="width:360px;height:450px;display:block"></canvas>' +
      '<script type="module" src="/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, "main.ts"),
    `import { paintFace } from "@app/brand/faceScene";
import { pictureFrame } from "@app/explainer/frames";
import { paintCanvas } from "@app/platform/Painted";
const canvas = document.getElementById("c");
const size = { width: 360, height: 450 };
const ratio = window.devicePixelRatio;
const ink = 0xc72b1e25;
const frames = [];
for (let i = 0; i < 60; i++) {
  const frame = pictureFrame(i % 3, (i * 7) % 60 / 60);
  if (frame.kind === "face") frames.push(frame.face);
}
const read = () => canvas.getContext("2d").getImageData(0, 0, 1, 1);
window.__paint = (count, face) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const input = frames[i % frames.length];
    const t0 = performance.now();
    paintCanvas(canvas, size, face ? (ctx, s) => paintFace(ctx, s, { ink, ...input }) : () => {}, ratio);
    read();
    times.push(performance.now() - t0);
  }
  return times;
};
// The floor of the frame test: the same canvas cleared on every frame.
window.__emptyLoop = () => {
  const tick = () => {
    paintCanvas(canvas, size, () => {}, ratio);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};
`,
  );
  const outDir = join(work, "paint");
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    resolve: {
      alias: {
        "@app": resolve(appDir, "src"),
        react: resolve(appDir, "../node_modules/react"),
      },
    },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/** Serves a built folder, with empty trial and example lists: the home slot then shows the hero face. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (path.startsWith("/api/")) {
      res.writeHead(200, { "content-type": "application/json" }).end("[]");
      return;
    }
    serveFrom(dir, path, res).catch(() => res.writeHead(500).end());
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

// The gaps between animation frames over `ms`, taken in the page. Plain text, so the bundler's
// helpers do not leak into the page.
const recorder = `
  window.__gaps = (ms) => new Promise((done) => {
    const stamps = [];
    const tick = (t) => {
      stamps.push(t);
      if (t - stamps[0] < ms) requestAnimationFrame(tick);
      else done(stamps.slice(1).map((s, i) => s - stamps[i]));
    };
    requestAnimationFrame(tick);
  });
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // The hero plays while the app starts: note how much of its play went to tasks over 50 ms.
  window.__heroGaps = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="hero-card"] canvas')) return;
      observer.disconnect();
      const from = performance.now();
      window.__gaps(1800).then((gaps) => {
        const to = performance.now();
        const busy = window.__long.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0);
        done({ gaps, busy });
      });
    });
    observer.observe(document, { childList: true, subtree: true });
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

const gaps = (page: Page, ms: number) => page.evaluate(`window.__gaps(${ms})`) as Promise<number[]>;

interface Scenes {
  empty: number[];
  hero: number[];
  explainer: number[];
  learn: number[];
  /** Milliseconds of the hero's play spent in the app's start-up tasks over 50 ms. */
  heroBusy: number[];
}

async function frameRound(browser: Browser, appUrl: string, paintUrl: string): Promise<Scenes> {
  const floor = await phonePage(browser);
  await floor.goto(paintUrl);
  await floor.evaluate("window.__emptyLoop()");
  const empty = await gaps(floor, 4200);
  await floor.context().close();

  const page = await phonePage(browser);
  await page.goto(appUrl);
  const { gaps: hero, busy } = (await page.evaluate("window.__heroGaps")) as { gaps: number[]; busy: number };
  const explainer: number[] = [];
  await page.getByRole("button", { name: "New trial" }).click();
  await page.getByRole("heading", { level: 1, name: "How it works" }).waitFor();
  for (let i = 0; i < 4; i++) {
    if (i > 0) await page.getByRole("button", { name: "Next", exact: true }).click();
    explainer.push(...(await gaps(page, 2100)));
  }
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "Learn" }).click();
  const learn = await gaps(page, 4200);
  await page.context().close();
  return { empty, hero, explainer, learn, heroBusy: [busy] };
}

// The throttle runs the page in slices, so one short paint takes either its own time or a whole
// pause: the mean over many paints is the throttled cost, a median is not.
const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / Math.max(1, xs.length);
const missed = (xs: number[]) => xs.filter((g) => g > missMs).length / Math.max(1, xs.length);
const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

async function main() {
  const [appOut, paintOut] = [await buildApp(join(work, "app")), await buildPaintPage()];
  const app = await serve(appOut);
  const paint = await serve(paintOut);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await phonePage(browser);
    await page.goto(paint.url);
    await page.evaluate("window.__paint(20, true)");
    const face: number[] = [];
    const blank: number[] = [];
    // Alternate so both loops see the same machine.
    for (let i = 0; i < 5; i++) {
      blank.push(...((await page.evaluate(`window.__paint(${paints / 5}, false)`)) as number[]));
      face.push(...((await page.evaluate(`window.__paint(${paints / 5}, true)`)) as number[]));
    }
    await page.context().close();

    const scenes: Scenes = { empty: [], hero: [], explainer: [], learn: [], heroBusy: [] };
    for (let i = 0; i < rounds; i++) {
      const round = await frameRound(browser, app.url, paint.url);
      for (const key of Object.keys(scenes) as (keyof Scenes)[]) scenes[key].push(...round[key]);
    }

    const faceMs = mean(face);
    const blankMs = mean(blank);
    console.log(`pictures: 4x CPU throttling, 412 x 915 at DPR 2.625, mean of ${face.length} paints`);
    console.log(
      `  face frame 360 x 450 / empty canvas:  ${(faceMs / blankMs).toFixed(2)}x   (${faceMs.toFixed(2)} / ${blankMs.toFixed(2)} ms here)`,
    );
    console.log(
      `  face frame less the empty canvas:     ${(faceMs - blankMs).toFixed(2)} ms = ${((faceMs - blankMs) / 2).toFixed(2)} of the 2 ms target`,
    );
    console.log(`frames missing ${missMs.toFixed(1)} ms (a vsync or more late), ${rounds} rounds`);
    const floor = missed(scenes.empty);
    console.log(
      `  empty canvas loop:                    ${percent(floor)}   (${scenes.empty.length} frames)`,
    );
    for (const key of ["hero", "explainer", "learn"] as const) {
      const share = missed(scenes[key]);
      const label = { hero: "hero face play", explainer: "explainer, four pages", learn: "Learn tab" }[key];
      console.log(
        `  ${`${label}:`.padEnd(38)}${percent(share)}   (${scenes[key].length} frames; floor + ${percent(Math.max(0, share - floor))}; target < 2 %)`,
      );
    }
    console.log(
      `  (of the hero's 1.8 s play, start-up tasks over 50 ms took ${mean(scenes.heroBusy).toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    app.server.close();
    paint.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
