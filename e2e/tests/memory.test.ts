/*
 * Measures whether twenty photos taken in one trial stay behind in the page's memory. The trial is
 * created straight through the API under a random device identifier, and the page starts with that
 * identifier in its storage, so it finds the trial already active. Two photos serve as baselines
 * and eighteen as scans; afterwards the heap's growth is set against the photos' total size, and
 * the object URLs still live against the images on the page.
 */
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { type Photo, sampleCamera } from "../support/faces";
import { answerReminders } from "../support/user";

/** Keeps count of the page's object URLs that are made and not yet revoked. */
function trackObjectUrls() {
  const live = new Set<string>();
  (window as unknown as { liveObjectUrls: Set<string> }).liveObjectUrls = live;
  // The originals are taken before they are replaced; a wrapper that looked them up when called
  // would find itself and recurse without end.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
}

/** The JavaScript heap after a full collection, array buffers included. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // A second collection can free what the first one only made unreachable, which keeps the two
  // readings comparable.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  // Counts array buffers as zero if the browser does not report them.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * Returns once the file is handed over, without waiting for a reply, so the caller has to wait for
 * the page to show the photo's effect.
 */
async function takePhoto(page: Page, button: string, photo: Photo) {
  await page.getByRole("button", { name: button }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from the gallery" }).click();
  await (await chooser).setFiles(photo);
}

test.describe("photos in memory", () => {
  test.use({ reducedMotion: "reduce" });

  test("twenty photos of one trial keep the heap within 1.5× their size, and no unseen photo keeps an object URL", async ({
    page,
    app,
  }) => {
    test.setTimeout(240_000);
    // 18 bytes make exactly 24 base64url characters. The same string goes into the request's
    // header and the page's storage; if they differed, the page would not find the trial.
    const device = randomBytes(18).toString("base64url");
    const form = new FormData();
    form.append("product", "Calm Serum");
    form.append("listing", "Visibly reduces redness in two weeks.");
    form.append("code", "");
    const created = await fetch(`${app.url}/api/trials`, {
      method: "POST",
      headers: { "X-Device": device },
      body: form,
    });
    expect(created.status).toBe(201);

    // Runs before the page's own scripts, so the app's first read of storage already finds the
    // identifier. The script cannot see the test's variables, so the identifier is passed in as an
    // argument.
    await page.addInitScript(
      ([id]) => {
        localStorage.setItem("CapacitorStorage.device", id);
        localStorage.setItem("CapacitorStorage.explainer_seen", "true");
      },
      [device] as const,
    );
    // Also has to come before the navigation, or URLs made during the start would go uncounted.
    await page.addInitScript(trackObjectUrls);
    await page.goto(app.url);
    await page.getByTestId("active-trial").click();
    const stepCard = page.getByTestId("step-card");
    const stages = page.getByRole("list", { name: "Trial stages" });
    await expect(stepCard.getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    // Read with the trial already open, so the app's own footprint drops out of the difference.
    const start = await heapAfterGc(cdp);
    const camera = sampleCamera();
    let total = 0;
    for (let n = 1; n <= 20; n++) {
      const photo = await camera();
      total += photo.buffer.length;
      if (n <= 2) {
        await takePhoto(page, "Take baseline photo", photo);
        if (n === 1) await expect(stages).toContainText("1 of 2", { timeout: 30_000 });
        else
          await expect(stepCard.getByText("Put the product on the shaded half only")).toBeVisible({
            timeout: 30_000,
          });
        continue;
      }
      if (n === 3) {
        await page.getByRole("button", { name: "It's on: start the trial" }).click();
        await answerReminders(page);
        await expect(page.getByText("In progress")).toBeVisible({ timeout: 30_000 });
      }
      await takePhoto(page, "Take a scan", photo);
      // Two of the photos were baselines, so photo 3 gives "1 done" and photo 20 gives "18 done".
      await expect(stages).toContainText(`${n - 2} done`, { timeout: 30_000 });
      // The scan may be counted before it has been dealt with; waiting here keeps photos from
      // overlapping, and the heap from being read mid-work.
      await expect(stepCard.getByText("Looking at the new scan…")).toBeHidden({ timeout: 30_000 });
    }
    // The measurement card shows the latest photo and its map.
    await expect(page.getByTestId("mirava-card").getByTestId("overlay")).toBeVisible();

    const grown = (await heapAfterGc(cdp)) - start;
    // Noted before the assertion, so the figures reach the report even when the limit is broken.
    test
      .info()
      .annotations.push({ type: "heap", description: `${grown} bytes for ${total} bytes of photos` });
    // Photos of 10 MB in total would allow the heap to grow by 15 MB.
    expect(grown).toBeLessThanOrEqual(1.5 * total);

    const unseen = await page.evaluate(() => {
      const shown = new Set([...document.images].map((img) => img.src));
      const live = (window as unknown as { liveObjectUrls: Set<string> }).liveObjectUrls;
      return [...live].filter((url) => !shown.has(url));
    });
    expect(unseen, "object URLs of photos no view shows").toEqual([]);
  });
});
