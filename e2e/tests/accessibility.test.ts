/*
 * Walks the app as a user would and runs the axe check on each screen along the way. Each test has
 * its own backend, and data made through its API belongs to the device identifier planted in the
 * page before it loads. Every check follows a wait for something visible or a click, since axe
 * judges only what is on screen at that moment. The steps depend on each other, so their order
 * matters.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { expectAccessible } from "../support/axe";
import { darkFace } from "../support/faces";
import { asNewUser, createTrial, tab, takePhoto } from "../support/user";

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });

test.describe("accessibility", () => {
  test.use({ reducedMotion: "reduce" });

  test("the home tabs, the about sheet, the explainer, the new-trial form and its wait", async ({
    page,
    app,
  }) => {
    // A dozen full axe runs.
    test.setTimeout(120_000);
    // The explainer is left unseen so that "New trial" opens it further down. The trial is created
    // for the same device, which gives Home its active trial and the Trials tab an entry.
    const device = await asNewUser(page, { explainerSeen: false });
    await createTrial(app.url, device, "Calm Serum");
    await page.goto(app.url);
    await expect(page.getByRole("heading", { name: "Did it work, or was it the weather?" })).toBeVisible();
    await expect(page.getByTestId("active-trial")).toBeVisible();
    await expectAccessible(page, "the Home tab");

    await page.getByRole("button", { name: "About Halvemo" }).click();
    await expect(page.getByRole("dialog", { name: "About Halvemo" })).toBeVisible();
    await expectAccessible(page, "the about sheet");
    await page.goBack();

    await tab(page, "Trials").click();
    await expect(page.getByTestId("trial-list").getByText("Calm Serum")).toBeVisible();
    await expect(page.getByTestId("example-list").getByRole("button").first()).toBeVisible();
    await expectAccessible(page, "the Trials tab");
    await tab(page, "Learn").click();
    await expectAccessible(page, "the Learn tab");

    await tab(page, "Home").click();
    await page.getByRole("button", { name: "New trial" }).click();
    await expect(heading(page, "How it works")).toBeVisible();
    await expectAccessible(page, "the explainer");
    // Three steps lead to the last page, where "Start my trial" is; a change in the number of
    // pages must change this count.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Next", exact: true }).click();
    await expectAccessible(page, "the explainer's last page");
    await page.getByRole("button", { name: "Start my trial" }).click();

    await expect(heading(page, "New trial")).toBeVisible();
    await expectAccessible(page, "the new-trial form");
    // The backend's refusal in the form, then the wait while a plan is made, held until checked.
    await page.getByRole("button", { name: "Plan my trial" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    await expectAccessible(page, "the new-trial form with an error");
    // The promise callback runs at once, so `release` is the real resolver before the route below
    // can use it.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route("**/api/trials", async (route) => {
      // Only the POST that plans a trial waits; other requests to this address pass straight on.
      if (route.request().method() === "POST") await held;
      await route.fallback();
    });
    await page.getByLabel("Product name").fill("Glow Toner");
    await page.getByLabel("What does it claim?").fill("Visibly reduces redness.");
    await page.getByRole("button", { name: "Plan my trial" }).click();
    await expect(page.getByText("The agent is reading the claims and planning your trial")).toBeVisible();
    await expectAccessible(page, "the planning wait");
    // Until this call the POST never reaches the backend, and the heading awaited next could not
    // appear.
    release();

    await expect(heading(page, "Glow Toner")).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, "the trial's baseline step");
    await page.getByRole("button", { name: "Take baseline photo" }).click();
    await expect(page.getByRole("dialog", { name: "Photo source" })).toBeVisible();
    await expectAccessible(page, "the photo source sheet");
    await page.goBack();
    // The photo is too dark to measure, which is what brings up the retake dialog.
    await takePhoto(page, "Take baseline photo", await darkFace());
    await expect(page.getByRole("dialog", { name: "Take it again" })).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, "the retake dialog");
  });

  test("every example's trial screen, its log open", async ({ page, app }) => {
    test.setTimeout(90_000);
    // Taken from the backend, so the loop follows its list of examples without naming them here.
    const examples = (await (await fetch(`${app.url}/api/demos`)).json()) as { product: string }[];
    await asNewUser(page);
    await page.goto(app.url);
    for (const { product } of examples) {
      // Each round starts from the Trials tab, whichever screen "Back" led to.
      await tab(page, "Trials").click();
      await page.getByTestId("example-list").getByRole("button", { name: product }).click();
      await expect(heading(page, product)).toBeVisible();
      await page.getByRole("button", { name: /How the agent worked/ }).click();
      await expectAccessible(page, `the example "${product}"`);
      await page.getByRole("button", { name: "Back" }).click();
    }
  });
});
