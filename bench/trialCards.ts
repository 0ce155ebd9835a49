// Frames missed while an example's trial screen fills its verdict ring (on opening) and reveals an
// effect chart's line (once its card is scrolled into view), on a phone, beside an empty animation
// loop and a one-canvas loop in the same run. The machine is shared: read the ratios.
// BENCH_CARDS_AGAINST=<git revision> adds that revision's app, built the same way, its rounds
// alternated with this checkout's, for a before and after in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startBackend } from "../e2e/support/realBackend";
import { buildsToCompare } from "./appBuild";
import { emptyLoop, type Frames, frameRule, framesCell, overCell, sumFrames, watchFrames } from "./frames";
import { phoneNote, phonePage, printTable, withPhones } from "./phone";

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-cards-"));
// The chart's reveal, and the ring's fill: the ring's window holds the fill and nothing after it.
const windowMs = 1600;
const ringFillMs = 1400;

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

async function floor(browser: Browser, setup: string | null): Promise<Frames> {
  const page = await phonePage(browser);
  const frames = setup
    ? await page.evaluate(setup).then(() => watchFrames(page, windowMs))
    : await emptyLoop(page, windowMs);
  await page.context().close();
  return frames;
}

interface TrialScreenFrames {
  /** The whole of the ring's fill, from the frame after the one that built the page. */
  ring: Frames;
  /** The interval of the frame that built the page, the one the ring first shows in. */
  buildMs: number;
  line: Frames;
}

/** Frames while the ring fills on opening, then while the first chart reveals once scrolled to. */
async function trialScreen(browser: Browser, url: string, product: string): Promise<TrialScreenFrames> {
  const page = await phonePage(browser);
  await page.goto(url);
  await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
  const row = page.getByTestId("example-list").getByRole("button", { name: product });
  await row.waitFor();
  // Watching starts before the tap. The frame the ring first shows in is the page's build; the
  // window opens on the next one, where the fill starts, and counts every interval from there to
  // the fill's end, so it holds the whole fill and no still frame after it. The build's own
  // interval is kept apart, as the page's opening.
  const opening = watchFrames(page, ringFillMs, {
    ready: `(now) => {
      if (!document.querySelector('[data-card="verdict"] canvas')) return false;
      if (window.__builtAt === undefined) { window.__builtAt = now; return false; }
      if (window.__fillFrom === undefined) window.__fillFrom = now;
      return true;
    }`,
    fromFirst: true,
  });
  await row.click();
  const ring = await opening;
  const buildMs = (await page.evaluate("window.__fillFrom - window.__builtAt")) as number;
  await page.locator('[data-card="concern"] [data-chart="effect"]').first().waitFor({ state: "attached" });
  const line = await watchFrames(page, windowMs, {
    ready: `() => {
      const el = document.querySelector('[data-card="concern"] [data-chart="effect"]');
      if (!window.__scrolled) { window.__scrolled = true; el.scrollIntoView({ block: "center" }); }
      return true;
    }`,
  });
  await page.context().close();
  return { ring, buildMs, line };
}

const median = (xs: readonly number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

interface Build {
  readonly name: string;
  readonly url: string;
}

async function main() {
  const outDirs = await buildsToCompare(work, process.env.BENCH_CARDS_AGAINST);
  const backends = await Promise.all(
    outDirs.map(([, outDir]) => startBackend({ env: { HALVEMO_APP_DIR: outDir } })),
  );
  const builds: Build[] = outDirs.map(([name], i) => ({ name, url: backends[i].url }));
  try {
    const [example] = (await (await fetch(`${builds[0].url}/api/demos`)).json()) as { product: string }[];
    const { product } = example;
    await withPhones(async (launched) => {
      const runs = launched.map(() => ({
        empty: [] as Frames[],
        canvas: [] as Frames[],
        ring: builds.map(() => [] as Frames[]),
        buildMs: builds.map(() => [] as number[]),
        line: builds.map(() => [] as Frames[]),
      }));
      // A warm-up round on each phone is thrown away: the emulated GPU compiles its pipelines on first use.
      for (let i = 0; i <= rounds; i++) {
        for (const [k, { browser }] of launched.entries()) {
          const empty = await floor(browser, null);
          const canvas = await floor(browser, oneCanvas);
          const screens: TrialScreenFrames[] = [];
          for (const build of builds) screens.push(await trialScreen(browser, build.url, product));
          if (i === 0) continue;
          runs[k].empty.push(empty);
          runs[k].canvas.push(canvas);
          for (const [b, { ring, buildMs, line }] of screens.entries()) {
            runs[k].ring[b].push(ring);
            runs[k].buildMs[b].push(buildMs);
            runs[k].line[b].push(line);
          }
        }
      }
      console.log(
        `trial cards (${product}): over ${windowMs} ms, ${phoneNote}, ${rounds} rounds alternated between the phones after a warm-up each`,
      );
      console.log(frameRule);
      const named = (row: string, b: number) => (builds.length > 1 ? `${row} (${builds[b].name})` : row);
      printTable([
        ["", ...launched.map(({ phone }) => phone.name), "target"],
        ["empty animation loop (floor)", ...runs.map((r) => framesCell(sumFrames(r.empty)).trim()), ""],
        ["one canvas redrawn each frame", ...runs.map((r) => framesCell(sumFrames(r.canvas)).trim()), ""],
        ...builds.flatMap((_, b) => [
          [
            named("trial screen, the ring filling", b),
            ...runs.map((r) => overCell(sumFrames(r.ring[b]), sumFrames(r.empty))),
            "floor + < 2",
          ],
          [
            named("trial screen, the frame that builds it (median)", b),
            ...runs.map((r) => `${median(r.buildMs[b]).toFixed(0)} ms`),
            "",
          ],
          [
            named("trial screen, a chart revealing", b),
            ...runs.map((r) => overCell(sumFrames(r.line[b]), sumFrames(r.empty))),
            "floor + < 2",
          ],
        ]),
      ]);
    });
  } finally {
    await Promise.all(backends.map((backend) => backend.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
