/*
 * Walks through the guided camera in a browser whose camera plays a prepared face video, from
 * planning a trial to the uploaded photo and the step that follows. The video is handed over when
 * the browser is created, so each test creates its own. A planned trial comes first, because the
 * guide is opened from its baseline step. The photo is judged by the intercepted upload request
 * and the live view by the size of its stream, so a small preview and a full-size photo can be
 * told apart.
 */
import type { Browser, Page, Request } from "@playwright/test";
import sharp from "sharp";
import { previewScale, scaledFrame } from "../../app/src/platform/pixelRatio";
import { expect, test } from "../fixtures";
import { expectAccessible } from "../support/axe";
import { sampleCamera } from "../support/faces";
import { browserWithCamera, cameraSize, faceVideo, phone } from "../support/fakeCamera";
import { openNewTrial, stepCard } from "../support/user";

/**
 * Returning only once the first baseline step is shown lets the caller go straight on to
 * openGuide. Planning gets 30 seconds because the default wait of an expectation is much shorter.
 */
async function plannedTrial(page: Page, url: string): Promise<void> {
  await openNewTrial(page, url);
  await page.getByLabel("Product name").fill("Calm Serum");
  await page.getByLabel("What does it claim?").fill("Visibly reduces redness in two weeks.");
  await page.getByRole("button", { name: "Plan my trial" }).click();
  await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible({
    timeout: 30_000,
  });
}

/**
 * Does not wait for the live view: without permission the same two clicks lead to the page that
 * gives the camera's reason, so the caller checks which one came.
 */
const openGuide = async (page: Page, button: string) => {
  await page.getByRole("button", { name: button }).click();
  await page.getByRole("button", { name: "Line it up with the guide" }).click();
};

/** The width and height of the photo a scan upload carries. */
async function uploadedPhotoSize(request: Request): Promise<[number, number]> {
  // A request without a body becomes an empty buffer, which then fails the search below instead of
  // throwing on null.
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  // FF D8 FF opens a JPEG. Searching for it skips whatever the body carries before the image: if
  // the image begins at byte 180, start is 180 and the slice below begins there.
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  expect(start).toBeGreaterThanOrEqual(0);
  const { width = 0, height = 0, format } = await sharp(body.subarray(start)).metadata();
  expect(format).toBe("jpeg");
  return [width, height];
}

/** The live view comes just large enough to cover the screen at a ratio of at most 2, in the camera's shape. */
async function expectLiveCoveringScreen(page: Page): Promise<void> {
  const video = page.getByRole("region", { name: "Camera with guide" }).locator("video");
  const sizes = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      live: [v.videoWidth, v.videoHeight],
      view: { width: innerWidth, height: innerHeight },
      ratio: devicePixelRatio,
    }));
  // The screen's size and ratio are read once, as they stay put; the stream's size is read anew on
  // each poll below.
  const { view, ratio } = await sizes();
  // Uses the app's own scaling functions, so the expected size follows the app's rule instead of a
  // number copied here.
  const expected = scaledFrame(cameraSize, previewScale(cameraSize, view, ratio));
  // Guards the check itself: if the expected preview were as wide as the camera, an unscaled
  // stream would pass too.
  expect(expected.width).toBeLessThan(cameraSize.width);
  await expect
    .poll(async () => {
      // videoWidth is 0 until the stream's metadata is in, so the difference starts out negative
      // and has to settle at 0.
      const { live } = await sizes();
      return live[0] - expected.width;
    })
    .toBe(0);
  const { live } = await sizes();
  // Compared as a ratio to two decimals, since whole-pixel sizes can't keep the shape exactly. For
  // a shape of 0.75, anything within 0.005 of it passes.
  expect(live[1] / live[0]).toBeCloseTo(cameraSize.height / cameraSize.width, 2);
}

/** How many of the overlay's pixels are painted. */
const paintedPixels = (page: Page) =>
  page.getByRole("img", { name: "Your first photo's outline" }).evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext("2d");
    if (!ctx) return -1;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    // Pixels are stored as four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and
    // so on. Any alpha above 0 counts, faint strokes included.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });

test.describe("the camera with the guide", () => {
  let browser: Browser | null = null;
  // Runs after a failed test as well, so no browser is left open. Clearing the variable keeps a
  // later test that fails before its launch from closing the old one again.
  test.afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  test("takes both baselines from the live camera; the second over the first's outline", async ({ app }) => {
    // Single waits below may take 30 seconds, which is Playwright's default for a whole test.
    test.setTimeout(120_000);
    browser = await browserWithCamera(await faceVideo());
    const context = await browser.newContext(phone);
    await context.grantPermissions(["camera"], { origin: app.url });
    const page = await context.newPage();
    await plannedTrial(page, app.url);

    // Allowed before: live at once, nothing to line up with yet.
    await openGuide(page, "Take baseline photo");
    const video = page.getByRole("region", { name: "Camera with guide" }).locator("video");
    await expect(video).toBeVisible();
    await expectLiveCoveringScreen(page);
    await expect(page.getByRole("img", { name: "Your first photo's outline" })).toHaveCount(0);
    // Starts listening before the tap and is awaited after it; listening only afterwards could
    // miss the request.
    const uploaded = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/scans"));
    await page.getByRole("button", { name: "Take the photo" }).click();
    // The photo at the camera's full size, as JPEG.
    expect(await uploadedPhotoSize(await uploaded)).toEqual([cameraSize.width, cameraSize.height]);
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
      timeout: 30_000,
    });
    // The first live view must be gone, or the visibility check after reopening could be met by
    // the old one.
    await expect(video).toHaveCount(0);

    // The second: the first one's outline and midline over the same face.
    await openGuide(page, "Take baseline photo");
    await expect(video).toBeVisible();
    // The outline may be painted after the video shows, hence the poll. A blank canvas gives 0 and
    // a missing context -1, so neither passes.
    await expect.poll(() => paintedPixels(page)).toBeGreaterThan(1000);
    // this browser finds no faces and the room is lit: no hint to give
    await expect(page.getByRole("status")).toHaveText("");
    await page.screenshot({ path: "/work/shots/24/guide.png" });
    await expectAccessible(page, "the live view");
    await page.getByRole("button", { name: "Take the photo" }).click();
    await expect(stepCard(page).getByText("Put the product on the shaded half only")).toBeVisible({
      timeout: 30_000,
    });
    await context.close();
  });

  test("without the camera's own still, the photo is the live frame at the camera's full size", async ({
    app,
  }) => {
    test.setTimeout(120_000);
    browser = await browserWithCamera(await faceVideo());
    const context = await browser.newContext(phone);
    await context.grantPermissions(["camera"], { origin: app.url });
    // Init scripts run before the page's own, so the app never sees ImageCapture. This has to be
    // set up before plannedTrial opens the page.
    await context.addInitScript(() => {
      delete (globalThis as { ImageCapture?: unknown }).ImageCapture;
    });
    const page = await context.newPage();
    await plannedTrial(page, app.url);
    await openGuide(page, "Take baseline photo");
    await expectLiveCoveringScreen(page);
    const uploaded = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/scans"));
    await page.getByRole("button", { name: "Take the photo" }).click();
    // The live view was just shown to be smaller than the camera, so a full-size upload can't be a
    // plain copy of the preview frame.
    expect(await uploadedPhotoSize(await uploaded)).toEqual([cameraSize.width, cameraSize.height]);
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
      timeout: 30_000,
    });
    await context.close();
  });

  test("asks with its reason; a refusal leaves the file picker; a dark room asks for light", async ({
    app,
  }) => {
    test.setTimeout(120_000);
    // One dim video serves the whole test: it brings up the hint for light and, later, the refusal
    // as too dark.
    browser = await browserWithCamera(await faceVideo({ light: 0.25 }));
    // No permission is granted here, so the guide has to explain itself before it asks.
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await plannedTrial(page, app.url);

    await openGuide(page, "Take baseline photo");
    await expect(page.getByRole("heading", { name: "Use the camera" })).toBeVisible();
    await expect(page.getByText(/line each photo up with your first one/)).toBeVisible();
    await expectAccessible(page, "the camera's reason");
    // The browser says no for the user.
    await page.getByRole("button", { name: "Allow the camera" }).click();
    await expect(page.getByRole("heading", { name: "The camera is not allowed" })).toBeVisible();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Use the file picker" }).click();
    // This photo comes from the sample, not from the dim video, so it is accepted and the trial
    // moves on to the second baseline.
    await (await chooser).setFiles(await sampleCamera()());
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
      timeout: 30_000,
    });

    // Allowed now, in a dark room: the hint asks for light, the shutter still takes the photo, and
    // the backend's refusal comes as for any photo.
    await context.grantPermissions(["camera"], { origin: app.url });
    await openGuide(page, "Take baseline photo");
    await expect(page.getByRole("status")).toHaveText("more light");
    await page.getByRole("button", { name: "Take the photo" }).click();
    const dialog = page.getByRole("dialog", { name: "Take it again" });
    await expect(dialog).toContainText("too dark", { timeout: 30_000 });
    await dialog.getByRole("button", { name: "OK" }).click();
    // The refused photo does not count: the trial stays at the second baseline.
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible();
    await context.close();
  });
});
