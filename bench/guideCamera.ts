// The camera with the guide: frames missed while its live view plays the fake camera with the first
// baseline's outline over it and the hint looking at the frames every 250 ms, beside the same
// camera in a bare video at the same size and an empty animation loop, on the phone.
//
// The app shows the camera just large enough to cover the screen at a pixel ratio of at most 2 and
// takes the photo at the full size. A phone's camera serves that smaller size itself; Chromium's fake camera plays one file at
// one size, and turning it down only relabels the full frames, which are still composited whole.
// So the phone's case is a camera whose file is the preview's size; a 1920 x 2560 camera, turned down
// by the browser, is measured beside it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { previewScale, scaledFrame } from "../app/src/platform/pixelRatio";
import { cameraSize, faceVideo } from "../e2e/support/fakeCamera";
import { startBackend } from "../e2e/support/realBackend";
import { buildApp } from "./appBuild";
import { emptyLoop, type Frames, frameRule, framesCell, sumFrames, watchFrames } from "./frames";
import { gpuPhone, launchChromium, phoneNote, phonePage } from "./phone";

const work = mkdtempSync(join(tmpdir(), "halvemo-bench-guide-"));
const device = "QmVuY2hHdWlkZUJlbmNoR3Vp";
const windowMs = 5000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/** The preview the app asks of the fake camera's full size on the bench phone, its sides even for the fake camera's file. */
const preview = scaledFrame(cameraSize, previewScale(cameraSize, { width: 412, height: 915 }, 2.625));
const previewFile = { width: 2 * Math.round(preview.width / 2), height: 2 * Math.round(preview.height / 2) };
const previewWidth = previewFile.width;

// In the page: the same front camera in a bare, mirrored, full-screen video at the preview's width,
// for what the camera alone costs the page; and its removal.
const showCamera = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "user", width: { ideal: ${previewWidth} } } });
  const video = document.createElement("video");
  video.id = "bare-camera";
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = "position:fixed;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1);z-index:9999";
  document.body.append(video);
  await video.play();
  return [video.videoWidth, video.videoHeight];
})()`;
const hideCamera = `(() => {
  const video = document.getElementById("bare-camera");
  for (const track of video.srcObject.getTracks()) track.stop();
  video.remove();
})()`;

/** Opens the guide from the step card and waits for the live frames; gives their size. */
async function openGuide(page: Page): Promise<[number, number]> {
  await page.getByRole("button", { name: "Take baseline photo" }).click();
  await page.getByRole("button", { name: "Line it up with the guide" }).click();
  return page.locator("video").evaluate(
    (video: HTMLVideoElement) =>
      new Promise<[number, number]>((done) => {
        if (video.readyState >= 2) done([video.videoWidth, video.videoHeight]);
        else video.addEventListener("playing", () => done([video.videoWidth, video.videoHeight]));
      }),
  );
}

interface Camera {
  readonly name: string;
  readonly browser: Browser;
  readonly page: Page;
  readonly guided: Frames[];
  readonly bare: Frames[];
  readonly empty: Frames[];
  live: string;
}

/** A phone whose fake camera is `size`, with a trial planned and its first baseline taken through the guide. */
async function cameraPhone(
  name: string,
  size: { width: number; height: number },
  url: string,
): Promise<Camera> {
  const browser = await launchChromium(gpuPhone, [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${await faceVideo({ size })}`,
  ]);
  const page = await phonePage(browser);
  await page.context().grantPermissions(["camera"], { origin: url });
  await page.addInitScript((id) => {
    localStorage.setItem("CapacitorStorage.device", id);
    localStorage.setItem("CapacitorStorage.explainer_seen", "true");
  }, device);
  await page.goto(url);
  await page.getByRole("button", { name: "New trial" }).click();
  await page.getByLabel("Product name").fill("Calm Serum");
  await page.getByLabel("What does it claim?").fill("Visibly reduces redness.");
  await page.getByRole("button", { name: "Plan my trial" }).click();
  // The first baseline through the guide, so the second has its outline to draw.
  await openGuide(page);
  await page.getByRole("button", { name: "Take the photo" }).click();
  await page.getByRole("heading", { name: "Baseline photo 2 of 2" }).waitFor({ timeout: 60_000 });
  return { name, browser, page, guided: [], bare: [], empty: [], live: "" };
}

async function main() {
  const outDir = await buildApp(join(work, "app"));
  const backend = await startBackend({
    env: { HALVEMO_APP_DIR: outDir, HALVEMO_DEMOS: "off", HALVEMO_AGENT_DELAY_MS: "0" },
  });
  const cameras: Camera[] = [];
  try {
    cameras.push(
      await cameraPhone(`a camera serving the preview's size`, previewFile, backend.url),
      await cameraPhone(`a ${cameraSize.width} x ${cameraSize.height} camera`, cameraSize, backend.url),
    );
    // A warm-up round thrown away, then rounds that alternate scenes and cameras so each sees the
    // same machine.
    for (let i = 0; i <= rounds; i++) {
      for (const camera of cameras) {
        const { page } = camera;
        const live = await openGuide(page);
        await page.getByRole("img", { name: "Your first photo's outline" }).waitFor();
        const guided = await watchFrames(page, windowMs, { delayMs: 500 });
        await page.getByRole("button", { name: "Close" }).click();
        const bareSize = (await page.evaluate(showCamera)) as [number, number];
        const bare = await watchFrames(page, windowMs, { delayMs: 500 });
        await page.evaluate(hideCamera);
        camera.live = `live view ${live.join(" x ")}, bare video ${bareSize.join(" x ")}`;
        if (i === 0) continue;
        camera.guided.push(guided);
        camera.bare.push(bare);
      }
    }
    for (let i = 0; i < rounds; i++) {
      for (const camera of cameras) camera.empty.push(await emptyLoop(camera.page, windowMs));
    }

    console.log(`guided camera: outline drawn, hint every 250 ms, ${phoneNote}`);
    console.log(`${rounds} windows of ${windowMs / 1000} s each per row; ${frameRule}`);
    for (const camera of cameras) {
      console.log(`${camera.name} (${camera.live}):`);
      const target = camera === cameras[0] ? "   (target < 2 % over the empty loop)" : "";
      console.log(`  live view with outline and hint:      ${framesCell(sumFrames(camera.guided))}${target}`);
      console.log(`  the same camera in a bare video:      ${framesCell(sumFrames(camera.bare))}`);
      console.log(`  empty animation loop:                 ${framesCell(sumFrames(camera.empty))}`);
    }
  } finally {
    for (const camera of cameras) await camera.browser.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
