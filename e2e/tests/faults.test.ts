/*
 * Makes calls to the backend fail, stall or lose their server, and checks what the screens then
 * say and keep. Failures are put in by intercepting the page's requests: some are answered with a
 * prepared reply, others are held until the test releases them. The trials themselves are created
 * outside the page, so the interception does not touch their creation. The last test takes a
 * backend of its own through a kill and a restart. Where a response matters, the wait for it is
 * set up before the step that causes it, or it could be missed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { expect, test } from "../fixtures";
import { sampleCamera } from "../support/faces";
import { startBackend } from "../support/realBackend";
import { asNewUser, createTrial, stepCard, tab, takePhoto } from "../support/user";

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });
const home = (page: Page) => page.getByRole("heading", { name: "Did it work, or was it the weather?" });
/**
 * Drops the host and the query, so that requests can be compared by path alone whatever address
 * the backend runs on.
 */
const path = (url: string) => new URL(url).pathname;

/** A request held until the test lets it go on. */
function holdRequests(page: Page, matches: (method: string, pathname: string) => boolean) {
  // Holds the routes stopped so far; the list below holds the wake-up calls of the tests waiting
  // for one.
  const held: Route[] = [];
  const arrived: (() => void)[] = [];
  void page.route(
    () => true,
    async (route) => {
      // Requests that do not match go on to any handler registered earlier and then to the
      // network, so several holds can be active on one page.
      if (!matches(route.request().method(), path(route.request().url()))) return route.fallback();
      held.push(route);
      // splice(0) empties the list while handing its contents over, so each waiter is woken once
      // and may add itself again.
      for (const done of arrived.splice(0)) done();
    },
  );
  return {
    /** Waits until `count` requests are held. */
    arrived: async (count = 1) => {
      // Checks the count again after each arrival, because one request wakes every waiter: a call
      // for 2 goes back to waiting after the first.
      while (held.length < count) await new Promise<void>((done) => arrived.push(done));
    },
    release: async () => {
      // Letting go also empties the list, so a later arrived() counts from zero. The interception
      // itself stays on: matching requests that come afterwards are held again and need another
      // release.
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

/**
 * Each way a backend call can fail, and the text the screens show for it. `wrongShape` is the body
 * that breaks each call's expected shape, with its own words.
 */
const faults: {
  name: string;
  fulfill?: { status: number; body: string };
  /**
   * Null means the text depends on the call and comes from wrongShape. A fault with a text but no
   * reply to give is a broken connection.
   */
  text: string | null;
}[] = [
  {
    name: "a refusal with a detail",
    fulfill: { status: 409, body: '{"detail":"Busy, try again."}' },
    text: "Busy, try again.",
  },
  { name: "an error without a body", fulfill: { status: 502, body: "" }, text: "Server error 502" },
  {
    name: "an error whose detail is a list",
    fulfill: { status: 422, body: '{"detail":[{"msg":"x"}]}' },
    text: "Server error 422",
  },
  { name: "no connection", text: "Failed to fetch" },
  {
    name: "a body that is not JSON",
    fulfill: { status: 200, body: "<html>Bad gateway</html>" },
    text: 'Unexpected "<" in JSON at position 0',
  },
  { name: "a reply of the wrong shape", text: null },
];

/**
 * Both bodies are valid JSON of the wrong kind, an object where a list is due and the reverse, so
 * parsing succeeds and only the check of the shape can refuse them.
 */
const wrongShape = {
  list: { body: "{}", text: "The trial list must be a JSON list, but got an object" },
  trial: { body: "[]", text: "The trial must be a JSON object, but got a list" },
};

test.describe("faults as the user sees them", () => {
  test.use({ reducedMotion: "reduce" });

  // Makes one test per fault, each with its own page and user, so one failing fault does not hide
  // the others.
  for (const fault of faults) {
    test(`${fault.name}: on the home screen, the trial screen and the new-trial screen`, async ({
      page,
      app,
    }) => {
      const device = await asNewUser(page);
      await createTrial(app.url, device, "Calm Serum");
      // The switch of the whole test: the handler below reads it on each request, so setting a
      // pattern breaks that call from then on and null lets everything through.
      let failing: RegExp | null = /^\/api\/trials$/;
      let shape = wrongShape.list;
      await page.route(
        (url) => failing?.test(url.pathname) === true,
        (route) => {
          // Only the fault without a connection has a text and no reply, so it alone aborts the
          // request.
          if (!fault.fulfill && fault.text) return route.abort("connectionrefused");
          // The wrong-shape fault has no reply of its own and answers 200 with the body of the
          // current shape, "{}" for the list and "[]" for a trial.
          const answer = fault.fulfill ?? { status: 200, body: shape.body };
          return route.fulfill({ status: answer.status, contentType: "application/json", body: answer.body });
        },
      );
      // A function and not a constant, because shape changes halfway through the test and the
      // expected words change with it.
      const said = () => fault.text ?? shape.text;

      // Home: the list's place says why; the rest of the screen stays.
      await page.goto(app.url);
      await tab(page, "Trials").click();
      await expect(page.getByText(`Could not load your trials: ${said()}`)).toBeVisible();
      await tab(page, "Home").click();
      await expect(home(page)).toBeVisible();

      // The trial screen: its first load, in the middle of the screen; a later one, in the step card.
      failing = null;
      // Loads the page afresh with the fault off, so that the list has a row to open.
      await page.reload();
      await tab(page, "Trials").click();
      const row = page.getByTestId("trial-list").getByRole("button", { name: /Calm Serum/ });
      await expect(row).toBeVisible();
      // Matches the path of one trial, such as /api/trials/abc, but neither the list at
      // /api/trials nor the scans below a trial.
      failing = /^\/api\/trials\/[^/]+$/;
      shape = wrongShape.trial;
      await row.click();
      await expect(page.getByRole("alert")).toHaveText(said());
      // No record has arrived yet, so the screen has only its general title and not the product's
      // name.
      await expect(heading(page, "Trial")).toBeVisible();
      failing = null;
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect(heading(page, "Calm Serum")).toBeVisible();
      failing = /^\/api\/trials\/[^/]+$/;
      // This time a record is already on screen: the error goes into the step card, and the step
      // and the product's name stay as they were.
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect(stepCard(page).getByRole("alert")).toHaveText(said());
      await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();
      await expect(heading(page, "Calm Serum")).toBeVisible();

      // The new-trial screen: the form's alert, with what was typed kept.
      failing = null;
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "New trial" }).click();
      await page.getByLabel("Product name").fill("Glow Toner");
      await page.getByLabel("What does it claim?").fill("Visibly reduces redness.");
      // The list and the plan share this path, so the fault is switched on only now, just before
      // the form is sent. The shape stays the one for a trial, since the reply to a plan is a
      // trial.
      failing = /^\/api\/trials$/;
      await page.getByRole("button", { name: "Plan my trial" }).click();
      await expect(page.getByRole("alert")).toHaveText(said());
      await expect(page.getByLabel("Product name")).toHaveValue("Glow Toner");
      await expect(heading(page, "New trial")).toBeVisible();
    });
  }

  test("a reply that arrives after its screen has closed changes nothing", async ({ page, app }) => {
    const device = await asNewUser(page);
    const id = await createTrial(app.url, device, "Calm Serum");
    await page.goto(app.url);

    // A plan that comes back after the user left the form opens no trial.
    const plans = holdRequests(page, (method, pathname) => method === "POST" && pathname === "/api/trials");
    await page.getByRole("button", { name: "New trial" }).click();
    await page.getByLabel("Product name").fill("Glow Toner");
    await page.getByLabel("What does it claim?").fill("Visibly reduces redness.");
    await page.getByRole("button", { name: "Plan my trial" }).click();
    // Leaving before the request was on its way would test something else, so the test waits until
    // it is held.
    await plans.arrived();
    await page.goBack();
    await expect(home(page)).toBeVisible();
    const planned = page.waitForResponse(
      (r) => r.request().method() === "POST" && path(r.url()) === "/api/trials",
    );
    await plans.release();
    await planned;

    // A scan and a load that come back after the trial screen closed show nothing.
    const scans = holdRequests(
      page,
      (method, pathname) =>
        pathname === `/api/trials/${id}/scans` || (method === "GET" && pathname === `/api/trials/${id}`),
    );
    await tab(page, "Trials").click();
    await page
      .getByTestId("trial-list")
      .getByRole("button", { name: /Calm Serum/ })
      .click();
    // The first load of the trial matches the hold too, and has to be let through before the
    // screen can show its step.
    await scans.arrived();
    await scans.release();
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();
    await takePhoto(page, "Take baseline photo", await sampleCamera()());
    await page.getByRole("button", { name: "Refresh" }).click();
    // The earlier release emptied the list, so these two are new: the photo just sent and the load
    // the refresh asked for.
    await scans.arrived(2);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("trial-list")).toBeVisible();
    const scanned = page.waitForResponse((r) => path(r.url()).endsWith("/scans"));
    await scans.release();
    // The backend took the scan although its screen was gone; what must not happen is that the
    // reply opens or reports anything.
    expect((await scanned).ok()).toBe(true);
    // Let what arrived render, were it to.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(page.getByTestId("trial-list")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // This name belongs to the plan from the first half of the test, the one below to the trial
    // whose scan and load came late.
    await expect(heading(page, "Glow Toner")).toHaveCount(0);
    await expect(heading(page, "Calm Serum")).toHaveCount(0);
  });

  test("a slow scan while the user refreshes: the measuring bar stays until the scan's record arrives", async ({
    page,
    app,
  }) => {
    const device = await asNewUser(page);
    const id = await createTrial(app.url, device, "Calm Serum");
    await page.goto(app.url);
    await tab(page, "Trials").click();
    await page
      .getByTestId("trial-list")
      .getByRole("button", { name: /Calm Serum/ })
      .click();
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();

    // Holds only the sending of the photo. Loads of the trial pass, so the refresh can finish
    // while the scan is still under way.
    const scans = holdRequests(
      page,
      (method, pathname) => method === "POST" && pathname === `/api/trials/${id}/scans`,
    );
    await takePhoto(page, "Take baseline photo", await sampleCamera()());
    await scans.arrived();
    const busy = stepCard(page).getByText("Mirava Skin Engine is measuring both halves");
    await expect(busy).toBeVisible();
    const loaded = page.waitForResponse(
      (r) => r.request().method() === "GET" && path(r.url()) === `/api/trials/${id}`,
    );
    await page.getByRole("button", { name: "Refresh" }).click();
    await loaded;
    // The refreshed record does not contain the scan yet, so drawing the step from that record
    // alone would take the bar away too early.
    await expect(busy).toBeVisible();
    // With no button in the card, a second photo cannot be started while the first is still being
    // measured.
    await expect(stepCard(page).getByRole("button")).toHaveCount(0);

    await scans.release();
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
      timeout: 30_000,
    });
    await expect(busy).toHaveCount(0);
  });

  test("the backend killed and restarted in the middle of a trial: no accepted photo lost, a refresh recovers", async ({
    page,
  }) => {
    // Leaves room for several waits of up to 30 seconds, as well as for starting the backend
    // twice.
    test.setTimeout(120_000);
    // A backend and a data folder of its own, because this test kills the server.
    const dataDir = mkdtempSync(join(tmpdir(), "halvemo-e2e-kill-"));
    const backend = await startBackend({ dataDir });
    try {
      const device = await asNewUser(page);
      const id = await createTrial(backend.url, device, "Calm Serum");
      await page.goto(backend.url);
      await tab(page, "Trials").click();
      await page
        .getByTestId("trial-list")
        .getByRole("button", { name: /Calm Serum/ })
        .click();
      const camera = sampleCamera(7);
      await takePhoto(page, "Take baseline photo", await camera());
      await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
        timeout: 30_000,
      });

      await backend.kill();
      // Sent with no server to receive it, so this photo is lost; the step must stay at the second
      // baseline photo and not count it.
      await takePhoto(page, "Take baseline photo", await camera());
      await expect(stepCard(page).getByRole("alert")).toHaveText("Failed to fetch");
      await expect(heading(page, "Calm Serum")).toBeVisible();
      // A refresh that fails as well must leave the last known step on screen.
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible();

      await backend.restart();
      // Accepts only a successful load, so a failed one cannot be taken for the recovery. The page
      // is not opened again: it has to recover by the refresh alone.
      const loaded = page.waitForResponse((r) => path(r.url()) === `/api/trials/${id}` && r.ok());
      await page.getByRole("button", { name: "Refresh" }).click();
      const record = (await (await loaded).json()) as { scans: unknown[] };
      // Exactly one: the photo accepted before the kill survived the restart, and the one sent
      // while the server was down left nothing behind.
      expect(record.scans).toHaveLength(1);
      await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible();
      await takePhoto(page, "Take baseline photo", await camera());
      await expect(stepCard(page).getByText("Put the product on the shaded half only")).toBeVisible({
        timeout: 30_000,
      });
    } finally {
      // Runs after a failed check too. The backend is closed first, so that it is no longer using
      // the folder when that is deleted.
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
