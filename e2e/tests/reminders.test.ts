import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { sampleCamera } from "../support/faces";
import { answerReminders, asNewUser } from "../support/user";

const hourMs = 3_600_000;

/** A trial of `device` with its two baseline photos taken, waiting for the user to start it. */
async function readyToStart(url: string, device: string, product: string): Promise<string> {
  const call = async (path: string, body?: FormData) => {
    const res = await fetch(`${url}${path}`, {
      method: body ? "POST" : "GET",
      headers: { "X-Device": device },
      body,
    });
    expect(res.ok, `${path}: ${res.status}`).toBe(true);
    return (await res.json()) as { id: string; decision: { allowed: string[] } };
  };
  const form = new FormData();
  form.append("product", product);
  form.append("listing", "Visibly reduces redness in two weeks.");
  form.append("code", "");
  const { id } = await call("/api/trials", form);
  const camera = sampleCamera();
  for (let i = 0; i < 2; i++) {
    const photo = await camera();
    const upload = new FormData();
    upload.append("photo", new Blob([new Uint8Array(photo.buffer)], { type: photo.mimeType }), photo.name);
    await call(`/api/trials/${id}/scans`, upload);
  }
  await expect
    .poll(async () => (await call(`/api/trials/${id}`)).decision.allowed, { timeout: 30_000 })
    .toContain("start");
  return id;
}

/** The app's notifications that the browser shows now. */
function shown(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const notifications = registration ? await registration.getNotifications() : [];
    return notifications.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as { trial: string; url: string },
    }));
  });
}

/**
 * Counts the notifications the page has had shown. The browser drops a notification from
 * `getNotifications` when the list is read while the notification is still being displayed, so
 * the list is read only once the show has finished.
 */
function countShows(page: Page) {
  return page.addInitScript(() => {
    const counted = window as unknown as { noticesShown: number };
    counted.noticesShown = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (...args) {
      return show.apply(this, args).then(() => {
        counted.noticesShown++;
      });
    };
  });
}

const showsCounted = (page: Page) =>
  page.evaluate(() => (window as unknown as { noticesShown: number }).noticesShown);

/** Opens the trial from the home banner and starts it; the start's record says when the first scan is due. */
async function start(page: Page, product: string): Promise<number> {
  await page.getByTestId("active-trial").click();
  await expect(page.getByRole("heading", { level: 1, name: product })).toBeVisible({ timeout: 30_000 });
  const started = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/start"));
  await page.getByRole("button", { name: "It's on: start the trial" }).click();
  const record = (await (await started).json()) as { decision: { next_scan_in_hours: number } };
  expect(record.decision.next_scan_in_hours).toBeGreaterThan(0);
  return record.decision.next_scan_in_hours * hourMs;
}

test.describe("a reminder when the next scan is due", () => {
  test.use({ reducedMotion: "reduce" });

  test("the first start asks with the reason; a yes brings the notification at the due moment, which opens the trial", async ({
    page,
    context,
    app,
  }) => {
    test.setTimeout(90_000);
    const device = await asNewUser(page);
    const id = await readyToStart(app.url, device, "Calm Serum");
    await countShows(page);
    await page.clock.install();
    await page.goto(app.url);

    const dueIn = await start(page, "Calm Serum");
    const dialog = page.getByRole("dialog", { name: "Remind you when a scan is due?" });
    await expect(dialog).toContainText("Saying no changes nothing else.");
    // The browser's own prompt, answered yes.
    await context.grantPermissions(["notifications"]);
    await dialog.getByRole("button", { name: "Remind me" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("button", { name: "Take a scan" })).toBeVisible();
    // A record read after the clock jumps would place the due moment from the page's jumped clock
    // and the backend's real one: the agent's polls end before the clock moves.
    await expect(page.getByText("Looking at the new scan…")).toBeHidden({ timeout: 30_000 });

    // Nothing shows before the moment; at it, one notification for the trial.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean)))
      .toBe(true);
    await page.clock.fastForward(dueIn - 60_000);
    expect(await showsCounted(page)).toBe(0);
    await page.clock.fastForward(60_000);
    await expect.poll(() => showsCounted(page)).toBe(1);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [notice] = await shown(page);
    expect(notice).toMatchObject({
      title: "Calm Serum",
      body: "Time for the next photo",
      data: { trial: id },
    });

    // Its target, opened as a tap opens it when no window of the app is: the trial's screen.
    const target = await context.newPage();
    await target.goto(notice.data.url);
    await expect(target.getByRole("heading", { level: 1, name: "Calm Serum" })).toBeVisible({
      timeout: 30_000,
    });
    expect(new URL(target.url()).search).toBe("");
  });

  test("a no changes nothing else and is not asked again", async ({ page, app }) => {
    test.setTimeout(90_000);
    const device = await asNewUser(page);
    await readyToStart(app.url, device, "Calm Serum");
    await page.goto(app.url);
    await start(page, "Calm Serum");
    await answerReminders(page, "Not now");
    await expect(page.getByRole("button", { name: "Take a scan" })).toBeVisible();
    expect(await page.evaluate(() => Notification.permission)).toBe("default");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.reminders_asked"))).toBe("true");

    // A second trial's start does not ask.
    await readyToStart(app.url, device, "Night Cream");
    await page.goBack();
    await page.reload();
    await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
    await page.getByRole("region", { name: "Trials" }).getByText("Night Cream").click();
    await expect(page.getByRole("heading", { level: 1, name: "Night Cream" })).toBeVisible({
      timeout: 30_000,
    });
    await page.getByRole("button", { name: "It's on: start the trial" }).click();
    await expect(page.getByRole("button", { name: "Take a scan" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Remind you when a scan is due?" })).toHaveCount(0);
  });
});
