// The example showcase on a phone, the app served by the local backend with its recorded examples:
// the frames missed while the result card rises into place and while the compare slider swings,
// beside an empty animation loop in the same run. The machine is shared: read the ratios.
// BENCH_SHOWCASE_AGAINST=<git revision> adds that revision's app, built the same way, its rounds
// alternated with this checkout's, for a before and after in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startBackend } from "../e2e/support/realBackend";
import { buildsToCompare } from "./appBuild";
import { emptyLoop, type Frames, frameRule, framesCell, overCell, sumFrames, watchFrames } from "./frames";
import { phoneNote, phonePage, printTable, withPhones } from "./phone";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-showcase-"));
const entranceMs = 1100;
const swingWaitMs = 600;
const swingMs = 2600;

interface Scenes {
  empty: Frames[];
  entrance: Frames[];
  swing: Frames[];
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
  const empty = await emptyLoop(floor, entranceMs + swingMs);
  await floor.context().close();

  const page = await phonePage(browser);
  await page.goto(url);
  await page.getByTestId("demo-showcase").waitFor({ timeout: 60_000 });
  const group = (name: string) => page.getByRole("group", { name }).getByRole("button");
  await picturesLoaded(page, '[data-testid="result-photo"]');
  // Let the first card, swing and chart finish, so each window below holds one animation only.
  await page.waitForTimeout(swingWaitMs + swingMs + 1000);

  /** Picks every example of a section once, starting after the one shown and ending on it. */
  const pickEach = async (name: string, measure: () => Promise<Frames>) => {
    const chips = group(name);
    const n = await chips.count();
    const shown = await chips.evaluateAll((els) =>
      els.findIndex((el) => el.getAttribute("aria-pressed") === "true"),
    );
    const out: Frames[] = [];
    for (let k = 1; k <= n; k++) {
      await chips.nth((shown + k) % n).click();
      out.push(await measure());
    }
    return out;
  };
  // Each pick mounts a fresh card or slider, which plays again.
  const entrance = await pickEach("Example for the result", () => watchFrames(page, entranceMs));
  await page.getByTestId("promise-section").scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  const swing = await pickEach("Example for the promise", () =>
    watchFrames(page, swingMs, { delayMs: swingWaitMs }),
  );
  await page.context().close();
  return { empty: [empty], entrance, swing };
}

async function main() {
  const outDirs = await buildsToCompare(work, process.env.BENCH_SHOWCASE_AGAINST);
  const backends = await Promise.all(
    outDirs.map(([, outDir]) => startBackend({ env: { HALVEMO_APP_DIR: outDir } })),
  );
  try {
    await withPhones(async (launched) => {
      // By phone, then by build.
      const scenes: Scenes[][] = launched.map(() =>
        backends.map(() => ({ empty: [], entrance: [], swing: [] })),
      );
      // A warm-up round on each phone is thrown away: the emulated GPU compiles its pipelines on first use.
      for (let i = 0; i <= rounds; i++) {
        for (const [k, { browser }] of launched.entries()) {
          for (const [b, backend] of backends.entries()) {
            const r = await round(browser, backend.url);
            if (i === 0) continue;
            for (const key of Object.keys(r) as (keyof Scenes)[]) scenes[k][b][key].push(...r[key]);
          }
        }
      }
      console.log(
        `showcase: ${phoneNote}, ${rounds} rounds alternated between the phones after a warm-up each`,
      );
      console.log(frameRule);
      const named = (row: string, b: number) => (outDirs.length > 1 ? `${row} (${outDirs[b][0]})` : row);
      // The floor from every round of every build alike.
      const floors = scenes.map((byBuild) => sumFrames(byBuild.flatMap((s) => s.empty)));
      printTable([
        ["", ...launched.map(({ phone }) => phone.name), "target"],
        ["empty animation loop (floor)", ...floors.map((f) => framesCell(f).trim()), ""],
        ...outDirs.flatMap((_, b) => [
          [
            named("result card's entrance", b),
            ...scenes.map((byBuild, k) => overCell(sumFrames(byBuild[b].entrance), floors[k])),
            "floor + < 2",
          ],
          [
            named("compare slider's swing", b),
            ...scenes.map((byBuild, k) => overCell(sumFrames(byBuild[b].swing), floors[k])),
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
