/*
 * Tests the home tab's example showcase against the records the backend serves. The first group
 * covers which example each section shows, how a broken record is contained, the result card's
 * rise and the comparison slider's swing and touch. The second compares captions, maps and
 * pictures with the examples' own data, reading pixels in the page where the DOM can't tell.
 * Timing is kept exact by stopping the page's clock or holding an animation at set moments, so the
 * order of installing, pausing and stepping the clock matters.
 */
import type { Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { Curves } from "../../app/src/platform/curves";
import { expect, test } from "../fixtures";
import { expectLikeReference } from "../support/screenshots";

interface Example {
  id: string;
  product: string;
  media: { note: string; photos: Record<string, string> };
  stats: { concerns: Record<string, { verdict?: string }> };
}

/** The backend's examples in its order, each in full. */
async function examples(url: string): Promise<Example[]> {
  const list = (await (await fetch(`${url}/api/demos`)).json()) as { id: string }[];
  // The records are fetched side by side, but `Promise.all` returns them in the list's order,
  // which the index arithmetic in the tests relies on.
  return Promise.all(
    list.map(
      async ({ id }) =>
        (await (await fetch(`${url}/api/demo?id=${encodeURIComponent(id)}`)).json()) as Example,
    ),
  );
}

const showcase = (page: Page) => page.getByTestId("demo-showcase");
const promiseSection = (page: Page) => page.getByTestId("promise-section");
const slider = (page: Page) => page.getByTestId("compare-slider");
/**
 * Reduces an image's address to its bare file name, decoded, so it can be compared with the names
 * in the record: "/demo-media/a%20b.jpg" gives "a b.jpg".
 */
const fileOf = async (image: Locator) =>
  decodeURIComponent((await image.getAttribute("src")) ?? "")
    .split("/")
    .pop();

/** Where the divider stands, as a fraction of the slider's width. */
async function dividerAt(page: Page): Promise<number> {
  // Measures the middle of the bar, not its left edge. A slider at x 20 that is 300 wide, with a 4
  // wide bar at x 168, gives (168 + 2 - 20) / 300 = 0.5.
  const box = await slider(page).boundingBox();
  const bar = await page.getByTestId("divider").boundingBox();
  if (!box || !bar) throw new Error("The slider is not on screen");
  return (bar.x + bar.width / 2 - box.x) / box.width;
}

/** Puts the slider on screen with both pictures loaded. */
async function sliderShown(page: Page) {
  await slider(page).scrollIntoViewIfNeeded();
  // An image has a natural width only once it is decoded far enough to know its size, so this
  // waits for the pictures themselves and not just their elements.
  await expect
    .poll(() =>
      slider(page)
        .locator("img")
        .evaluateAll((els) => els.every((el) => (el as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
}

/** A finger on the slider at `from` (fraction of its width), moved to each of `to`, then lifted. */
async function touch(page: Page, from: number, to: number[] = []) {
  const box = await slider(page).boundingBox();
  if (!box) throw new Error("The slider is not on screen");
  const y = box.y + box.height / 2 + 30;
  const cdp = await page.context().newCDPSession(page);
  // Fractions above 1 are allowed and put the finger to the right of the slider. The height stays
  // the same throughout, so the movement is purely sideways.
  const at = (f: number) => [{ x: box.x + f * box.width, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (const f of to) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(f) });
  // The lifted finger is expressed by an empty list of touch points, as the protocol requires for
  // the end of a touch.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens the home tab with the page's clock stopped before the examples arrive, so the slider's
 * wait and swing run only as the test moves the clock (from at most 50 ms after the slider shows).
 */
async function openWithStoppedClock(page: Page, url: string) {
  // Installed before the page opens, so its timers are created on the controlled clock from the
  // start.
  await page.clock.install();
  let release = () => {};
  // A promise's callback runs immediately, so `release` is already the real function when the
  // route below starts to wait.
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route("**/api/demos", async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto(url);
  await expect(page.getByTestId("hero-card")).toBeVisible();
  // Pausing works by moving forward to a given time, so the target must lie ahead of the page's
  // clock. The examples are released only afterwards; otherwise the slider could appear and use up
  // part of its wait while time was still running.
  await page.clock.pauseAt(Date.now() + 60_000);
  release();
  // The page's own short waits (the reveal after a loading fallback) run on this clock too: step it
  // until the slider shows, at most one step after it first did.
  for (let step = 0; (await slider(page).count()) === 0; step++) {
    // 100 steps of 50 ms make the 5 s. The limit turns a slider that never appears into a clear
    // failure instead of an endless loop.
    expect(step, "the slider shows within 5 s of the page's time").toBeLessThan(100);
    await page.clock.runFor(50);
  }
  await sliderShown(page);
}

test.describe("example showcase", () => {
  test("shows the first better example, the next one in the promise section, and each section's chips pick on their own", async ({
    page,
    app,
  }) => {
    const all = await examples(app.url);
    expect(all.length, "the backend records three examples").toBe(3);
    // The page is expected to open on the first example with at least one concern judged better.
    const better = all.findIndex((e) => Object.values(e.stats.concerns).some((c) => c.verdict === "better"));
    expect(better).toBeGreaterThanOrEqual(0);
    // The remainder wraps round at the end: with three examples, a better one at index 2 makes the
    // next one index 0.
    const next = (better + 1) % all.length;

    await page.goto(app.url);
    await expect(showcase(page)).toBeVisible();
    const resultPhoto = showcase(page).getByTestId("result-photo");
    const expectResult = async (e: Example) => {
      await expect.poll(() => fileOf(resultPhoto.getByTestId("photo"))).toBe(e.media.photos.latest);
      await expect(showcase(page).getByTestId("showcase-caption")).toContainText(e.media.note);
    };
    // The slider's first image is the baseline and its last the promise, so the order in the list
    // matters.
    const expectPromise = async (e: Example) => {
      const [before, after] = await Promise.all([
        fileOf(slider(page).locator("img").first()),
        fileOf(slider(page).locator("img").last()),
      ]);
      expect([before, after]).toEqual([e.media.photos.baseline, e.media.photos.promise]);
    };

    await expectResult(all[better]);
    await expect(resultPhoto.getByTestId("overlay")).toBeVisible();
    await expect(resultPhoto.getByTestId("glass-result")).toContainText(/Control \d+\.\d%/);
    await expectPromise(all[next]);
    // Its measured claimed concern: the verdict line and the chart.
    await expect(promiseSection(page).getByText(/, treated half against control$/)).toBeVisible();
    await expect(promiseSection(page).locator('[data-chart="effect"]')).toBeVisible();

    // Picking for the promise section first leaves the result section alone, and the other way round.
    const third = all.findIndex((_e, i) => i !== better && i !== next);
    await page
      .getByRole("group", { name: "Example for the promise" })
      .getByRole("button", { name: all[third].product })
      .click();
    await expect
      .poll(() => fileOf(slider(page).locator("img").first()))
      .toBe(all[third].media.photos.baseline);
    await expectResult(all[better]);

    await page
      .getByRole("group", { name: "Example for the result" })
      .getByRole("button", { name: all[next].product })
      .click();
    // The result section now shows the example that the promise section had at first, while the
    // promise section keeps the third. That rules out the two sections sharing one choice.
    await expectResult(all[next]);
    await expectPromise(all[third]);
    await expect(
      page
        .getByRole("group", { name: "Example for the result" })
        .getByRole("button", { name: all[next].product }),
    ).toHaveAttribute("aria-pressed", "true");

    // The photo opens its example.
    await resultPhoto.click();
    await expect(page.getByRole("heading", { level: 1, name: all[next].product })).toBeVisible();
  });

  test("a malformed example fails in its own section, and picking another one there shows it", async ({
    page,
    app,
  }) => {
    const all = await examples(app.url);
    const better = all.findIndex((e) => Object.values(e.stats.concerns).some((c) => c.verdict === "better"));
    const next = (better + 1) % all.length;
    const third = all.findIndex((_e, i) => i !== better && i !== next);
    // Matches one example's id, so the other two records arrive untouched. The real answer is
    // fetched and just its series are replaced by text, which leaves the rest of the record valid.
    await page.route(
      (url) => url.pathname === "/api/demo" && url.searchParams.get("id") === all[next].id,
      async (route) => {
        const trial = (await (await route.fetch()).json()) as Example;
        for (const concern of Object.values(trial.stats.concerns))
          (concern as Record<string, unknown>).series = "soon";
        await route.fulfill({ json: trial });
      },
    );
    await page.goto(app.url);
    // The message has to name the faulty field. The pattern accepts any concern's name, as every
    // series was spoiled.
    await expect(showcase(page).getByRole("alert")).toHaveText(/"concerns\.\w+\.series" must be a list/);
    await expect(showcase(page).getByTestId("glass-result")).toBeVisible();
    await expect(promiseSection(page)).toHaveCount(0);

    await page
      .getByRole("group", { name: "Example for the promise" })
      .getByRole("button", { name: all[third].product })
      .click();
    await expect(showcase(page).getByRole("alert")).toHaveCount(0);
    await expect
      .poll(() => fileOf(slider(page).locator("img").first()))
      .toBe(all[third].media.photos.baseline);
  });

  test("the result card waits out of sight below its photo, then eases up into place", async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    const card = showcase(page).getByTestId("glass-result");
    // Waits for the element to exist, not to be visible, because it starts out clipped below the
    // photo.
    await card.waitFor({ state: "attached" });
    // The rise is the browser's own animation; it is held at each moment to read where the card is.
    const offsetAt = (ms: number) =>
      card.evaluate((el, t) => {
        // Pausing and setting the time puts the animation at an exact moment, independent of how
        // fast the test runs. Positions are read relative to the photo, so scrolling doesn't
        // affect them.
        const [rise] = el.getAnimations();
        if (!rise) return null;
        rise.pause();
        rise.currentTime = t;
        const photo = el.closest('[data-testid="result-photo"]')?.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return photo ? { top: box.top - photo.top, photo: photo.height, height: box.height } : null;
      }, ms);
    // The expected rise waits 385 ms and then takes 715 ms, ending at 1100. The moments cover the
    // start, 5 ms before it moves, three points on the way and the end; 742.5 is halfway, as
    // (742.5 - 385) / 715 = 0.5.
    const moments = [0, 380, 500, 742.5, 1000, 1100];
    const seen = [];
    for (const ms of moments) seen.push(await offsetAt(ms));
    const rest = seen.at(-1);
    if (!rest) throw new Error("The result card has no rise");
    expect(rest.top + rest.height).toBeLessThanOrEqual(rest.photo);
    for (const [i, ms] of moments.entries()) {
      // The clamp keeps progress at 0 during the wait: at 380 ms the fraction is -5 / 715, which
      // becomes 0.
      const shown = Curves.easeOutCubic.transform(Math.max(0, (ms - 385) / 715));
      const top = seen[i]?.top ?? Number.NaN;
      // The card starts 1.4 of its own heights below its place. One 100 high that rests at 200
      // starts at 340 and closes the gap as `shown` goes to 1. A precision of 0 digits allows a
      // difference of under half a pixel.
      expect(top).toBeCloseTo(rest.top + (1 - shown) * 1.4 * rest.height, 0);
      // Before it moves it is below the photo, clipped out of sight.
      if (shown === 0) expect(top).toBeGreaterThanOrEqual(rest.photo);
    }
  });

  test("swings once on its own; dragging moves the divider, and a touch in the wait cancels the swing", async ({
    page,
    app,
  }) => {
    await openWithStoppedClock(page, app.url);
    expect(await dividerAt(page)).toBeCloseTo(0.5, 2);
    // A quarter into the swing the divider is near its right end.
    await page.clock.runFor(600 + 650 + 20);
    expect(await dividerAt(page)).toBeGreaterThan(0.75);
    await page.clock.runFor(3000);
    expect(await dividerAt(page)).toBeCloseTo(0.5, 2);

    // The last move ends beyond the right edge at 1.3, and the divider must stop at 1.
    await touch(page, 0.2, [0.4, 0.6, 0.8, 1.3]);
    expect(await dividerAt(page)).toBeCloseTo(1, 2);
    // A touch without a move is enough to bring the divider to the finger.
    await touch(page, 0.25);
    expect(await dividerAt(page)).toBeCloseTo(0.25, 2);
    // Whole face and back keeps the divider where it was.
    await promiseSection(page).getByRole("button", { name: "Whole face" }).click();
    await promiseSection(page)
      .getByRole("button", { name: /^Close-up/ })
      .click();
    expect(await dividerAt(page)).toBeCloseTo(0.25, 2);

    // Another example gets a fresh slider, and a touch 300 ms in stops its swing before it begins.
    const chips = page.getByRole("group", { name: "Example for the promise" }).getByRole("button");
    await chips.nth(2).click();
    await sliderShown(page);
    expect(await dividerAt(page)).toBeCloseTo(0.5, 2);
    // 300 ms falls inside the 600 ms wait. The following 4000 ms go well past the time when a
    // swing would have ended, and the divider must still be where the finger left it, not back in
    // the middle.
    await page.clock.runFor(300);
    await touch(page, 0.3);
    await page.clock.runFor(4000);
    expect(await dividerAt(page)).toBeCloseTo(0.3, 2);
  });

  test.describe("with reduced motion", () => {
    test.use({ reducedMotion: "reduce" });

    test("the divider stays in the middle and the result card shows in place at once", async ({
      page,
      app,
    }) => {
      await openWithStoppedClock(page, app.url);
      const photo = await showcase(page).getByTestId("result-photo").boundingBox();
      const card = await showcase(page).getByTestId("glass-result").boundingBox();
      expect(photo && card && card.y + card.height).toBeLessThanOrEqual(
        (photo?.y ?? 0) + (photo?.height ?? 0),
      );
      // Where a swing would have taken it a quarter of the way in.
      await page.clock.runFor(600 + 650);
      // In the test with motion the divider is beyond 0.75 around this moment, so a swing that
      // ignored the setting would show here.
      expect(await dividerAt(page)).toBeCloseTo(0.5, 2);
    });
  });
});

/**
 * A second view of the same records, with the plan, series and overlays that the tests below need.
 * The cast goes through `unknown`, so the compiler does not check that the fields exist.
 */
interface Story {
  id: string;
  product: string;
  status: string;
  plan: { days: number; claims: { concern: string }[] };
  stats: { concerns: Record<string, { label: string; series: { hours: number }[] }> };
  media: { photos: Record<string, string>; overlays: { latest: Record<string, string> } };
}

test.describe("the examples", () => {
  test.use({ reducedMotion: "reduce" });

  test("tell one story: the result card's time is the plan's, and each map opens on the concern tested", async ({
    page,
    app,
  }) => {
    const all = (await examples(app.url)) as unknown as Story[];
    await page.goto(app.url);
    for (const example of all) {
      // The first claim in the plan names the concern that the caption and the map are expected to
      // use.
      const tested = example.plan.claims[0].concern;
      const concern = example.stats.concerns[tested];
      const hours = concern.series.at(-1)?.hours ?? 0;
      // A stopped trial may end before its plan does, so it is left out. Otherwise a 14 day plan
      // must have its last scan at 14 * 24 = 336 hours.
      if (example.status !== "stopped") expect(hours, example.product).toBe(example.plan.days * 24);
      // The showcase's result card reads the same time as the plan.
      await showcase(page).getByRole("button", { name: example.product }).first().click();
      // From 48 hours on the caption counts days: 336 hours reads "14 days in:" and 48 reads "2
      // days in:", while 47 still reads "47 hours in:".
      const days = Math.round(hours / 24);
      await expect(page.getByTestId("showcase-caption")).toContainText(
        hours >= 48 ? ` ${days} days in:` : ` ${Math.round(hours)} hours in:`,
      );
    }
    for (const example of all) {
      const tested = example.stats.concerns[example.plan.claims[0].concern].label;
      await page.goto(app.url);
      await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
      await page.getByTestId("example-list").getByRole("button", { name: example.product }).click();
      const card = page.getByTestId("mirava-card");
      await expect(card.getByRole("button", { name: tested, exact: true })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
    }
  });

  test("each promise picture looks as its reference: the same face, its marks faded, no seams", async ({
    page,
    app,
  }) => {
    const all = (await examples(app.url)) as unknown as Story[];
    await page.goto(app.url);
    for (const example of all) {
      const name = example.media.photos.promise;
      // Small enough that JPEG noise does not count, large enough for a stair-step or a stray line.
      const width = 320;
      // Drawn at that width in the page and handed over as a lossless PNG.
      const png = await page.evaluate(
        async ([src, width]) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          // Keeps the picture's proportions: 1200 by 1600 becomes 320 by 427, rounded from 426.67.
          const height = Math.round((img.naturalHeight * width) / img.naturalWidth);
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
          ctx.drawImage(img, 0, 0, width, height);
          const bytes = new Uint8Array(
            await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer(),
          );
          // `btoa` takes text with one character per byte, so the PNG is turned into such text
          // first. Base64 then carries it from the page to the test unchanged.
          let text = "";
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        },
        [`/demo-media/${name}`, width] as const,
      );
      const shot = PNG.sync.read(Buffer.from(png, "base64"));
      // The reference is named after the picture: "serum-promise.jpg" is compared with
      // "promise-serum.png".
      const reference = `promise-${name.replace(/-promise\.jpg$/, "")}.png`;
      await expectLikeReference(reference, shot, 0.002, example.product);
    }
  });

  test("the cheek close-up frames the treated cheek, not the background", async ({ page, app }) => {
    const all = (await examples(app.url)) as unknown as Story[];
    // Any claim about oiliness excludes an example, even next to other claims. The count is
    // checked next, because with no example left the loop would pass without looking at anything.
    const cheeks = all.filter((e) => !e.plan.claims.some((c) => c.concern === "oiliness"));
    expect(cheeks.length, "an example with a cheek close-up").toBeGreaterThan(0);
    await page.goto(app.url);
    for (const example of cheeks) {
      await promiseSection(page).getByRole("button", { name: example.product }).click();
      await expect(promiseSection(page).getByRole("button", { name: "Close-up: cheek" })).toBeVisible();
      // Picking an example changes the pictures, so they must have loaded before their pixels are
      // read.
      await sliderShown(page);
      // The sample faces stand before a pale blue-grey; skin and hair are warm or dark.
      const background = await slider(page)
        .locator("img")
        .first()
        .evaluate(async (img: HTMLImageElement) => {
          await img.decode();
          const box = img.closest("[data-testid=compare-slider]") as HTMLElement;
          const frame = box.getBoundingClientRect();
          const shown = img.getBoundingClientRect();
          // The canvas is 200 wide and takes the frame's proportions: a frame of 390 by 520 gives
          // 200 by 267.
          const canvas = new OffscreenCanvas(200, Math.round((200 * frame.height) / frame.width));
          const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
          // What the frame shows of the zoomed picture, in the picture's own pixels.
          const sx = img.naturalWidth / shown.width;
          const sy = img.naturalHeight / shown.height;
          ctx.drawImage(
            img,
            (frame.left - shown.left) * sx,
            (frame.top - shown.top) * sy,
            frame.width * sx,
            frame.height * sy,
            0,
            0,
            canvas.width,
            canvas.height,
          );
          const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
          let pale = 0;
          // The data holds four bytes a pixel: red, green, blue and alpha.
          for (let i = 0; i < data.length; i += 4) {
            // (the white of an eye is bluish too, but near white)
            const white = data[i] > 225 && data[i + 1] > 225;
            // A pixel counts as background if it is clearly bluer than red and fairly light. (170,
            // 180, 190) counts, as 190 > 174 and 190 > 150; a skin tone like (210, 170, 150) does
            // not, as 150 is below 214.
            if (data[i + 2] > data[i] + 4 && data[i + 2] > 150 && !white) pale++;
          }
          // Dividing the length by 4 gives the number of pixels, so the result is a share from 0
          // to 1. On a canvas of 200 by 267 the limit of 0.15 is 8010 of 53400 pixels.
          return pale / (data.length / 4);
        });
      expect(background, example.product).toBeLessThan(0.15);
    }
  });
});
