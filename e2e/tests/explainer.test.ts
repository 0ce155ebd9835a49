import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";

const seenKey = "CapacitorStorage.explainer_seen";
const titles = [
  "Sleep, weather and light change your whole face",
  "The product goes on one half",
  "Mirava Skin Engine maps both halves",
  "Only a change past the noise counts",
];

const seenFlag = (page: Page) => page.evaluate((key) => localStorage.getItem(key), seenKey);
const explainer = (page: Page) => page.getByRole("heading", { level: 1, name: "How it works" });
const newTrial = (page: Page) => page.getByRole("heading", { level: 1, name: "New trial" });
const home = (page: Page) => page.getByRole("heading", { name: "Did it work, or was it the weather?" });
/** The page of the explainer on screen, by its title. */
const shown = (page: Page, index: number) => page.getByRole("heading", { level: 2, name: titles[index] });

/** A finger swiping the explainer's pages one page to the left. */
async function swipeLeft(page: Page) {
  const box = await page.getByTestId("page-view").boundingBox();
  if (!box) throw new Error("The page view is not shown");
  const y = box.y + box.height * 0.4;
  const from = box.x + box.width * 0.85;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let x = from - 12; x >= box.x + box.width * 0.2; x -= 12) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A picture's canvas pixels, to tell whether it is still changing. */
const pixels = (picture: Locator) =>
  picture.locator("canvas").evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

test.describe("explainer", () => {
  test("a first trial goes through the four pages; finishing opens the form and the next trial skips them", async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "New trial" }).click();
    await expect(explainer(page)).toBeVisible();
    const button = (label: string) => page.getByRole("button", { name: label, exact: true });
    for (let i = 0; i < 3; i++) {
      await expect(shown(page, i)).toBeVisible();
      await expect(page.getByRole("img", { name: `Page ${i + 1} of 4` })).toBeVisible();
      await button("Next").click();
    }
    await expect(shown(page, 3)).toBeVisible();
    await expect(button("Next")).toHaveCount(0);
    expect(await seenFlag(page)).toBeNull();
    await button("Start my trial").click();
    await expect(newTrial(page)).toBeVisible();
    await expect(explainer(page)).toHaveCount(0);
    expect(await seenFlag(page)).toBe("true");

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
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    await expect(shown(page, 2)).toBeVisible();
    await expect(page.getByRole("button", { name: "Next" })).toBeVisible();
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await page.waitForTimeout(300);
    await expect(newTrial(page)).toHaveCount(0);
    expect(await seenFlag(page)).toBeNull();

    await page.getByRole("button", { name: "New trial" }).click();
    await expect(explainer(page)).toBeVisible();
    await expect(shown(page, 0)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(home(page)).toBeVisible();
    await expect(newTrial(page)).toHaveCount(0);
  });

  test("swiping to the last page by hand and pressing its button finishes too", async ({ page, app }) => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "New trial" }).click();
    for (let i = 1; i <= 3; i++) {
      await swipeLeft(page);
      await expect(shown(page, i)).toBeVisible();
    }
    await page.getByRole("button", { name: "Start my trial" }).click();
    await expect(newTrial(page)).toBeVisible();
    expect(await seenFlag(page)).toBe("true");
  });
});

test.describe("Learn and privacy", () => {
  test("the Learn tab explains the four steps, numbered, each with its picture", async ({ page, app }) => {
    await page.goto(app.url);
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
      await expect(card.getByText(String(i + 1), { exact: true })).toBeVisible();
      await expect(card.getByTestId(`explainer-picture-${i}`).locator("canvas")).toBeVisible();
    }
    // The fourth picture is the chart, which draws itself as its cycle runs.
    const chart = cards.nth(3).getByTestId("explainer-picture-3");
    await chart.scrollIntoViewIfNeeded();
    const first = await pixels(chart);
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
});

test.describe("with animations off", () => {
  test.use({ reducedMotion: "reduce" });

  test("the explainer and the Learn tab show still frames, the first picture at night", async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await page.getByRole("navigation").getByRole("button", { name: "Learn" }).click();
    const learnPictures = page.getByTestId("learn-card").locator("[data-testid^=explainer-picture]");
    await expect(learnPictures).toHaveCount(4);
    await expect(learnPictures.first().locator("[data-light]")).toHaveAttribute("data-light", "night");
    const before = await learnPictures.evaluateAll((els) =>
      els.map((el) => (el.querySelector("canvas") as HTMLCanvasElement).toDataURL()),
    );
    await page.waitForTimeout(700);
    const after = await learnPictures.evaluateAll((els) =>
      els.map((el) => (el.querySelector("canvas") as HTMLCanvasElement).toDataURL()),
    );
    expect(after).toEqual(before);

    await page.getByRole("button", { name: "New trial" }).click();
    const first = page.getByTestId("page-view").getByTestId("explainer-picture-0");
    await expect(first.locator("[data-light]")).toHaveAttribute("data-light", "night");
    await expect(first.locator("[data-icon=night]")).toHaveCSS("opacity", "1");
    await expect(first.locator("[data-icon=day]")).toHaveCSS("opacity", "0");
    const still = await pixels(first);
    await page.waitForTimeout(500);
    expect(await pixels(first)).toBe(still);
  });
});
