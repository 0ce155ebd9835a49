/*
 * Checks the measurement card of an example trial: which map lies over the photo, what the pills
 * say, and that changing the concern leaves no frame without a map. The example is read from the
 * app's API first, so the expected file names, labels and numbers come from its data. The test
 * then holds back the second map's request, counts bare frames while that concern is chosen, and
 * releases the request once the waiting state has been checked.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

const card = (page: Page) => page.getByTestId("mirava-card");
/**
 * Decodes before splitting, so the result compares directly with the names in the trial's data:
 * "/demo-media/a%20b.png" gives "a b.png", and null gives an empty string.
 */
const fileOf = (src: string | null) =>
  decodeURIComponent(src ?? "")
    .split("/")
    .pop();

/** Counts, from now on, the frames in which no loaded map is visible over the photo. */
async function watchBareFrames(page: Page) {
  // The counter and the flag live on the page's window, so that a later `evaluate` can stop the
  // loop and read the result.
  await page.evaluate(() => {
    const w = window as unknown as { bareFrames: number; watching: boolean };
    w.bareFrames = 0;
    w.watching = true;
    const check = () => {
      // Both "overlay" and "overlay-next" count. A broken image is also `complete`, hence the
      // width check, and a map partway through a fade, at opacity 0.5 say, does not count as
      // shown.
      const shown = [...document.querySelectorAll<HTMLImageElement>('[data-testid="mirava-card"] img')].some(
        (img) =>
          img.dataset.testid?.startsWith("overlay") &&
          img.complete &&
          img.naturalWidth > 0 &&
          getComputedStyle(img).opacity === "1",
      );
      if (!shown) w.bareFrames++;
      if (w.watching) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

test.describe("measurement card", () => {
  test("an example's card: one map at a time, the old map kept until the new one has loaded, and the promise", async ({
    page,
    app,
  }) => {
    const [example] = (await (await fetch(`${app.url}/api/demos`)).json()) as { id: string }[];
    const trial = (await (
      await fetch(`${app.url}/api/demo?id=${encodeURIComponent(example.id)}`)
    ).json()) as {
      product: string;
      media: { photos: Record<string, string>; overlays: { latest: Record<string, string> } };
      stats: { concerns: Record<string, { label: string; series: { control: number; treated: number }[] }> };
    };
    // A map is usable here only if its concern also has figures, since the pills are checked
    // against them.
    const keys = Object.keys(trial.media.overlays.latest).filter((k) => k in trial.stats.concerns);
    expect(keys.length, "the example has maps of two concerns or more").toBeGreaterThanOrEqual(2);
    const [first, second] = keys;
    const secondMap = trial.media.overlays.latest[second];

    // The second concern's map is held back until the test lets it through.
    let release = () => {};
    // The route handler below awaits this promise, so the second map stays on its way until
    // `release` is called.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Registered before the page opens, so that even an early load of the second map is held.
    await page.route(`**/demo-media/${secondMap}`, async (route) => {
      await held;
      await route.fallback();
    });

    await page.goto(app.url);
    await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
    await page.getByTestId("example-list").getByRole("button", { name: trial.product }).click();
    await expect(card(page)).toBeVisible();
    const overlay = card(page).getByTestId("overlay");
    await expect
      .poll(async () => fileOf(await overlay.first().getAttribute("src")))
      .toBe(trial.media.overlays.latest[first]);
    const latestPoint = (key: string) => trial.stats.concerns[key].series.at(-1);
    await expect(card(page).getByTestId("control-pill").first()).toHaveText(
      `Control ${latestPoint(first)?.control.toFixed(1)}%`,
    );
    // Counting must start with a loaded map on screen, or the frames before the first load would
    // be counted as bare.
    await expect
      .poll(() => overlay.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    await watchBareFrames(page);
    await card(page).getByRole("button", { name: trial.stats.concerns[second].label }).click();
    // The pills follow the choice at once; the old map stays while the new one is on its way.
    await expect(card(page).getByTestId("treated-pill").first()).toHaveText(
      `Treated ${latestPoint(second)?.treated.toFixed(1)}%`,
    );
    // While the request is held, the new map waits in an element of its own and the first overlay
    // keeps its old source.
    await expect(card(page).getByTestId("overlay-next")).toHaveCount(1);
    expect(fileOf(await overlay.first().getAttribute("src"))).toBe(trial.media.overlays.latest[first]);
    release();
    await expect.poll(async () => fileOf(await overlay.first().getAttribute("src"))).toBe(secondMap);
    await expect(card(page).getByTestId("overlay-next")).toHaveCount(0);
    const bare = await page.evaluate(() => {
      const w = window as unknown as { bareFrames: number; watching: boolean };
      w.watching = false;
      return w.bareFrames;
    });
    expect(bare, "frames without a map").toBe(0);

    // The choice survives a refresh.
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(
      card(page).getByRole("button", { name: trial.stats.concerns[second].label }),
    ).toHaveAttribute("aria-pressed", "true");

    const promise = card(page).getByTestId("promise-split");
    // The pattern is tied to the end of the address only, so whatever precedes the file name may
    // vary.
    await expect(promise.getByTestId("treated-photo")).toHaveAttribute(
      "src",
      new RegExp(`${trial.media.photos.promise.replace(".", "\\.")}$`),
    );
  });
});
