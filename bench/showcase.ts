// The example showcase on a phone, the app served by the local backend with its recorded examples:
// the frames missed while the result card rises into place and while the compare slider swings,
// beside an empty animation loop in the same run. The machine is shared: read the ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startBackend } from "../e2e/support/realBackend";
import { buildApp } from "./appBuild";
import { emptyLoop, type Frames, frameRule, framesCell, missedShare, sumFrames, watchFrames } from "./frames";
import { launchChromium, phoneNote, phonePage } from "./phone";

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

const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

async function main() {
  const appOut = await buildApp(join(work, "app"));
  const backend = await startBackend({ env: { HALVEMO_APP_DIR: appOut } });
  const browser = await launchChromium();
  try {
    const scenes: Scenes = { empty: [], entrance: [], swing: [] };
    for (let i = 0; i < rounds; i++) {
      const r = await round(browser, backend.url);
      for (const key of Object.keys(scenes) as (keyof Scenes)[]) scenes[key].push(...r[key]);
    }
    console.log(`showcase: ${phoneNote}, ${rounds} rounds`);
    console.log(frameRule);
    const floor = sumFrames(scenes.empty);
    console.log(`  empty animation loop:           ${framesCell(floor)}`);
    for (const key of ["entrance", "swing"] as const) {
      const scene = sumFrames(scenes[key]);
      const over = Math.max(0, missedShare(scene) - missedShare(floor));
      const label = { entrance: "result card's entrance", swing: "compare slider's swing" }[key];
      console.log(
        `  ${`${label}:`.padEnd(32)}${framesCell(scene)}   (floor + ${percent(over)}; target < 2 %)`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
