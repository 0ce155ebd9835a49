/*
 * Drives the app in a browser as a user would, through two whole trials: one planned from a label
 * photo and finished early, and one that the backend stops. The helpers each carry out one stage
 * and wait for the page to show its result, so they have to run in the order of a trial: plan, two
 * accepted baseline photos, start, scans, verdict. The reply that `plan` returns feeds later
 * steps: the first test looks for its claims on the verdict card, and the second passes its
 * treated side to the camera that makes the photos.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { expectAccessible } from "../support/axe";
import { darkFace, labelPhoto, type Photo, sampleCamera, trialCamera } from "../support/faces";
import { answerReminders, asNewUser, banner, stages, stepCard, tab, takePhoto } from "../support/user";

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });
const card = (page: Page, kind: string) => page.locator(`[data-card="${kind}"]`);
/**
 * Only the end of the path is compared, so the trial's own part of the address need not be known,
 * and a query string makes no difference.
 */
const isScan = (method: string, url: string) => method === "POST" && new URL(url).pathname.endsWith("/scans");

/**
 * Takes photos from `camera` until the backend accepts one, closing each "Take it again" dialog as
 * a user would: a jittered photo of a sample face is now and then refused, like a real one.
 */
async function takeAccepted(page: Page, button: string, camera: () => Promise<Photo>): Promise<void> {
  // The count is bounded so that a backend which refuses everything ends in a clear error, not in
  // a loop that runs into the test's timeout. The camera is called again on each attempt.
  for (let attempt = 0; attempt < 4; attempt++) {
    // The wait is set up before the photo is sent and awaited only afterwards; set up later, it
    // could miss a quick reply and hang.
    const reply = page.waitForResponse((r) => isScan(r.request().method(), r.url()));
    await takePhoto(page, button, await camera());
    const body = (await (await reply).json()) as { retake?: string[] | null };
    // Null or an absent field means accepted. An empty list would still count as a refusal,
    // because it is truthy, and the dialog would then be expected.
    if (!body.retake) return;
    await page.getByRole("dialog", { name: "Take it again" }).getByRole("button", { name: "OK" }).click();
  }
  throw new Error("Every photo was refused");
}

/** The form filled and sent; gives the created trial's reply. */
async function plan(page: Page, product: string, claims: string | null, label?: Photo) {
  await page.getByLabel("Product name").fill(product);
  // Null leaves the field untouched, which is how a test plans from the label alone.
  if (claims !== null) await page.getByLabel("What does it claim?").fill(claims);
  if (label) {
    // The chooser event fires during the click, so it has to be listened for first.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles(label);
    await expect(page.getByRole("img", { name: "The label photo" })).toBeVisible();
  }
  // The path is compared whole, so a POST to a longer path, such as a scan's, is not taken for the
  // trial's creation.
  const created = page.waitForResponse(
    (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/trials",
  );
  await page.getByRole("button", { name: "Plan my trial" }).click();
  const reply = await created;
  expect(reply.ok()).toBe(true);
  await expect(heading(page, product)).toBeVisible({ timeout: 30_000 });
  return (await reply.json()) as {
    treated_image_side: string;
    plan: { claims: { claim: string; concern: string }[] };
  };
}

async function startTrial(page: Page) {
  // Shows up only once both baselines are in, so callers need two accepted photos before they call
  // this.
  await expect(stepCard(page).getByText("Put the product on the shaded half only")).toBeVisible({
    timeout: 30_000,
  });
  await page.getByRole("button", { name: "It's on: start the trial" }).click();
  await answerReminders(page);
  await expect(page.getByText("In progress")).toBeVisible({ timeout: 30_000 });
}

/**
 * Returns the pending assertion without awaiting it; a caller that forgets `await` would check
 * nothing at that point.
 */
const verdictStage = (page: Page) =>
  expect(stages(page).locator("[aria-current=step]")).toContainText("Verdict", { timeout: 30_000 });

test.describe("whole journeys", () => {
  test.use({ reducedMotion: "reduce" });

  test("a new user's first trial, planned from a label photo alone, from the first start to the verdict, reopened on the way", async ({
    page,
    app,
  }) => {
    // Single waits here may last 30 seconds each and several follow one another, so the whole
    // journey gets three minutes.
    test.setTimeout(180_000);
    const device = await asNewUser(page, { explainerSeen: false });
    const addresses: string[] = [];
    // Attached before the first navigation, so that the addresses checked at the end include those
    // of the app's very first requests.
    page.on("request", (request) => addresses.push(request.url()));
    await page.goto(app.url);
    await expect(page.getByRole("heading", { name: "Did it work, or was it the weather?" })).toBeVisible();
    await page.getByRole("button", { name: "New trial" }).click();
    await expect(heading(page, "How it works")).toBeVisible();
    // Names match by substring unless `exact` is set, so without it any button whose name contains
    // "next" would match too.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Next", exact: true }).click();
    await page.getByRole("button", { name: "Start my trial" }).click();
    await expect(heading(page, "New trial")).toBeVisible();

    const label = await labelPhoto(["CALM SERUM", "Visibly reduces redness", "in two weeks."]);
    const created = await plan(page, "Calm Serum", null, label);
    // The claims were read off the label: nothing was typed.
    expect(created.plan.claims.map((c) => c.concern)).toContain("redness");
    await expect(card(page, "plan")).toContainText("The trial tests redness");

    // A refused first baseline: its reasons, and nothing moves on.
    await takePhoto(page, "Take baseline photo", await darkFace());
    const refused = page.getByRole("dialog", { name: "Take it again" });
    await expect(refused).toContainText("This photo was not sent for measuring, so it cost nothing.", {
      timeout: 30_000,
    });
    await refused.getByRole("button", { name: "OK" }).click();
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();
    const camera = sampleCamera(5);
    await takeAccepted(page, "Take baseline photo", camera);
    // A locator is looked up afresh on each use, so this one stays valid through the navigation
    // and the reload below.
    const secondBaseline = stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" });
    await expect(secondBaseline).toBeVisible();

    // The same trial from the banner, from the Trials tab, and after the page reloads.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(banner(page)).toContainText("Calm Serum");
    await banner(page).click();
    await expect(secondBaseline).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await tab(page, "Trials").click();
    await page
      .getByTestId("trial-list")
      .getByRole("button", { name: /Calm Serum/ })
      .click();
    await expect(secondBaseline).toBeVisible();
    await page.reload();
    // A reload opens the trial that was open; back from it is home, with the trial's banner.
    await expect(secondBaseline).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(banner(page)).toContainText("Calm Serum");
    await banner(page).click();
    await expect(secondBaseline).toBeVisible();
    // The count shows that the accepted photo outlived the reload and that the refused one was not
    // counted.
    await expect(stages(page)).toContainText("1 of 2");

    await takeAccepted(page, "Take baseline photo", camera);
    await startTrial(page);
    await takeAccepted(page, "Take a scan", camera);
    await expect(stages(page)).toContainText("1 done", { timeout: 30_000 });
    const finish = page.getByRole("button", { name: "Finish" });
    await expect(finish).toBeEnabled({ timeout: 30_000 });
    await finish.click();
    // One scan into the plan, finishing asks first.
    await page
      .getByRole("dialog", { name: "Finish before the plan ends?" })
      .getByRole("button", { name: "Finish now" })
      .click();
    await verdictStage(page);
    const verdict = card(page, "verdict");
    // The card shows a claim in quotation marks, so the marks are part of the text looked for.
    for (const { claim } of created.plan.claims) await expect(verdict.getByText(`"${claim}"`)).toBeVisible();
    await expectAccessible(page, "a trial with its verdict");

    // The device identifier, the key to the user's trials, went only in its header.
    expect(addresses.filter((address) => address.includes(device))).toEqual([]);
    expect(await page.locator("body").innerText()).not.toContain(device);
    expect(app.backend.output()).not.toContain(device);
  });

  test("a trial the backend stops because the treated half got worse, through to its verdict", async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    await asNewUser(page);
    await page.goto(app.url);
    await page.getByRole("button", { name: "New trial" }).click();
    const created = await plan(page, "Glow Acid Toner", "Calms redness overnight. With 10% glycolic acid.");
    // The treated half gets much redder on the product; the control half stays as it was.
    const face = { redness: 0.2, shine: 0.12, spots: 24 };
    // `shoot(0)` gives the treated half a redness of 0.2, the same as the face's own, so the
    // baselines start level; `shoot(24)` and later give 0.6.
    const shoot = trialCamera(created.treated_image_side === "img_left", face, (hours) => ({
      ...face,
      redness: hours > 0 ? 0.6 : 0.2,
    }));
    await takeAccepted(page, "Take baseline photo", () => shoot(0));
    await takeAccepted(page, "Take baseline photo", () => shoot(0));
    await startTrial(page);
    await expectAccessible(page, "a running trial");

    const stopped = stepCard(page).getByText("Stopped: the treated half got worse.");
    // At most four scans, at 24, 48, 72 and 96 hours, ending as soon as the stop message shows.
    // The message speaks of two scans running, so one scan is not expected to be enough.
    for (let scan = 0; scan < 4 && !(await stopped.isVisible()); scan++) {
      await takeAccepted(page, "Take a scan", () => shoot(24 * (scan + 1)));
      // `isVisible` in the loop's condition answers at once without waiting, so the page is first
      // given time to offer another scan or show the stop.
      await expect(page.getByRole("button", { name: "Take a scan" }).or(stopped)).toBeVisible({
        timeout: 30_000,
      });
    }
    await expect(stopped).toBeVisible();
    // The step card's sentence ends in a full stop and this text does not; with `exact` the two
    // cannot be mistaken for each other.
    await expect(page.getByText("Stopped: the treated half got worse", { exact: true })).toBeVisible();
    await expect(stepCard(page)).toContainText(/redness got worse on two scans running/);
    await expectAccessible(page, "a stopped trial");

    await page.getByRole("button", { name: "See the verdict" }).click();
    await verdictStage(page);
    await expect(card(page, "verdict").getByText("Worse", { exact: true })).toBeVisible();
    // With the verdict open the button must be gone, while the reason for the stop, checked next,
    // stays on the page.
    await expect(page.getByRole("button", { name: "See the verdict" })).toHaveCount(0);
    await expect(stopped).toBeVisible();
  });
});
