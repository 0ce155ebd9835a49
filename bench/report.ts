// The report of a 14-day trial made on a phone: from the tap on the report button to both files
// downloaded (four charts painted, two photos split, the PDF and the CSV written), beside the same for
// a 7-day example in the same run. The 14-day trial is an example's record stretched to a scan a day.
//
// BENCH_REPORT_AGAINST=<git revision> adds that revision's app, built the same way and served by a
// backend of its own, its rounds alternated with this one's, for a before and after in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startBackend } from "../e2e/support/realBackend";
import { buildsToCompare } from "./appBuild";
import { launchChromium, phoneNote, phonePage } from "./phone";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-report-"));

type Json = Record<string, unknown>;
interface Point {
  hours: number;
  effect: number;
  phase: string;
  control: number;
  treated: number;
}

/** The example's record over `days` days, a scan each day, its last scan's numbers carried on. */
function stretched(record: Json, days: number): Json {
  const concerns = (record.stats as { concerns: Record<string, Json> }).concerns;
  const scans: Json[] = [];
  for (const concern of Object.values(concerns)) {
    const series = concern.series as Point[];
    const baselines = series.filter((p) => p.phase === "baseline");
    const trial = series.filter((p) => p.phase !== "baseline");
    concern.series = [
      ...baselines,
      ...Array.from({ length: days }, (_, day) => {
        const from = trial[day % trial.length];
        return { ...from, hours: 24 * (day + 1), effect: from.effect + (day % 3) * 0.5 };
      }),
    ];
  }
  const first = Object.values(concerns)[0].series as Point[];
  for (const point of first)
    scans.push({ phase: point.phase, hours: point.hours, at: "2026-01-05T08:00:00.000Z" });
  return { ...record, plan: { ...(record.plan as Json), days }, scans };
}

/** Milliseconds from the tap to both files downloaded, for the example `product`. */
async function reportTime(
  browser: Browser,
  url: string,
  product: string,
  record: Json | null,
): Promise<number> {
  const page = await phonePage(browser);
  if (record) {
    await page.route(
      (address) => address.pathname === "/api/demo" && address.searchParams.get("id") === record.id,
      (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify(record) }),
    );
  }
  // The app readies the report as the record first renders: its code fetched and compiled, and an
  // example's two photos fetched. The tap comes once the photos are in, as a reader's would.
  let photos = 0;
  const ready = new Promise<void>((done) =>
    page.on("requestfinished", (request) => {
      const address = new URL(request.url());
      if (request.resourceType() === "fetch" && address.pathname.startsWith("/demo-media/") && ++photos === 2)
        done();
    }),
  );
  await page.goto(url);
  await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
  await page.getByTestId("example-list").getByRole("button", { name: product }).click();
  const button = page.getByRole("button", { name: "Download the report" });
  await button.scrollIntoViewIfNeeded();
  // A revision that readies less is tapped after the same reading time.
  await Promise.race([ready, page.waitForTimeout(5000)]);
  // The photos' bytes are read in the page's next tasks.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
  let files = 0;
  const both = new Promise<void>((done) =>
    page.on("download", () => {
      if (++files === 2) done();
    }),
  );
  const started = performance.now();
  await button.click();
  await both;
  const took = performance.now() - started;
  await page.context().close();
  return took;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Build {
  readonly name: string;
  readonly url: string;
  readonly short: number[];
  readonly fourteen: number[];
}

async function main() {
  const outDirs = await buildsToCompare(work, process.env.BENCH_REPORT_AGAINST);
  const backends = await Promise.all(
    outDirs.map(([, outDir]) => startBackend({ env: { HALVEMO_APP_DIR: outDir } })),
  );
  const browser = await launchChromium();
  try {
    const builds: Build[] = outDirs.map(([name], i) => ({
      name,
      url: backends[i].url,
      short: [],
      fourteen: [],
    }));
    const [example] = (await (await fetch(`${builds[0].url}/api/demos`)).json()) as {
      id: string;
      product: string;
    }[];
    const record = (await (await fetch(`${builds[0].url}/api/demo?id=${example.id}`)).json()) as Json;
    const long = stretched(record, 14);
    // A warm-up round of each, thrown away.
    for (const build of builds) {
      await reportTime(browser, build.url, example.product, null);
      await reportTime(browser, build.url, example.product, long);
    }
    for (let i = 0; i < rounds; i++) {
      for (const build of builds) {
        build.short.push(await reportTime(browser, build.url, example.product, null));
        build.fourteen.push(await reportTime(browser, build.url, example.product, long));
      }
    }
    console.log(
      `report (${example.product}): tap to both files downloaded, ${phoneNote}, median of ${rounds} rounds`,
    );
    for (const build of builds) {
      const a = median(build.short);
      const b = median(build.fourteen);
      console.log(`${build.name}:`);
      console.log(`  7-day example                     ${a.toFixed(0).padStart(6)} ms`);
      console.log(`  14-day trial, a scan a day        ${b.toFixed(0).padStart(6)} ms   (target < 1000 ms)`);
      console.log(
        `  14-day over 7-day: ${(b / a).toFixed(2)}x; 14-day over the target: ${(b / 1000).toFixed(2)}x`,
      );
    }
    if (builds.length === 2) {
      const [before, after] = builds;
      console.log(
        `this checkout over ${before.name}: 7-day ${(median(after.short) / median(before.short)).toFixed(2)}x, ` +
          `14-day ${(median(after.fourteen) / median(before.fourteen)).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(backends.map((backend) => backend.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
