// The camera with the guide: frames missed while its live view plays a 1920 x 2560 fake camera
// with the first baseline's outline over it and the hint looking at the frame every 250 ms, beside
// the same camera in a bare video and an empty animation loop, on the phone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { faceVideo } from "../e2e/support/fakeCamera";
import { startBackend } from "../e2e/support/realBackend";
import { buildApp } from "./appBuild";
import { emptyLoop, type Frames, frameRule, framesCell, sumFrames, watchFrames } from "./frames";
import { gpuPhone, launchChromium, phoneNote, phonePage } from "./phone";

const work = mkdtempSync(join(tmpdir(), "halvemo-bench-guide-"));
const device = "QmVuY2hHdWlkZUJlbmNoR3Vp";
const windowMs = 5000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

// In the page: the same front camera in a bare, mirrored, full-screen video, for what the camera
// alone costs the page; and its removal.
const showCamera = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "user", width: { ideal: 1920 } } });
  const video = document.createElement("video");
  video.id = "bare-camera";
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = "position:fixed;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1);z-index:9999";
  document.body.append(video);
  await video.play();
})()`;
const hideCamera = `(() => {
  const video = document.getElementById("bare-camera");
  for (const track of video.srcObject.getTracks()) track.stop();
  video.remove();
})()`;

/** Opens the guide from the step card and waits for the live frames. */
async function openGuide(page: Page) {
  await page.getByRole("button", { name: "Take baseline photo" }).click();
  await page.getByRole("button", { name: "Line it up with the guide" }).click();
  await page
    .locator("video")
    .evaluate(
      (video: HTMLVideoElement) =>
        new Promise<void>((done) =>
          video.readyState >= 2 ? done() : video.addEventListener("playing", () => done()),
        ),
    );
}

async function main() {
  const outDir = await buildApp(join(work, "app"));
  const backend = await startBackend({
    env: { HALVEMO_APP_DIR: outDir, HALVEMO_DEMOS: "off", HALVEMO_AGENT_DELAY_MS: "0" },
  });
  const browser = await launchChromium(gpuPhone, [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${await faceVideo()}`,
  ]);
  try {
    const page = await phonePage(browser);
    await page.context().grantPermissions(["camera"], { origin: backend.url });
    await page.addInitScript((id) => {
      localStorage.setItem("CapacitorStorage.device", id);
      localStorage.setItem("CapacitorStorage.explainer_seen", "true");
    }, device);
    await page.goto(backend.url);
    await page.getByRole("button", { name: "New trial" }).click();
    await page.getByLabel("Product name").fill("Calm Serum");
    await page.getByLabel("What does it claim?").fill("Visibly reduces redness.");
    await page.getByRole("button", { name: "Plan my trial" }).click();
    // The first baseline through the guide, so the second has its outline to draw.
    await openGuide(page);
    await page.getByRole("button", { name: "Take the photo" }).click();
    await page.getByRole("heading", { name: "Baseline photo 2 of 2" }).waitFor({ timeout: 60_000 });
    const live: Frames[] = [];
    const camera: Frames[] = [];
    const empty: Frames[] = [];
    // A warm-up round thrown away, then rounds that alternate so each sees the same machine.
    for (let i = 0; i <= rounds; i++) {
      await openGuide(page);
      await page.getByRole("img", { name: "Your first photo's outline" }).waitFor();
      const guided = await watchFrames(page, windowMs, { delayMs: 500 });
      await page.getByRole("button", { name: "Close" }).click();
      await page.evaluate(showCamera);
      const alone = await watchFrames(page, windowMs, { delayMs: 500 });
      await page.evaluate(hideCamera);
      if (i === 0) continue;
      live.push(guided);
      camera.push(alone);
    }
    for (let i = 0; i < rounds; i++) empty.push(await emptyLoop(page, windowMs));
    await page.context().close();

    console.log(
      `guided camera: live view of a 1920 x 2560 camera, outline drawn, hint every 250 ms, ${phoneNote}`,
    );
    console.log(`${rounds} windows of ${windowMs / 1000} s each; ${frameRule}`);
    console.log(`  live view with outline and hint:      ${framesCell(sumFrames(live))}   (target < 2 %)`);
    console.log(`  the same camera in a bare video:      ${framesCell(sumFrames(camera))}`);
    console.log(`  empty animation loop:                 ${framesCell(sumFrames(empty))}`);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
