/*
 * Plays a user who plans a trial, takes photos, scans and asks for the verdict, with the screens
 * and requests checked at each step. The long first test starts its own backend with a slowed
 * agent, while the others use the one behind the app fixture. Steps build on each other: a trial
 * has to be planned before a photo can be taken, and the baseline photos come before the start and
 * the scan. Waits for a request, response or file chooser are created before the click that causes
 * them, or a quick event would be missed.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { darkFace, sampleCamera } from "../support/faces";
import { startBackend } from "../support/realBackend";
import { answerReminders, openNewTrial, stages, stepCard, takePhoto } from "../support/user";

const claims = "Visibly reduces redness in two weeks. Calms the skin.";

/** The mean brightness of the picture on the start step, 0..255. */
function brightnessOf(page: Page, name: string): Promise<number> {
  return page.getByRole("img", { name }).evaluate(async (img: HTMLImageElement) => {
    // Drawing an image that has not finished loading leaves the canvas blank, which would read as
    // darkness, so decoding is awaited first.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext("2d");
    // A value outside the 0..255 range, so a missing context fails the caller's lower bound
    // instead of passing as a measurement.
    if (!ctx) return -1;
    ctx.drawImage(img, 0, 0, 64, 64);
    const { data } = ctx.getImageData(0, 0, 64, 64);
    let sum = 0;
    // The data holds four bytes a pixel, so the step of 4 visits each pixel once and leaves out
    // its alpha. A pixel of 90, 120 and 150 adds 120 to the sum; 64 by 64 pixels give 16384 bytes,
    // and the sum is divided by 4096.
    for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
    return sum / (data.length / 4);
  });
}

test.describe("a trial in the app", () => {
  test.use({ reducedMotion: "reduce" });

  test("planned, photographed, started, scanned and sent for the verdict", async ({ page }) => {
    // Several waits below may take up to 30 seconds each, so the test as a whole gets two minutes.
    test.setTimeout(120_000);
    // The agent starts a second after each photo, and the replies do not wait for it, so the
    // screen is seen thinking and polling.
    const backend = await startBackend({
      env: { HALVEMO_AGENT_DELAY_MS: "1000", HALVEMO_AGENT_WAIT_MS: "0" },
    });
    try {
      // One camera function is kept for the whole test and called anew for both baseline photos
      // and the scan.
      const camera = sampleCamera();
      await openNewTrial(page, backend.url);
      await page.getByLabel("Product name").fill("Calm Serum");
      await page.getByLabel("What does it claim?").fill(claims);
      // The method is compared as well as the path, because the list of trials is requested from
      // the same path.
      const created = page.waitForResponse(
        (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/trials",
      );
      await page.getByRole("button", { name: "Plan my trial" }).click();

      // The create reply carries the plan, and the trial screen shows it at once.
      const plan = (await (await created).json()).plan as { days: number };
      // The number of days is taken from the reply rather than written here, and is used again
      // below for the text of the finish dialog.
      expect(plan.days).toBeGreaterThan(0);
      await expect(page.getByRole("heading", { level: 1, name: "Calm Serum" })).toBeVisible({
        timeout: 30_000,
      });
      await expect(page.getByText(`${plan.days} days`, { exact: true })).toBeVisible();
      await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();

      // A refused photo: its reasons one a line, and nothing moves on.
      await takePhoto(page, "Take baseline photo", await darkFace());
      const dialog = page.getByRole("dialog", { name: "Take it again" });
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      const text = await dialog.locator(".MuiDialogContentText-root").innerText();
      // Without the m flag the dollar sign matches only at the very end, so the sentence about
      // cost must come last, after a blank line. innerText is read because it keeps the line
      // breaks as rendered.
      expect(text).toMatch(/\n\nThis photo was not sent for measuring, so it cost nothing\.$/);
      // The browser's back closes the dialog, not the page.
      await page.goBack();
      await expect(dialog).toBeHidden();
      await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();
      // The counter is checked along with the heading: a refused photo must not be counted as a
      // baseline photo.
      await expect(stages(page)).toContainText("0 of 2");

      // Back closes the source sheet first, too.
      await page.getByRole("button", { name: "Take baseline photo" }).click();
      await expect(page.getByRole("button", { name: "Choose from the gallery" })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole("button", { name: "Choose from the gallery" })).toBeHidden();
      await expect(page.getByRole("heading", { level: 1, name: "Calm Serum" })).toBeVisible();

      await takePhoto(page, "Take baseline photo", await camera());
      await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
        timeout: 30_000,
      });
      await expect(stages(page)).toContainText("1 of 2");
      await takePhoto(page, "Take baseline photo", await camera());

      // The agent allows the start once it has looked: the poll brings that.
      await expect(stepCard(page).getByText("Put the product on the shaded half only")).toBeVisible({
        timeout: 30_000,
      });
      // The picture is the first accepted photo, not the refused dark one.
      expect(await brightnessOf(page, "Your first baseline photo")).toBeGreaterThan(90);
      await page.getByRole("button", { name: "See what the claims promise" }).click();
      await expect(stepCard(page).getByText(/drawn by Mirava Look Preview/)).toBeVisible({ timeout: 30_000 });
      // Once the preview is drawn its button is gone, so it cannot be asked for a second time from
      // this step.
      await expect(page.getByRole("button", { name: "See what the claims promise" })).toHaveCount(0);

      await page.getByRole("button", { name: "It's on: start the trial" }).click();
      await answerReminders(page);
      await expect(page.getByText("In progress")).toBeVisible({ timeout: 30_000 });
      const finish = page.getByRole("button", { name: "Finish" });
      // Nothing has been scanned yet, so there is nothing to finish; the same locator is expected
      // to be enabled once the first scan is done.
      await expect(finish).toBeDisabled();

      // A scan while the agent thinks; the poll brings its outcome.
      await takePhoto(page, "Take a scan", await camera());
      await expect(stepCard(page).getByText("Looking at the new scan…")).toBeVisible({ timeout: 30_000 });
      // Being hidden also holds before the message has appeared, so this check means something
      // only after the one above has seen it. The agent's delay of 1000 ms keeps the message up
      // long enough to be seen.
      await expect(stepCard(page).getByText("Looking at the new scan…")).toBeHidden({ timeout: 30_000 });
      await expect(stages(page)).toContainText("1 done");
      await expect(finish).toBeEnabled();

      // One scan into the plan, Finish asks first, naming the days left; "Keep going" sends nothing.
      let asked = 0;
      // The listener stays on for the rest of the test and counts each verdict request. The total
      // of 1 checked after "Finish now" therefore also proves that "Keep going" sent none.
      page.on("request", (r) => {
        if (r.method() === "POST" && new URL(r.url()).pathname.endsWith("/verdict")) asked++;
      });
      await finish.click();
      const sure = page.getByRole("dialog", { name: "Finish before the plan ends?" });
      // The trial was started moments ago, so no day of the plan has passed and the days left
      // equal its full length: a plan of 14 days must read "The plan has 14 days left."
      await expect(sure).toContainText(`The plan has ${plan.days} days left.`);
      await sure.getByRole("button", { name: "Keep going" }).click();
      await expect(sure).toBeHidden();
      await expect(finish).toBeEnabled();
      // Created only after "Keep going", so it is the confirmed finish that resolves it.
      const verdictAsked = page.waitForRequest(
        (r) => r.method() === "POST" && new URL(r.url()).pathname.endsWith("/verdict"),
      );
      await finish.click();
      await sure.getByRole("button", { name: "Finish now" }).click();
      await verdictAsked;
      expect(asked).toBe(1);
      await expect(stages(page).locator("[aria-current=step]")).toContainText("Verdict", { timeout: 30_000 });

      // Back home (the list was loaded when the trial was made), the finished trial's row shows its
      // verdict as the examples' rows do.
      await page.goBack();
      // The reload drops what the page held in memory, including the list from before the verdict,
      // so the row comes from a fresh load.
      await page.reload();
      await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
      const row = page.getByTestId("trial-list").getByRole("button", { name: /Calm Serum/ });
      await expect(row).toContainText("Finished");
      // Which verdict comes out is not fixed here, so one of the three is accepted, but the
      // anchors allow no other text around it.
      await expect(row.locator("[data-tone]")).toHaveText(/^(Better|Worse|Too early to tell)$/);
    } finally {
      // This backend belongs to the test and not to a fixture, so it is closed here even when an
      // assertion above has thrown.
      await backend.close();
    }
  });

  test("a refused plan shows the backend's words and keeps what was typed and the photo", async ({
    page,
    app,
  }) => {
    await openNewTrial(page, app.url);
    await page.getByLabel("What does it claim?").fill(claims);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles(await sampleCamera(3)());
    await expect(page.getByRole("img", { name: "The label photo" })).toBeVisible();

    // The product name was left empty on purpose: that is what gets the plan refused, while the
    // claim and the photo are filled in to show that they survive.
    await page.getByRole("button", { name: "Plan my trial" }).click();
    await expect(page.getByRole("alert")).toHaveText("Give the product's name.");
    await expect(page.getByLabel("What does it claim?")).toHaveValue(claims);
    await expect(page.getByRole("img", { name: "The label photo" })).toBeVisible();

    // A picked photo can be taken away again, and the next plan goes without it.
    await page.getByRole("button", { name: "Remove the label photo" }).click();
    await expect(page.getByRole("img", { name: "The label photo" })).toHaveCount(0);
    const sent = page.waitForRequest(
      (r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/trials",
    );
    await page.getByRole("button", { name: "Plan my trial" }).click();
    // The raw body is searched for the form part named "label". If the request had no body, the
    // optional call would give undefined, which is not false, so an absent body cannot pass for a
    // plan without a photo.
    expect((await sent).postDataBuffer()?.includes('name="label"')).toBe(false);
    await expect(page.getByRole("alert")).toHaveText("Give the product's name.");
  });

  test("offline, a scan shows the network's failure in the red note and keeps the record", async ({
    page,
    app,
  }) => {
    await openNewTrial(page, app.url);
    await page.getByLabel("Product name").fill("Calm Serum");
    await page.getByLabel("What does it claim?").fill(claims);
    await page.getByRole("button", { name: "Plan my trial" }).click();
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible({
      timeout: 30_000,
    });

    // The network is cut only now, since planning the trial needs the backend.
    await page.context().setOffline(true);
    await takePhoto(page, "Take baseline photo", await sampleCamera()());
    // This is Chromium's own wording for a fetch that got no response; other browser engines word
    // it differently.
    await expect(stepCard(page).getByRole("alert")).toHaveText("Failed to fetch");
    // The step has not moved on, so the same photo can be taken again once the network is back.
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: "Calm Serum" })).toBeVisible();
  });
});

test.describe("after a reload", () => {
  test.use({ reducedMotion: "reduce" });

  test("the open trial opens again, and says where its photos went; back leads home", async ({
    page,
    app,
  }) => {
    await openNewTrial(page, app.url);
    await page.getByLabel("Product name").fill("Calm Serum");
    await page.getByLabel("What does it claim?").fill(claims);
    await page.getByRole("button", { name: "Plan my trial" }).click();
    await takePhoto(page, "Take baseline photo", await sampleCamera()());
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
      timeout: 30_000,
    });
    const card = page.getByTestId("mirava-card");
    // The overlay is seen before the reload, so the text expected afterwards shows a real change
    // and not a card that never had a picture.
    await expect(card.getByTestId("overlay")).toBeVisible();

    await page.reload();
    await expect(page.getByRole("heading", { level: 1, name: "Calm Serum" })).toBeVisible();
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible();
    await expect(card).toHaveText(
      "The photos stay on this phone only while the app is open, so Mirava's maps show again after your next scan.",
    );
    // The reload keeps the browser's history, so one step back from the reopened trial must still
    // reach the home screen.
    await page.goBack();
    await expect(page.getByTestId("headline")).toBeVisible();

    // An example opens again too.
    await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
    // This fetch runs in the test process and not in the page, hence the absolute address. It
    // gives the product name as the backend has it, which then serves for both the list button and
    // the heading.
    const list = (await (await fetch(`${app.url}/api/demos`)).json()) as { product: string }[];
    const product = list[0].product;
    const example = page.getByTestId("example-list").getByRole("button", { name: product });
    await example.click();
    await expect(page.getByRole("heading", { level: 1, name: product })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("heading", { level: 1, name: product })).toBeVisible();
  });
});
