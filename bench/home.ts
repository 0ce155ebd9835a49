// Times from navigation, on a phone viewport with 4x CPU throttling, beside a blank page built by the
// same toolchain in the same run: the home tab's headline and navigation bar painted, painted in
// their faces, and a tap on "New trial" (sent as soon as the frame is painted) handled, that is the
// page it opens on screen; the touch's button shown pressed; in a load left untouched, the longest
// task in the first seconds after the paint, which a touch at any moment may wait behind; and the
// JavaScript the app needs before it takes a tap, gzipped. The machine is shared: read the ratios.
//
// BENCH_HOME_AGAINST=<git revision>[,<revision>...] adds those revisions' apps, built the same way,
// for a before and after (or several ways side by side) in one run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { reactOnPreact } from "../app/scripts/runtime";
import { startFilesId, startFilesOf } from "../app/scripts/startFiles";
import { appDir, buildApp, buildScratch, checkOut, type ScratchPage, serveBuilt } from "./appBuild";
import { phoneNote, phonePage, printTable, withPhones } from "./phone";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-home-"));

/** The floor: a page that only puts a heading and a bar on screen, built the same way. */
function buildBlank(): Promise<string> {
  return buildScratch(join(work, "blank"), {
    title: "Blank",
    body: '<div id="root"></div>',
    main: [
      "main.ts",
      'const h = document.createElement("h2"); h.dataset.testid = "headline"; h.textContent = "Blank";\n' +
        'const nav = document.createElement("nav"); nav.textContent = "Home Trials Learn";\n' +
        'document.getElementById("root")?.append(h, nav);\n',
    ],
  });
}

/**
 * More floors: the same heading and bar rendered by a runtime alone (React, or the Preact layer the
 * app resolves React to), built the same way.
 */
function buildRuntimeBlank(name: string, alias: ScratchPage["alias"]): Promise<string> {
  return buildScratch(join(work, name), {
    title: "Blank",
    body: '<div id="root"></div>',
    main: [
      "main.tsx",
      'import { createRoot } from "react-dom/client";\n' +
        'createRoot(document.getElementById("root")!).render(<><h2 data-testid="headline">Blank</h2><nav>Home Trials Learn</nav></>);\n',
    ],
    alias,
    jsx: true,
  });
}

// Page times since navigation: __painted once the headline and the bar exist and a frame has been
// painted with them; __withFonts once a frame has been painted after their faces arrived. Plain
// text, so the bundler's helpers do not leak into the page.
const watch = `
  const afterFrame = () =>
    new Promise((resolveTime) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolveTime(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  // Called in an animation frame callback: once that frame is done, which the first task after it
  // or the next frame's callbacks mark, whichever comes first (the next frame's own work is not
  // this one's).
  const afterThisFrame = () =>
    new Promise((resolveTime) => {
      let done = false;
      const at = () => {
        if (!done) resolveTime(performance.now());
        done = true;
      };
      const channel = new MessageChannel();
      channel.port1.onmessage = at;
      channel.port2.postMessage(null);
      requestAnimationFrame(at);
    });
  window.__painted = new Promise((resolveTime) => {
    const ready = () => document.querySelector('[data-testid="headline"]') && document.querySelector("nav");
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      afterFrame().then(resolveTime);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // The faces are asked for once the text is laid out, so by the first paint their loads have begun.
  window.__withFonts = window.__painted.then(() => document.fonts.ready).then(afterFrame);
  // A page pushed over home is a second page layer.
  window.__handled = new Promise((resolveTime) => {
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll("[data-page-layer]").length < 2) return;
      observer.disconnect();
      afterFrame().then(resolveTime);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // From the touch (its own timestamp, so a busy page's delay counts) to the first frame that shows
  // the touched button pressed: the frame whose callback first finds it pressed, not the one after.
  window.__pressed = new Promise((resolveTime) => {
    addEventListener("touchstart", (event) => {
      const from = event.timeStamp;
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      const check = (inFrame) => {
        if (button?.matches(":active")) (inFrame ? afterThisFrame() : afterFrame()).then((at) => resolveTime(at - from));
        else requestAnimationFrame(() => check(true));
      };
      check(false);
    }, { capture: true, once: true, passive: true });
  });
  // The tasks over 50 ms, which a touch arriving meanwhile waits behind.
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
  }).observe({ type: "longtask", buffered: true });
  window.__newTrial = window.__painted.then(() => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "New trial");
    const box = button?.getBoundingClientRect();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  });
`;

interface Run {
  painted: number;
  withFonts: number;
  handled: number;
  /** Milliseconds from the touch to its button shown pressed. */
  pressed: number;
  /** In a load left untouched: the longest task in the start-up's first seconds after the paint (0: none over 50 ms). */
  longest: number;
  fonts: number;
}

/** How long after the first paint an untouched load's tasks are watched: start-up, the hero's play, the hidden tabs. */
const watchedMs = 4000;

/** A load: tapped on "New trial" once painted, watched untouched for its long tasks, or only painted. */
type Load = "tap" | "watch" | "paint";

async function measure(browser: Browser, url: string, load: Load): Promise<Run> {
  const page = await phonePage(browser);
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript({ content: watch });
  await page.goto(url, { waitUntil: "commit" });
  const painted = (await page.evaluate("window.__painted")) as number;
  let handled = Number.NaN;
  let pressed = Number.NaN;
  if (load === "tap") {
    const at = (await page.evaluate("window.__newTrial")) as { x: number; y: number } | null;
    if (!at) throw new Error(`No "New trial" button on ${url}`);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A tap the page never answers is a result too, not a hang.
    handled = (await page.evaluate(
      "Promise.race([window.__handled, new Promise((done) => setTimeout(() => done(NaN), 30000))])",
    )) as number;
    if (Number.isNaN(handled)) console.warn(`The tap on "New trial" was not handled on ${url}`);
    pressed = (await page.evaluate(
      "Promise.race([window.__pressed, new Promise((done) => setTimeout(() => done(NaN), 5000))])",
    )) as number;
  }
  let longest = Number.NaN;
  if (load === "watch") {
    await page.waitForTimeout(watchedMs);
    const tasks = (await page.evaluate("window.__longTasks")) as [number, number][];
    longest = Math.max(0, ...tasks.filter(([at]) => at >= painted).map(([, duration]) => duration));
  }
  const withFonts = (await page.evaluate("window.__withFonts")) as number;
  const entries = JSON.parse(
    (await page.evaluate("JSON.stringify(performance.getEntriesByType('resource'))")) as string,
  ) as { name: string; startTime: number; responseEnd: number }[];
  const faces = entries.filter((e) => e.name.endsWith(".woff2"));
  const fonts = faces.length
    ? Math.max(...faces.map((e) => e.responseEnd)) - Math.min(...faces.map((e) => e.startTime))
    : 0;
  await context.close();
  return { painted, withFonts, handled, pressed, longest, fonts };
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The entry, everything it imports statically and what the page fetches with it: what must run
 * before the app takes a tap.
 */
function initialScripts(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const files = new Set([...seen].map((key) => manifest[key].file));
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  // Listed in the page and fetched once it has painted (a revision before that preloaded them).
  const listed = page.includes(startFilesId)
    ? startFilesOf(page)
    : [...page.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  for (const href of listed) files.add(href.replace(/^\//, ""));
  return [...files].filter((file) => file.endsWith(".js"));
}

const gzipped = (outDir: string, files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

interface Variant {
  name: string;
  url: string;
  tap: boolean;
  js?: { kb: number; files: string[] };
}

async function main() {
  const against = process.env.BENCH_HOME_AGAINST;
  const builds: [string, string, boolean, string | null][] = [
    ["blank page", await buildBlank(), false, null],
    [
      "React alone",
      await buildRuntimeBlank("react", [
        { find: /^react(\/.*)?$/, replacement: `${resolve(appDir, "../node_modules/react")}$1` },
        { find: /^react-dom(\/.*)?$/, replacement: `${resolve(appDir, "../node_modules/react-dom")}$1` },
      ]),
      false,
      null,
    ],
    ["Preact's React layer alone", await buildRuntimeBlank("preact", reactOnPreact), false, null],
  ];
  for (const [i, revision] of (against ?? "").split(",").filter(Boolean).entries()) {
    const root = checkOut(revision, work);
    builds.push([`home at ${revision}`, await buildApp(join(work, `against-${i}`), root), true, root]);
  }
  builds.push(["home", await buildApp(join(work, "app")), true, appDir]);
  const servers: Server[] = [];
  const variants: Variant[] = [];
  for (const [name, outDir, tap, appRoot] of builds) {
    const { url, server } = await serveBuilt(outDir);
    servers.push(server);
    const files = appRoot ? initialScripts(outDir) : [];
    const js = appRoot ? { kb: gzipped(outDir, files) / 1024, files } : undefined;
    variants.push({ name, url, tap, js });
  }
  try {
    await withPhones(async (launched) => {
      const runs = launched.map(() => variants.map((): Run[] => []));
      // One warm-up each, then alternate so all see the same machine.
      const loads = (v: Variant): Load[] => (v.tap ? ["tap", "watch"] : ["paint"]);
      for (const { browser } of launched)
        for (const v of variants) await measure(browser, v.url, loads(v)[0]);
      for (let i = 0; i < rounds; i++) {
        for (const [k, { browser }] of launched.entries()) {
          for (const [j, v] of variants.entries()) {
            const got: Run[] = [];
            for (const load of loads(v)) got.push(await measure(browser, v.url, load));
            // The figures of the tapped load, and the longest task of the watched one.
            const [first, watched] = got;
            runs[k][j].push({ ...first, longest: watched?.longest ?? Number.NaN });
          }
        }
      }
      for (const [k, { phone }] of launched.entries()) {
        const floor = median(runs[k][0].map((r) => r.painted));
        const ratio = (j: number, pick: (r: Run) => number) => {
          const value = median(runs[k][j].map(pick));
          return Number.isNaN(value) ? "–" : `${(value / floor).toFixed(2)}x`;
        };
        console.log(
          `home, ${phone.name}: ${phoneNote}, median of ${rounds}, pages and phones alternated; ` +
            `ratios to the blank page painted (${floor.toFixed(0)} ms here)`,
        );
        printTable([
          [
            "variant",
            "painted",
            "in its fonts",
            'tap on "New trial" handled',
            "pressed shown",
            "longest task after paint, untouched",
            "initial JS gzipped",
          ],
          ...variants.map((v, j) => [
            v.name,
            ratio(j, (r) => r.painted),
            ratio(j, (r) => r.withFonts),
            ratio(j, (r) => r.handled),
            Number.isNaN(median(runs[k][j].map((r) => r.pressed)))
              ? "–"
              : `${median(runs[k][j].map((r) => r.pressed)).toFixed(0)} ms`,
            Number.isNaN(median(runs[k][j].map((r) => r.longest)))
              ? "–"
              : `${median(runs[k][j].map((r) => r.longest)).toFixed(0)} ms`,
            v.js ? `${v.js.kb.toFixed(1)} KB` : "–",
          ]),
          ["target", "<= 1.50x", "<= 1.60x", "<= 3.00x", "<= 100 ms", "< 50 ms", "<= 100 KB"],
        ]);
        console.log(`font load / blank painted: ${ratio(variants.length - 1, (r) => r.fonts)}`);
      }
      const home = variants[variants.length - 1];
      console.log(`initial scripts: ${home.js?.files.map((f) => f.replace("assets/", "")).join(", ")}`);
    });
  } finally {
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
