/*
 * Plays the four-page introduction, the Learn tab, the about sheet and the home screen's hero face
 * in a real browser. Whether the introduction comes up depends on a flag in localStorage, so the
 * trial journeys check both the screen shown and the flag. Canvas drawings have no text to query,
 * so their pixels are read inside the page and come back as colour differences or data URLs; two
 * readings some time apart tell motion from stillness. Request blocks and the frame recorder have
 * to be in place before the page is opened, because they act on its loading.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";

/**
 * The tests read this key straight from the browser's storage, so it has to match the key the app
 * writes; with a different one the flag would read as null throughout.
 */
const seenKey = "CapacitorStorage.explainer_seen";
/**
 * In page order: the index of a title is also the page's data-position and the number in its
 * picture's test id, while the labels on screen count from 1.
 */
const titles = [
  "Sleep, weather and light change your whole face",
  "The product goes on one half",
  "Mirava Skin Engine maps both halves",
  "Only a change past the noise counts",
];

/**
 * Gives null while the key has not been written and otherwise the stored string, which is why the
 * tests compare with "true" in quotes and not with a boolean.
 */
const seenFlag = (page: Page) => page.evaluate((key) => localStorage.getItem(key), seenKey);
const explainer = (page: Page) => page.getByRole("heading", { level: 1, name: "How it works" });
const newTrial = (page: Page) => page.getByRole("heading", { level: 1, name: "New trial" });
const home = (page: Page) => page.getByRole("heading", { name: "Did it work, or was it the weather?" });
/** The page of the explainer on screen, by its title. */
const shown = (page: Page, index: number) => page.getByRole("heading", { level: 2, name: titles[index] });

/** A finger swiping the explainer's pages one page to the left. */
async function swipeLeft(page: Page) {
  // The app's own page (in the root): a tap before the app has started shows the page as built
  // first, which takes no swipe.
  const view = page.locator("#root").getByTestId("page-view");
  await expect(view).toBeVisible();
  // The box is measured once, before the finger goes down, so the whole drag uses fixed
  // coordinates even while the pages move under it.
  const box = await view.boundingBox();
  if (!box) throw new Error("The page view is not shown");
  const y = box.y + box.height * 0.4;
  const from = box.x + box.width * 0.85;
  // Playwright's touchscreen offers a tap but no drag, so the finger is driven through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  // Moves in steps of 12 pixels, like a finger and not a jump. With a view 400 wide at x 0, the
  // touch starts at 340, moves to 328, 316 and so on, and ends at 88, the last step not below 80.
  for (let x = from - 12; x >= box.x + box.width * 0.2; x -= 12) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of touch points on touchEnd; the finger lifts where the last
  // move left it.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Each number is red minus green of one pixel, from -255 to 255: near 0 is grey, high is rose.
 */
interface Cheeks {
  treated: number;
  control: number;
}

/**
 * How rose the hero face is (red over green) on the treated cheek and on the control cheek, its
 * stacked canvases laid over one another: the tint is rose, the control shade a warm grey. Null
 * while nothing is painted there (the page as built holds the canvases blank). Runs in the page,
 * standing alone.
 */
function cheeksOf(card: Element): Cheeks | null {
  // A canvas with no width or height cannot be drawn onto another, since drawImage throws for it,
  // so such layers are left out first.
  const layers = [...card.querySelectorAll("canvas")].filter((layer) => layer.width > 0 && layer.height > 0);
  if (layers.length === 0) return null;
  // The copy takes the first layer's pixel size and each layer is drawn at its own size from the
  // corner, so the sampled points are right as long as the layers share one size.
  const flat = document.createElement("canvas");
  flat.width = layers[0].width;
  flat.height = layers[0].height;
  const ctx = flat.getContext("2d") as CanvasRenderingContext2D;
  for (const layer of layers) ctx.drawImage(layer, 0, 0);
  // Samples one pixel at a fraction of the width, 55% of the way down. On a canvas of 300 by 200,
  // the treated cheek is read at (186, 110) and the control cheek at (114, 110).
  const at = (fx: number) =>
    ctx.getImageData(Math.round(flat.width * fx), Math.round(flat.height * 0.55), 1, 1).data;
  const [treated, control] = [at(0.62), at(0.38)];
  // Index 3 is alpha. Only when both points are fully transparent does the face count as
  // unpainted; one painted cheek is enough for a reading.
  if (treated[3] === 0 && control[3] === 0) return null;
  // A pixel of red 230 and green 115 gives 115, above the 100 the tests ask of a tinted cheek; a
  // grey of 150 and 145 gives 5, below their limit of 20.
  return { treated: treated[0] - treated[1], control: control[0] - control[1] };
}

/**
 * Reads the face as it is at this moment and can give null, unlike the recorded frames, from which
 * unpainted ones are left out.
 */
const cheeks = (page: Page) => page.getByTestId("hero-card").evaluate(cheeksOf);

/**
 * Has the page note the hero face's cheeks on every frame from its start on which the app has
 * painted it, so what the frames showed does not depend on when the test looks.
 */
const recordHero = (page: Page) =>
  page.addInitScript({
    content: `{
      const cheeksOf = ${cheeksOf};
      const frames = (window.__heroFrames = []);
      const record = () => {
        const card = document.querySelector('[data-testid="hero-card"]');
        const seen = card && cheeksOf(card);
        if (seen) frames.push(seen);
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    }`,
  });
/**
 * Reads the list the script added by recordHero fills, so that helper must have been called before
 * the page was opened; without it the list does not exist.
 */
const heroFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __heroFrames: Cheeks[] }).__heroFrames);

/** With no examples to show, the showcase slot holds the hero face. */
const withoutExamples = (page: Page) => page.route("**/api/demos", (route) => route.abort("failed"));

/** A picture's pixels, every layer's, to tell whether it is still changing. */
const pixels = (picture: Locator) =>
  picture.evaluate((el: HTMLElement) => [...el.querySelectorAll("canvas")].map((c) => c.toDataURL()).join());

test.describe("explainer", () => {
  test("a first trial goes through the four pages; finishing opens the form and the next trial skips them", async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "New trial" }).click();
    await expect(explainer(page)).toBeVisible();
    // Names match as substrings unless exact is set, so this keeps each label from also finding a
    // button whose longer name contains it.
    const button = (label: string) => page.getByRole("button", { name: label, exact: true });
    // Covers the first three pages only, since the fourth has its own button in place of "Next".
    // For i = 0 it expects the label "Page 1 of 4" and position "0" before it presses.
    for (let i = 0; i < 3; i++) {
      await expect(shown(page, i)).toBeVisible();
      await expect(page.getByRole("img", { name: `Page ${i + 1} of 4` })).toBeVisible();
      await expect(page.getByTestId("page-view")).toHaveAttribute("data-position", String(i));
      await button("Next").click();
    }
    await expect(shown(page, 3)).toBeVisible();
    await expect(button("Next")).toHaveCount(0);
    // Reaching the last page is not yet finishing: the flag must still be unset here and appear
    // only after the button below is pressed.
    expect(await seenFlag(page)).toBeNull();
    await button("Start my trial").click();
    await expect(newTrial(page)).toBeVisible();
    await expect(explainer(page)).toHaveCount(0);
    expect(await seenFlag(page)).toBe("true");

    // One step back from the form must land on the home screen, so the finished introduction may
    // not remain as an entry between the two.
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await page.getByRole("button", { name: "New trial" }).click();
    await expect(newTrial(page)).toBeVisible();
    await expect(explainer(page)).toHaveCount(0);
  });

  test("leaving on the third page opens nothing, leaves the flag unset, and the explainer comes again", async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "New trial" }).click();
    // Two quick presses: the second goes on from where the first is heading.
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByRole("img", { name: "Page 3 of 4" })).toBeVisible();
    await expect(shown(page, 2)).toBeVisible();
    // "Next" is still offered on the third page, which shows that two quick presses moved two
    // pages on and did not run to the end.
    await expect(page.getByRole("button", { name: "Next" })).toBeVisible();
    await page.goBack();
    await expect(home(page)).toBeVisible();
    // A check that something is absent passes at once, so this pause gives a form that opened late
    // the time to show up first.
    await page.waitForTimeout(300);
    await expect(newTrial(page)).toHaveCount(0);
    expect(await seenFlag(page)).toBeNull();

    await page.getByRole("button", { name: "New trial" }).click();
    await expect(explainer(page)).toBeVisible();
    // The introduction starts over at its first page and does not resume at the third, where it
    // was left.
    await expect(shown(page, 0)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(home(page)).toBeVisible();
    await expect(newTrial(page)).toHaveCount(0);
  });

  test("swiping to the last page by hand and pressing its button finishes too", async ({ page, app }) => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "New trial" }).click();
    // Counts from 1 because i is the page each swipe should arrive at. Waiting for its position
    // before the next swipe keeps two drags from running into one another.
    for (let i = 1; i <= 3; i++) {
      await swipeLeft(page);
      await expect(page.getByRole("img", { name: `Page ${i + 1} of 4` })).toBeVisible();
      await expect(page.getByTestId("page-view")).toHaveAttribute("data-position", String(i));
    }
    await page.getByRole("button", { name: "Start my trial" }).click();
    await expect(newTrial(page)).toBeVisible();
    expect(await seenFlag(page)).toBe("true");
  });
});

test.describe("Learn and privacy", () => {
  test("the Learn tab explains the four steps, numbered, each with its picture", async ({ page, app }) => {
    await page.goto(app.url);
    // Built after the first paint, its pictures are silent while another tab is shown.
    const hidden = page.getByTestId("explainer-picture-3");
    // Asks for presence and not visibility, as the Learn tab is not the one shown yet; the wait
    // also makes sure there is a picture to read before its pixels are taken.
    await expect(hidden).toHaveCount(1);
    const silent = await pixels(hidden);
    await page.waitForTimeout(600);
    expect(await pixels(hidden)).toBe(silent);

    await page.getByRole("navigation").getByRole("button", { name: "Learn" }).click();
    await expect(page.getByRole("heading", { name: "How it works" })).toBeVisible();
    await expect(
      page.getByText("The split-face trial, the way dermatologists test a product, on your phone."),
    ).toBeVisible();
    const cards = page.getByTestId("learn-card");
    await expect(cards).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      const card = cards.nth(i);
      await expect(card.getByRole("heading", { name: titles[i] })).toBeVisible();
      // Exact, because a loose match for "1" would accept any text in the card that merely
      // contains that digit.
      await expect(card.getByText(String(i + 1), { exact: true })).toBeVisible();
      await expect(card.getByTestId(`explainer-picture-${i}`).locator("canvas").first()).toBeVisible();
    }
    // The fourth picture is the chart, which draws itself as its cycle runs.
    const chart = cards.nth(3).getByTestId("explainer-picture-3");
    await chart.scrollIntoViewIfNeeded();
    const first = await pixels(chart);
    // Keeps reading until the pixels differ from the first reading, so a chart that stands still
    // fails by running out of time.
    await expect.poll(() => pixels(chart)).not.toBe(first);
  });

  test("the about sheet ends with what the app keeps", async ({ page, app }) => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "About Halvemo" }).click();
    const sheet = page.getByRole("dialog", { name: "About Halvemo" });
    await expect(sheet.getByTestId("privacy")).toHaveText(
      "Photos are measured and dropped. Only the numbers are kept.",
    );
    await expect(sheet.getByTestId("privacy").locator("svg")).toBeVisible();
  });

  test("with the about sheet's code and its tooltip's failing to load, the app stays up and the sheet's place says why", async ({
    page,
    app,
  }) => {
    // Blocks the two code chunks by name, whatever follows the dash in the file name. It is set
    // before the page opens, so an early fetch of either one is caught as well.
    await page.route(/\/(AboutSheet|Tooltip)-[^/]*\.js$/, (route) => route.abort("failed"));
    await page.goto(app.url);
    await page.getByRole("button", { name: "About Halvemo" }).click();
    const failure = page.getByRole("alert");
    await expect(failure).toContainText("AboutSheet");
    // A click on the message dismisses it; the steps after it then show that the home screen and
    // the tabs still work without the sheet.
    await failure.click();
    await expect(failure).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Learn" }).click();
    await expect(page.getByRole("heading", { name: "How it works" })).toBeVisible();
  });
});

test("the hero face plays once, a drop and then the tint, and holds its last frame", async ({
  page,
  app,
}) => {
  await withoutExamples(page);
  await recordHero(page);
  await page.goto(app.url);
  // The tint comes on only once the drop has landed, 0.72 s into the play.
  await expect
    .poll(async () => (await heroFrames(page)).some((frame) => frame.treated > 100), { timeout: 5000 })
    .toBe(true);
  // The first recorded frame must still be untinted, which together with the wait above proves
  // that the tint came on during the play.
  expect((await heroFrames(page))[0].treated).toBeLessThan(20);
  // Gives the play time to finish before the frame that should be final is read.
  await page.waitForTimeout(1900);
  const end = await cheeks(page);
  // Were the face unpainted, end would be null and this line would fail on undefined, so the
  // comparison below cannot pass on two empty readings.
  expect(end?.control).toBeLessThan(20);
  await page.waitForTimeout(400);
  expect(await cheeks(page)).toEqual(end);
});

test.describe("with animations off", () => {
  test.use({ reducedMotion: "reduce" });

  test("the hero face shows its last frame at once", async ({ page, app }) => {
    await withoutExamples(page);
    await recordHero(page);
    await page.goto(app.url);
    await expect.poll(async () => (await heroFrames(page)).length).toBeGreaterThan(0);
    // Takes the very first painted frame and not the latest: it must already carry the full tint,
    // so even a short play before the end would be noticed.
    const [first] = await heroFrames(page);
    expect(first.treated).toBeGreaterThan(100);
    expect(first.control).toBeLessThan(20);
    await page.waitForTimeout(500);
    expect(await cheeks(page)).toEqual(first);
  });

  test("the explainer and the Learn tab show still frames, the first picture at night", async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await page.getByRole("navigation").getByRole("button", { name: "Learn" }).click();
    const learnPictures = page.getByTestId("learn-card").locator("[data-testid^=explainer-picture]");
    // The reading below takes whatever elements exist at that moment without waiting, so all four
    // pictures have to be there first.
    await expect(learnPictures).toHaveCount(4);
    await expect(learnPictures.first().locator("[data-light]")).toHaveAttribute("data-light", "night");
    const before = await learnPictures.evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll("canvas")].map((c) => c.toDataURL()).join()),
    );
    await page.waitForTimeout(700);
    const after = await learnPictures.evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll("canvas")].map((c) => c.toDataURL()).join()),
    );
    expect(after).toEqual(before);

    await page.getByRole("button", { name: "New trial" }).click();
    // Looks inside the page view because the Learn cards use the same test ids for their pictures.
    const first = page.getByTestId("page-view").getByTestId("explainer-picture-0");
    await expect(first.locator("[data-light]")).toHaveAttribute("data-light", "night");
    await expect(first.locator("[data-icon=night]")).toHaveCSS("opacity", "1");
    await expect(first.locator("[data-icon=day]")).toHaveCSS("opacity", "0");
    const still = await pixels(first);
    await page.waitForTimeout(500);
    expect(await pixels(first)).toBe(still);
  });
});
