// The painted pictures on a phone. (1) One face frame's painting time on a 360 x 450 canvas, beside
// the same loop painting nothing. (2) The frames missed while the hero face, the explainer's
// pictures and the Learn tab play, beside an empty canvas loop and an empty animation loop run the
// same way. The machine is shared: read the ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { appDir, buildApp, buildScratch, serveBuilt } from "./appBuild";
import {
  countFrames,
  emptyLoop,
  type Frames,
  frameRule,
  framesCell,
  missedShare,
  recordFrames,
  sumFrames,
  watchFrames,
} from "./frames";
import { launchChromium, phoneNote, phonePage } from "./phone";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const paints = Number(process.env.BENCH_PAINTS ?? 200);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-pictures-"));

/**
 * A page with one 360 x 450 canvas and two loops over it: every face frame of the explainer's
 * pictures in turn, or nothing; each paint is read back, so the time includes the raster.
 */
function buildPaintPage(): Promise<string> {
  return buildScratch(join(work, "paint"), {
    title: "Paint",
    bodyStyle: "margin:0",
    body: '<canvas id="c" style="width:360px;height:450px;display:block"></canvas>',
    alias: {
      "@app": resolve(appDir, "src"),
      react: resolve(appDir, "../node_modules/react"),
    },
    main: [
      "main.ts",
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
    ],
  });
}

// Plain text, so the bundler's helpers do not leak into the page.
const recorder = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // The hero plays while the app starts: note how much of its play went to tasks over 50 ms.
  window.__heroPlay = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="hero-card"] canvas')) return;
      observer.disconnect();
      const from = performance.now();
      (${recordFrames})(1800).then((times) => {
        const to = performance.now();
        const busy = window.__long.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0);
        done({ times, busy });
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

async function picturesPage(browser: Browser): Promise<Page> {
  const page = await phonePage(browser);
  await page.addInitScript({ content: recorder });
  return page;
}

interface Scenes {
  empty: Frames[];
  canvas: Frames[];
  hero: Frames[];
  explainer: Frames[];
  learn: Frames[];
  /** Milliseconds of the hero's play spent in the app's start-up tasks over 50 ms. */
  heroBusy: number[];
}

async function frameRound(browser: Browser, appUrl: string, paintUrl: string): Promise<Scenes> {
  const blank = await phonePage(browser);
  const empty = await emptyLoop(blank, 4200);
  await blank.context().close();

  const floor = await picturesPage(browser);
  await floor.goto(paintUrl);
  await floor.evaluate("window.__emptyLoop()");
  const canvas = await watchFrames(floor, 4200);
  await floor.context().close();

  const page = await picturesPage(browser);
  await page.goto(appUrl);
  const played = (await page.evaluate("window.__heroPlay")) as { times: number[]; busy: number };
  const explainer: Frames[] = [];
  await page.getByRole("button", { name: "New trial" }).click();
  await page.getByRole("heading", { level: 1, name: "How it works" }).waitFor();
  for (let i = 0; i < 4; i++) {
    if (i > 0) await page.getByRole("button", { name: "Next", exact: true }).click();
    explainer.push(await watchFrames(page, 2100));
  }
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "Learn" }).click();
  const learn = await watchFrames(page, 4200);
  await page.context().close();
  return {
    empty: [empty],
    canvas: [canvas],
    hero: [countFrames(played.times)],
    explainer,
    learn: [learn],
    heroBusy: [played.busy],
  };
}

// The throttle runs the page in slices, so one short paint takes either its own time or a whole
// pause: the mean over many paints is the throttled cost, a median is not.
const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / Math.max(1, xs.length);
const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

async function main() {
  const [appOut, paintOut] = [await buildApp(join(work, "app")), await buildPaintPage()];
  const app = await serveBuilt(appOut);
  const paint = await serveBuilt(paintOut);
  const browser = await launchChromium();
  try {
    const page = await picturesPage(browser);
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

    const scenes: Scenes = { empty: [], canvas: [], hero: [], explainer: [], learn: [], heroBusy: [] };
    for (let i = 0; i < rounds; i++) {
      const round = await frameRound(browser, app.url, paint.url);
      for (const key of ["empty", "canvas", "hero", "explainer", "learn"] as const) {
        scenes[key].push(...round[key]);
      }
      scenes.heroBusy.push(...round.heroBusy);
    }

    const faceMs = mean(face);
    const blankMs = mean(blank);
    console.log(`pictures: ${phoneNote}, mean of ${face.length} paints`);
    console.log(
      `  face frame 360 x 450 / empty canvas:  ${(faceMs / blankMs).toFixed(2)}x   (${faceMs.toFixed(2)} / ${blankMs.toFixed(2)} ms here)`,
    );
    console.log(
      `  face frame less the empty canvas:     ${(faceMs - blankMs).toFixed(2)} ms = ${((faceMs - blankMs) / 2).toFixed(2)} of the 2 ms target`,
    );
    console.log(`${rounds} rounds; ${frameRule}`);
    console.log(`  empty animation loop:                 ${framesCell(sumFrames(scenes.empty))}`);
    const floor = sumFrames(scenes.canvas);
    console.log(`  empty canvas loop:                    ${framesCell(floor)}`);
    for (const key of ["hero", "explainer", "learn"] as const) {
      const scene = sumFrames(scenes[key]);
      const over = Math.max(0, missedShare(scene) - missedShare(floor));
      const label = { hero: "hero face play", explainer: "explainer, four pages", learn: "Learn tab" }[key];
      console.log(
        `  ${`${label}:`.padEnd(38)}${framesCell(scene)}   (canvas floor + ${percent(over)}; target < 2 %)`,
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
