// Time from navigation to the home tab's headline and navigation bar painted, on a phone viewport
// with 4x CPU throttling, beside a blank page built by the same toolchain in the same run; and the
// JavaScript the first load needs, gzipped. The machine is shared: read the ratios.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { serveFrom } from "../e2e/support/staticFiles";

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const appDir = resolve(import.meta.dirname, "../app");
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-home-"));

async function buildApp(): Promise<string> {
  const outDir = join(work, "app");
  await build({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The floor: a page that only puts a heading and a bar on screen, built the same way. */
async function buildBlank(): Promise<string> {
  const root = join(work, "blank-src");
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, "main.ts"),
    'const h = document.createElement("h2"); h.dataset.testid = "headline"; h.textContent = "Blank";\n' +
      'const nav = document.createElement("nav"); nav.textContent = "Home Trials Learn";\n' +
      'document.getElementById("root")?.append(h, nav);\n',
  );
  const outDir = join(work, "blank");
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/** A second floor: the same heading and bar rendered by React alone, built the same way. */
async function buildReactBlank(): Promise<string> {
  const root = join(work, "react-src");
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, "main.tsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")!).render(<><h2 data-testid="headline">Blank</h2><nav>Home Trials Learn</nav></>);\n',
  );
  const outDir = join(work, "react");
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    resolve: {
      alias: {
        react: resolve(appDir, "../node_modules/react"),
        "react-dom": resolve(appDir, "../node_modules/react-dom"),
      },
    },
    esbuild: { jsx: "automatic" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/** Serves a built folder, with an empty trial and example list for the app's first calls. */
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
`;

interface Run {
  painted: number;
  withFonts: number;
  fonts: number;
  scripts: string[];
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript({ content: watch });
  await page.goto(url);
  const painted = (await page.evaluate("window.__painted")) as number;
  const withFonts = (await page.evaluate("window.__withFonts")) as number;
  const entries = JSON.parse(
    (await page.evaluate("JSON.stringify(performance.getEntriesByType('resource'))")) as string,
  ) as { name: string; startTime: number; responseEnd: number }[];
  const faces = entries.filter((e) => e.name.endsWith(".woff2"));
  const fonts = faces.length
    ? Math.max(...faces.map((e) => e.responseEnd)) - Math.min(...faces.map((e) => e.startTime))
    : 0;
  // The scripts fetched before the home frame was on screen: the first load.
  const scripts = entries
    .filter((e) => e.name.endsWith(".js") && e.startTime <= painted)
    .map((e) => new URL(e.name).pathname);
  await context.close();
  return { painted, withFonts, fonts, scripts };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const [appOut, blankOut, reactOut] = [await buildApp(), await buildBlank(), await buildReactBlank()];
  const app = await serve(appOut);
  const blank = await serve(blankOut);
  const reactBlank = await serve(reactOut);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // One warm-up each, then alternate so both see the same machine.
    await measure(browser, blank.url);
    await measure(browser, reactBlank.url);
    await measure(browser, app.url);
    const appRuns: Run[] = [];
    const blankRuns: Run[] = [];
    const reactRuns: Run[] = [];
    for (let i = 0; i < rounds; i++) {
      blankRuns.push(await measure(browser, blank.url));
      reactRuns.push(await measure(browser, reactBlank.url));
      appRuns.push(await measure(browser, app.url));
    }
    const reactFloor = median(reactRuns.map((r) => r.painted));
    const floor = median(blankRuns.map((r) => r.painted));
    const home = median(appRuns.map((r) => r.painted));
    const homeWithFonts = median(appRuns.map((r) => r.withFonts));
    const fonts = median(appRuns.map((r) => r.fonts));

    const index = readFileSync(join(appOut, "index.html"), "utf8");
    const entry = [...index.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    const loaded = new Set([...entry, ...appRuns[0].scripts.filter((p) => p.startsWith("/assets/"))]);
    const gz = [...loaded].reduce(
      (sum, p) => sum + gzipSync(readFileSync(join(appOut, p)), { level: 9 }).length,
      0,
    );

    console.log(
      `home: headline and bar painted, 4x CPU throttling, median of ${rounds} (blank / home alternated)`,
    );
    console.log(
      `  home / blank floor:                    ${(home / floor).toFixed(2)}x   (${home.toFixed(0)} / ${floor.toFixed(0)} ms here)`,
    );
    console.log(
      `  home with its faces / blank floor:     ${(homeWithFonts / floor).toFixed(2)}x   (${homeWithFonts.toFixed(0)} ms here)`,
    );
    console.log(
      `  (home with faces - font load) / floor: ${((homeWithFonts - fonts) / floor).toFixed(2)}x   (target <= 1.50)`,
    );
    console.log(
      `  home / React-only floor:               ${(home / reactFloor).toFixed(2)}x   (${reactFloor.toFixed(0)} ms here)`,
    );
    console.log(`  font load / blank floor:               ${(fonts / floor).toFixed(2)}x`);
    console.log(
      `  initial JavaScript, gzipped:           ${(gz / 1024).toFixed(1)} KB = ${(gz / (200 * 1024)).toFixed(2)} of 200 KB`,
    );
    console.log(
      `  scripts of the first load:             ${[...loaded].map((p) => p.replace("/assets/", "")).join(", ")}`,
    );
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
    reactBlank.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
