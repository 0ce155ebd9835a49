// The painted pictures on a phone. (1) One face frame's painting time on a 360 x 450 canvas, beside
// the same loop painting nothing. (2) The frames missed while the hero face, the explainer's
// pictures and the Learn tab play, beside an empty canvas loop and an empty animation loop run the
// same way. The machine is shared: read the ratios.
//
// BENCH_PICTURES_AGAINST=<git revision> adds that revision's app, built the same way, its rounds
// alternated with this checkout's, for the app's own rows (hero, explainer, Learn) before and after.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { appDir, buildScratch, buildsToCompare, serveBuilt } from "./appBuild";
import {
  countFrames,
  emptyLoop,
  type Frames,
  frameRule,
  framesCell,
  overCell,
  recordFrames,
  sumFrames,
  watchFrames,
} from "./frames";
import { phoneNote, phonePage, printTable, withPhones } from "./phone";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const paints = Number(process.env.BENCH_PAINTS ?? 360);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-pictures-"));

/**
 * A page with 360 x 450 canvases and loops over them: every face frame of the explainer's pictures
 * in turn, or nothing; each paint is read back, so the time includes the raster.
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
      `import { faceParts, facePartInputs, paintFace, paintFacePart } from "@app/brand/faceScene";
import { pictureFrame } from "@app/explainer/frames";
import { paintCanvas } from "@app/platform/Painted";
import { animatedRatioCap } from "@app/platform/pixelRatio";
const canvas = document.getElementById("c");
const layers = faceParts.map(() => document.createElement("canvas"));
const size = { width: 360, height: 450 };
const full = window.devicePixelRatio;
const capped = Math.min(full, animatedRatioCap);
const ink = 0xc72b1e25;
// Each face picture's cycle in turn, 60 frames each.
const frames = [];
for (let p = 0; p < 3; p++) for (let i = 0; i < 60; i++) frames.push({ ink, ...pictureFrame(p, i / 60).face });
const read = (c) => c.getContext("2d").getImageData(0, 0, 1, 1);
const last = faceParts.map(() => "");
// The whole face painted at the screen's ratio, as it was; the app's frame, which paints again only
// the layers (each on a canvas of its own) whose inputs moved, at the animated ratio; and an empty
// canvas at each ratio.
const ways = {
  whole: (input) => {
    paintCanvas(canvas, size, (ctx, s) => paintFace(ctx, s, input), full);
    read(canvas);
  },
  layers: (input) => {
    faceParts.forEach((part, k) => {
      const inputs = facePartInputs(input, part);
      if (inputs === last[k]) return;
      last[k] = inputs;
      paintCanvas(layers[k], size, (ctx, s) => paintFacePart(ctx, s, input, part), capped);
      read(layers[k]);
    });
  },
  blankFull: () => {
    paintCanvas(canvas, size, () => {}, full);
    read(canvas);
  },
  blankCapped: () => {
    paintCanvas(canvas, size, () => {}, capped);
    read(canvas);
  },
};
// Each way walks the frames on from where it stopped, so every batch goes on through the cycles.
const at = {};
window.__paint = (count, way) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    at[way] = ((at[way] ?? -1) + 1) % frames.length;
    const t0 = performance.now();
    ways[way](frames[at[way]]);
    times.push(performance.now() - t0);
  }
  return times;
};
// The floor of the frame test: the same canvas cleared on every frame, as an animated one is sized.
window.__emptyLoop = () => {
  const tick = () => {
    paintCanvas(canvas, size, () => {}, capped);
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
  // The hero plays while the app starts: note how much of its play went to tasks over 50 ms. It
  // marks the moment its play starts.
  window.__heroPlay = new Promise((done) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => e.name === "hero play")) return;
      observer.disconnect();
      const from = performance.now();
      (${recordFrames})(1800).then((times) => {
        const to = performance.now();
        const busy = window.__long.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0);
        done({ times, busy });
      });
    });
    observer.observe({ type: "mark", buffered: true });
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

const emptyScenes = (): Scenes => ({
  empty: [],
  canvas: [],
  hero: [],
  explainer: [],
  learn: [],
  heroBusy: [],
});

const paintWays = ["whole", "blankFull", "layers", "blankCapped"] as const;
type PaintTimes = Record<(typeof paintWays)[number], number>;

/** Mean paint times of each way, interleaved so all see the same machine. */
async function paintTimes(browser: Browser, url: string): Promise<PaintTimes> {
  const page = await picturesPage(browser);
  await page.goto(url);
  for (const way of paintWays) await page.evaluate(`window.__paint(20, "${way}")`);
  const times = Object.fromEntries(paintWays.map((way) => [way, [] as number[]]));
  for (let i = 0; i < 5; i++) {
    for (const way of paintWays) {
      times[way].push(...((await page.evaluate(`window.__paint(${paints / 5}, "${way}")`)) as number[]));
    }
  }
  await page.context().close();
  return Object.fromEntries(paintWays.map((way) => [way, mean(times[way])])) as PaintTimes;
}

async function main() {
  const builds = await buildsToCompare(work, process.env.BENCH_PICTURES_AGAINST);
  const apps = await Promise.all(builds.map(async ([name, out]) => ({ name, ...(await serveBuilt(out)) })));
  const paintOut = await buildPaintPage();
  const paint = await serveBuilt(paintOut);
  try {
    await withPhones(async (launched) => {
      const paintsOf = [];
      for (const { browser } of launched) paintsOf.push(await paintTimes(browser, paint.url));
      // By app, then by phone.
      const scenesOf = apps.map(() => launched.map(emptyScenes));
      // A warm-up round on each phone is thrown away: the emulated GPU compiles its pipelines on first use.
      for (let i = 0; i <= rounds; i++) {
        for (const [k, { browser }] of launched.entries()) {
          for (const [a, app] of apps.entries()) {
            const round = await frameRound(browser, app.url, paint.url);
            if (i === 0) continue;
            for (const key of ["empty", "canvas", "hero", "explainer", "learn"] as const) {
              scenesOf[a][k][key].push(...round[key]);
            }
            scenesOf[a][k].heroBusy.push(...round.heroBusy);
          }
        }
      }
      // The floors from this checkout's rounds.
      const scenes = scenesOf[apps.length - 1];
      const named = (label: string, a: number) => (apps.length > 1 ? `${label}, ${apps[a].name}` : label);
      console.log(
        `pictures: ${phoneNote}; a face frame on 360 x 450 beside an empty canvas, mean of ${paints} paints each`,
      );
      console.log(`${rounds} rounds alternated between the phones after a warm-up each; ${frameRule}`);
      const labels = { hero: "hero face play", explainer: "explainer, four pages", learn: "Learn tab" };
      printTable([
        ["", ...launched.map(({ phone }) => phone.name), "target"],
        [
          "face frame, whole, at the screen's ratio",
          ...paintsOf.map(
            (p) =>
              `${(p.whole - p.blankFull).toFixed(2)} ms over (${p.whole.toFixed(2)} / ${p.blankFull.toFixed(2)})`,
          ),
          "",
        ],
        [
          "face frame, moved layers only, ratio 2",
          ...paintsOf.map(
            (p) =>
              `${(p.layers - p.blankCapped).toFixed(2)} ms over (${p.layers.toFixed(2)} / ${p.blankCapped.toFixed(2)})`,
          ),
          "<= 2 ms over",
        ],
        ["empty animation loop", ...scenes.map((s) => framesCell(sumFrames(s.empty)).trim()), ""],
        ["empty canvas loop (floor)", ...scenes.map((s) => framesCell(sumFrames(s.canvas)).trim()), ""],
        ...apps.flatMap((_, a) => [
          ...(["hero", "explainer", "learn"] as const).map((key) => [
            named(labels[key], a),
            ...scenesOf[a].map((s, k) => overCell(sumFrames(s[key]), sumFrames(scenes[k].canvas))),
            "floor + < 2",
          ]),
          [
            named("hero's play in tasks over 50 ms", a),
            ...scenesOf[a].map((s) => `${mean(s.heroBusy).toFixed(0)} of 1800 ms`),
            "0 ms",
          ],
        ]),
      ]);
    });
  } finally {
    for (const app of apps) app.server.close();
    paint.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
