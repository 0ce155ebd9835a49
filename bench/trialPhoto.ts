// The trial screen's photo flow in Chromium at 4x CPU throttling on a phone viewport, against the
// local backend: from choosing a 4000 x 3000 JPEG to the new record on screen, beside the same
// upload (the bytes the app sent) posted alone from the same page, which is the network plus the
// backend's own measuring. And the frames missed while the planning view plays, beside an empty
// animation loop. The machine is shared: read the ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { renderFace, sampleFace } from "@halvemo/backend/sample-faces";
import type { Browser, Page } from "playwright-core";
import { startBackend } from "../e2e/support/realBackend";
import { buildApp } from "./appBuild";
import { emptyLoop, type Frames, frameRule, framesCell, overCell, watchFrames } from "./frames";
import { phoneNote, phonePage, printTable, withPhones } from "./phone";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const work = mkdtempSync(join(tmpdir(), "halvemo-bench-trial-"));
const device = "QmVuY2hCZW5jaEJlbmNoQmVu";

async function newTrial(url: string, product: string): Promise<string> {
  const form = new FormData();
  form.append("product", product);
  form.append("listing", "Visibly reduces redness.");
  form.append("code", "");
  const reply = await fetch(`${url}/api/trials`, {
    method: "POST",
    headers: { "X-Device": device },
    body: form,
  });
  if (reply.status >= 300)
    throw new Error(`creating a trial answered ${reply.status}: ${await reply.text()}`);
  return ((await reply.json()) as { id: string }).id;
}

/** Opens the trial named `product` through the Trials tab, as a user would. */
async function openTrial(page: Page, url: string, product: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "Trials" }).click();
  await page.getByRole("region", { name: "Trials" }).getByText(product, { exact: true }).click();
  await page.getByRole("button", { name: "Take baseline photo" }).waitFor();
}

interface Upload {
  contentType: string;
  body: Buffer;
}

// In the page: the time a file input reports its file, and the time the first frame with the next
// step's title is painted, so the test driver's own work in the page is not counted.
const watchPhoto = `
  document.addEventListener("change", (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === "file") window.__picked = performance.now();
  }, true);
  window.__shownAfter = (title) => new Promise((done) => {
    const check = () => {
      if (!document.body.innerText.includes(title)) return false;
      requestAnimationFrame(() => done(performance.now()));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

/** Milliseconds from the file handed over to the record's next step on screen. */
async function appRound(page: Page, photo: Buffer): Promise<{ ms: number; upload: Upload }> {
  await page.getByRole("button", { name: "Take baseline photo" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from the gallery" }).click();
  const request = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/scans"));
  await page.evaluate(`void (window.__shown = window.__shownAfter("Baseline photo 2 of 2"))`);
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
  const shown = (await page.evaluate("window.__shown")) as number;
  const picked = (await page.evaluate("window.__picked")) as number;
  const sent = await request;
  const body = sent.postDataBuffer();
  if (!body) throw new Error("the scan request had no body");
  return { ms: shown - picked, upload: { contentType: (await sent.allHeaders())["content-type"], body } };
}

/** Milliseconds for the same upload posted from the page with nothing of the app around it. */
async function directRound(page: Page, url: string, id: string, upload: Upload): Promise<number> {
  return page.evaluate(
    async ({ target, device, contentType, body }) => {
      const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
      const t = performance.now();
      const reply = await fetch(target, {
        method: "POST",
        headers: { "X-Device": device, "content-type": contentType },
        body: bytes,
      });
      const json = await reply.json();
      if (reply.status >= 300 || "retake" in json)
        throw new Error(`the direct upload answered ${reply.status}`);
      return performance.now() - t;
    },
    {
      target: `${url}/api/trials/${id}/scans`,
      device,
      contentType: upload.contentType,
      body: upload.body.toString("base64"),
    },
  );
}

const planningMs = 5000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface PhoneRun {
  appMs: number;
  directMs: number;
  thinking: Frames;
  empty: Frames;
}

async function phoneRun(browser: Browser, url: string, photo: Buffer, phoneIndex: number): Promise<PhoneRun> {
  const page = await phonePage(browser);
  await page.addInitScript({ content: watchPhoto });
  await page.addInitScript((id) => {
    localStorage.setItem("CapacitorStorage.device", id);
    localStorage.setItem("CapacitorStorage.explainer_seen", "true");
  }, device);

  const app: number[] = [];
  const direct: number[] = [];
  // One warm-up round of each, then alternate so both see the same machine.
  for (let i = 0; i <= rounds; i++) {
    const product = `Serum ${phoneIndex}.${i}`;
    await newTrial(url, product);
    await openTrial(page, url, product);
    const round = await appRound(page, photo);
    const alone = await directRound(page, url, await newTrial(url, `Toner ${phoneIndex}.${i}`), round.upload);
    if (i === 0) continue;
    app.push(round.ms);
    direct.push(alone);
  }

  // The planning view, held on screen by a plan that answers only after the frames are counted.
  await page.goto(url);
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route("**/api/trials", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    await held;
    await route.abort();
  });
  await page.getByRole("button", { name: "New trial" }).click();
  await page.getByLabel("Product name").fill("Calm Serum");
  await page.getByRole("button", { name: "Plan my trial" }).click();
  await page.getByRole("status").waitFor();
  const thinking = await watchFrames(page, planningMs, { delayMs: 500 });
  release();
  const empty = await emptyLoop(page, planningMs);
  await page.context().close();
  return { appMs: median(app), directMs: median(direct), thinking, empty };
}

async function main() {
  const outDir = await buildApp(join(work, "app"));
  const backend = await startBackend({
    env: { HALVEMO_APP_DIR: outDir, HALVEMO_DEMOS: "off", HALVEMO_AGENT_DELAY_MS: "0" },
  });
  try {
    const photo = await renderFace({ ...sampleFace(3), width: 4000, height: 3000 });
    await withPhones(async (launched) => {
      const runs: PhoneRun[] = [];
      for (const [k, { browser }] of launched.entries())
        runs.push(await phoneRun(browser, backend.url, photo, k));
      console.log(`trial photo: 4000 x 3000 JPEG picked to record shown, ${phoneNote}, median of ${rounds}`);
      console.log(`planning view over ${planningMs / 1000} s; ${frameRule}`);
      printTable([
        ["", ...launched.map(({ phone }) => phone.name), "target"],
        [
          "app / upload and measuring alone",
          ...runs.map(
            (r) =>
              `${(r.appMs / r.directMs).toFixed(2)}x (${r.appMs.toFixed(0)} / ${r.directMs.toFixed(0)} ms)`,
          ),
          "",
        ],
        [
          "app's own share / backend's time",
          ...runs.map((r) => `${((r.appMs - r.directMs) / r.directMs).toFixed(2)}x`),
          "<= 0.50",
        ],
        ["empty animation loop (floor)", ...runs.map((r) => framesCell(r.empty).trim()), ""],
        ["planning view", ...runs.map((r) => overCell(r.thinking, r.empty)), "floor + < 2"],
      ]);
    });
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
