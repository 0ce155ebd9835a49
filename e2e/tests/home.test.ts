/*
 * Exercises the home screen's tabs, active-trial banner, example list, about sheet and New trial
 * button against a running backend. Tests that need trials of their own store a new device
 * identity for the page and create the trials under that same identity over the API, which is how
 * the page comes to list them. Storage values and request listeners are set up before the page is
 * opened, since they must be there for its first scripts and requests. The later tests also
 * measure the layout and watch the page from inside, for things too brief or too geometric for an
 * ordinary expectation.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { doubleTextSize } from "../support/textSize";
import { createTrial } from "../support/user";

/**
 * Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the web.
 * The key must match the one the app reads, or the page would not list the trials made for the
 * device.
 */
const deviceKey = "CapacitorStorage.device";
const emptyText =
  "Your trials will show here. A trial takes a day for fast products, up to four weeks for slow ones.";

/** A fresh install identity, stored before the app opens, so the test can make trials for it. */
async function asNewDevice(page: Page): Promise<string> {
  // 18 bytes divide evenly into groups of three, so they become 24 characters with no padding.
  const device = randomBytes(18).toString("base64url");
  // Takes effect at the next navigation, so it must come before goto. The key and value are passed
  // as an argument because the function runs in the browser and can't see this module's constants.
  // A reload writes the same identity again.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [deviceKey, device] as const);
  return device;
}

/**
 * Keeps the backend's order, which the banner test relies on to know which trial is first.
 */
async function listTrials(
  url: string,
  device: string,
): Promise<{ id: string; product: string; status: string }[]> {
  const res = await fetch(`${url}/api/trials`, { headers: { "X-Device": device } });
  return (await res.json()) as { id: string; product: string; status: string }[];
}

/** Counts the calls of the trial list and of the example list. */
function countLoads(page: Page): { trials: number; demos: number } {
  // The returned object goes on changing as requests come in, so callers read it late or poll it.
  // Call this before goto, or the first loads are missed.
  const seen = { trials: 0, demos: 0 };
  page.on("request", (request) => {
    // Compares the whole path without its query, so a request for a single trial, below
    // /api/trials/, is not counted as a load of the list.
    const path = new URL(request.url()).pathname;
    if (path === "/api/trials") seen.trials++;
    if (path === "/api/demos") seen.demos++;
  });
  return seen;
}

/** A finger pulling the Trials list down from its top, as far as `distance`. */
async function pullDown(page: Page, distance = 260) {
  // The heading marks the top of the list, where a downward drag pulls instead of scrolling. It
  // has no box while its tab is hidden, so the Trials tab must be open first.
  const box = await page.getByRole("heading", { name: "Your trials" }).boundingBox();
  if (!box) throw new Error("The Trials tab is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the drag is sent through the Chrome DevTools
  // Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Moves in steps of 10 so the page sees a drag and not a jump: the default 260 gives 26 moves. A
  // distance of 265 would also end at 260.
  for (let d = 10; d <= distance; d += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + d }] });
  }
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const tab = (page: Page, name: "Home" | "Trials" | "Learn") =>
  page.getByRole("navigation").getByRole("button", { name });
const banner = (page: Page) => page.getByTestId("active-trial");

test.describe("home screen", () => {
  test("first launch: the Trials tab says where trials will show, the Home tab has no banner", async ({
    page,
    app,
  }) => {
    await asNewDevice(page);
    await page.goto(app.url);
    await expect(page.getByRole("heading", { name: "Did it work, or was it the weather?" })).toBeVisible();
    await tab(page, "Trials").click();
    await expect(page.getByText(emptyText)).toBeVisible();
    await tab(page, "Home").click();
    await expect(page.getByText("Mirava Skin Mapper")).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });

  test("two active trials: one banner, for the first in the list, which opens that trial", async ({
    page,
    app,
  }) => {
    const device = await asNewDevice(page);
    await createTrial(app.url, device, "Calm Serum");
    await createTrial(app.url, device, "Glow Toner");
    // Asks the backend which trial is first instead of assuming the order of creation.
    const [first, second] = await listTrials(app.url, device);
    // Both must be under way, or a single banner would prove nothing about choosing between two.
    expect([first.status, second.status]).toEqual(["baseline", "baseline"]);

    const loads = countLoads(page);
    await page.goto(app.url);
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page)).toContainText("YOUR TRIAL");
    await expect(banner(page)).toContainText(first.product);
    await expect(page.getByTestId("active-trial-status")).toHaveText(
      /^(Taking the baseline photos|Time for the next photo|Next photo in \d+ (min|h))$/,
    );

    await banner(page).click();
    await expect(page.getByRole("heading", { name: first.product, level: 1 })).toBeVisible();
    await page.goBack();
    await expect(banner(page)).toContainText(first.product);
    // One load on opening and one on coming back from the trial.
    await expect.poll(() => loads.trials).toBe(2);
  });

  test("a failed trial list shows its error and no banner; pulling the list down recovers it", async ({
    page,
    app,
  }) => {
    const device = await asNewDevice(page);
    await createTrial(app.url, device, "Calm Serum");
    // The route reads this variable at each request, so setting it to false later lets the list
    // through without removing the route.
    let failing = true;
    await page.route("**/api/trials", (route) =>
      failing
        ? route.fulfill({
            status: 503,
            contentType: "application/json",
            body: '{"detail":"The service is down."}',
          })
        : route.fallback(),
    );
    await page.goto(app.url);
    await tab(page, "Trials").click();
    await expect(page.getByText("Could not load your trials: The service is down.")).toBeVisible();
    await tab(page, "Home").click();
    await expect(page.getByText("Mirava Skin Mapper")).toBeVisible();
    // Checked after the Home tab's own text is visible, so the missing banner isn't just a page
    // that has yet to appear.
    await expect(banner(page)).toHaveCount(0);

    failing = false;
    await tab(page, "Trials").click();
    await pullDown(page);
    await expect(page.getByTestId("trial-list").getByText("Calm Serum")).toBeVisible();
    await expect(page.getByText(/Could not load your trials/)).toHaveCount(0);
    await tab(page, "Home").click();
    // The page was not opened again, so the recovered list has to reach the Home tab as well.
    await expect(banner(page)).toContainText("Calm Serum");
  });

  test("opening an example and coming back reloads the user's trials but not the examples", async ({
    page,
    app,
  }) => {
    await asNewDevice(page);
    const [example] = (await (await fetch(`${app.url}/api/demos`)).json()) as { product: string }[];
    // Without this, an empty list would fail further down with an unhelpful error about reading
    // product of undefined.
    expect(example, "the backend has example trials").toBeDefined();
    const loads = countLoads(page);
    await page.goto(app.url);
    await tab(page, "Trials").click();
    // The name matches any button containing the product, possibly more than one, hence first() at
    // each use.
    const row = page.getByTestId("example-list").getByRole("button", { name: example.product });
    await expect(row.first()).toBeVisible();
    await expect(page.getByText(emptyText)).toBeVisible();
    // Both lists are on screen by now, so their first loads are certainly counted.
    expect(loads).toEqual({ trials: 1, demos: 1 });

    await row.first().click();
    await expect(page.getByRole("heading", { level: 1, name: example.product })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(row.first()).toBeVisible();
    // Waits for the trials' second load before looking at the examples, which gives an unwanted
    // second load of those time to show up.
    await expect.poll(() => loads.trials).toBe(2);
    expect(loads.demos).toBe(1);
  });

  test("the about sheet opens from the app bar and closes with the back button", async ({ page, app }) => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "About Halvemo" }).click();
    const sheet = page.getByRole("dialog", { name: "About Halvemo" });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(
      "Split-face product trials on Mirava Skin Engine: the product goes on one half of your face, the other half is the control.",
    );
    await expect(sheet.getByText("Tone Typer")).toBeVisible();
    // Going back must close only the sheet; the headline check below makes sure the home screen is
    // still there.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Did it work, or was it the weather?" })).toBeVisible();
  });

  test("New trial opens the new-trial page, and coming back reloads the user's trials", async ({
    page,
    app,
  }) => {
    // A returning user, who has been through the explainer.
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.explainer_seen", "true"));
    const loads = countLoads(page);
    await page.goto(app.url);
    // The first load has to be counted before leaving, so that the second one can be put down to
    // coming back.
    await expect.poll(() => loads.trials).toBe(1);
    await page.getByRole("button", { name: "New trial" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "New trial" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Did it work, or was it the weather?" })).toBeVisible();
    await expect.poll(() => loads.trials).toBe(2);
  });
});

test.describe("the floating button", () => {
  test.use({ reducedMotion: "reduce" });

  /** What the floating button covers in the tab's region once it is scrolled to its end. */
  function coveredAtEnd(page: Page, tab: string): Promise<string[]> {
    return page.getByRole("region", { name: tab }).evaluate(async (shown) => {
      const fab = [...document.querySelectorAll("button")].find((b) => b.textContent === "New trial");
      // Returns a non-empty list on purpose: the caller expects an empty one, so a missing button
      // fails the test instead of passing as nothing covered.
      if (!fab) return ["no floating button"];
      for (const box of shown.querySelectorAll<HTMLElement>("*")) {
        if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === "auto") {
          // The browser caps scrollTop at its largest possible value, so the full height always
          // lands at the end.
          box.scrollTop = box.scrollHeight;
        }
      }
      // The first frame's callback runs before that frame is painted; by the second, the scrolling
      // has been laid out and its handlers have had a chance to run.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const f = fab.getBoundingClientRect();
      const content = shown.querySelectorAll<HTMLElement>("button, a, img, canvas, h1, h2, h3, p, span");
      return [...content]
        .filter((el) => {
          // What shows of it: its box cut by every ancestor that clips.
          let { left, right, top, bottom } = el.getBoundingClientRect();
          for (let up = el.parentElement; up; up = up.parentElement) {
            // An ancestor with visible overflow does not cut its content, so it leaves the box as
            // it is.
            if (getComputedStyle(up).overflow === "visible") continue;
            const c = up.getBoundingClientRect();
            left = Math.max(left, c.left);
            right = Math.min(right, c.right);
            top = Math.max(top, c.top);
            bottom = Math.min(bottom, c.bottom);
          }
          // The cut box must overlap the button and still have some area. Say a container starts
          // at 100 and an element scrolled out above it spans 20 to 60: cutting gives top 100 and
          // bottom 60, so it is dropped. Edges that only touch don't count: content ending at 560
          // is clear of a button that starts at 560.
          return (
            left < Math.min(right, f.right) &&
            Math.max(left, f.left) < right &&
            top < f.bottom &&
            bottom > f.top &&
            top < bottom
          );
        })
        .map((el) => `${el.tagName} "${(el.textContent ?? "").slice(0, 40)}"`);
    });
  }

  test("leaves room at the end of every tab on every phone, at twice the text size too: it covers nothing", async ({
    page,
    app,
  }) => {
    test.setTimeout(120_000);
    const device = await asNewDevice(page);
    // The user's own trials as well as the examples.
    for (const product of ["Calm Serum", "Night Cream", "Vitamin C Drops"])
      await createTrial(app.url, device, product);
    const tabs = ["Home", "Trials", "Learn"];
    for (const phone of [
      { width: 360, height: 640 },
      { width: 360, height: 780 },
      { width: 390, height: 844 },
      { width: 412, height: 915 },
    ]) {
      // Four screens, each at normal and doubled text, make 8 page loads and 24 tab checks.
      for (const doubled of [false, true]) {
        await page.setViewportSize(phone);
        // A fresh load for each round also drops the doubled text of the one before.
        await page.goto(app.url);
        await expect(page.getByRole("button", { name: "Open this trial" }).first()).toBeVisible();
        // Every tab shown once, so what the text scaling doubles is all there.
        for (const tab of tabs) {
          await page.getByRole("navigation").getByRole("button", { name: tab }).click();
          const region = page.getByRole("region", { name: tab });
          // The Learn tab's canvases and the user's trials may arrive after the tab opens, and
          // text that is not there yet would escape the doubling.
          if (tab === "Learn") await expect(region.locator("canvas").first()).toBeVisible();
          if (tab === "Trials")
            await expect(region.getByRole("button", { name: /Vitamin C Drops/ })).toBeVisible();
        }
        if (doubled) await doubleTextSize(page);
        for (const tab of tabs) {
          // Each tab is opened again before measuring, because the first pass left the last one
          // showing.
          await page.getByRole("navigation").getByRole("button", { name: tab }).click();
          const where = `${tab} at ${phone.width} x ${phone.height}${doubled ? ", text doubled" : ""}`;
          // The list names the covered elements, so a failure says what is under the button and on
          // which screen.
          expect(await coveredAtEnd(page, tab), where).toEqual([]);
        }
      }
    }
  });
});

test.describe("a tap on New trial while the hero face plays", () => {
  // The hero's play, in the app's own time.
  const heroPlayMs = 1800;
  for (const [name, seen, shown] of [
    ["a first trial opens the explainer", false, "Next"],
    ["a later one opens the form", true, "Plan my trial"],
  ] as const) {
    test(`${name} without a spinner`, async ({ page, app }) => {
      // This flag alone separates the two cases: without it the tap leads to the explainer, with
      // it straight to the form.
      if (seen)
        await page.addInitScript(() => localStorage.setItem("CapacitorStorage.explainer_seen", "true"));
      await page.goto(app.url);
      // The tap must not come before the play begins, and its start time is needed below to place
      // the tap.
      await page.waitForFunction(() => performance.getEntriesByName("hero play").length > 0);
      await page.evaluate(() => {
        const seen = { spinner: false, tappedAt: 0 };
        (window as unknown as { seen: typeof seen }).seen = seen;
        // An observer catches a spinner that comes and goes between two polls. It is installed
        // before the tap and its result is kept on window, where the later evaluate can read it.
        new MutationObserver(() => {
          if (document.querySelector('[aria-label="Loading"]')) seen.spinner = true;
        }).observe(document.body, { childList: true, subtree: true });
        addEventListener(
          "click",
          () => {
            // Keeps the time of the first click only. Listening in the capture phase on window
            // records it before handlers further down do their work.
            seen.tappedAt ||= performance.now();
          },
          { capture: true },
        );
      });
      await page.getByRole("button", { name: "New trial" }).click();
      await expect(page.getByRole("button", { name: shown })).toBeVisible();
      const { spinner, tappedAt } = await page.evaluate(() => {
        const { seen } = window as unknown as { seen: { spinner: boolean; tappedAt: number } };
        // Both times count from the same page origin, so the difference is how far into the play
        // the tap came: a play begun at 400 and a tap at 900 give 500.
        return { ...seen, tappedAt: seen.tappedAt - performance.getEntriesByName("hero play")[0].startTime };
      });
      // A tap after the play would leave the busy moment untested, so the spinner check only means
      // something if this holds.
      expect(tappedAt, "the tap landed while the hero played").toBeLessThan(heroPlayMs);
      expect(spinner).toBe(false);
    });
  }
});

test("the explainer's and the form's code arrive while home is idle, so the first New trial shows no spinner", async ({
  page,
  app,
}) => {
  // Collected from before the page opens. The screens' code is recognised by a path holding the
  // screen's name between a slash and a hyphen.
  const fetched: string[] = [];
  page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto(app.url);
  await expect(page.getByTestId("headline")).toBeVisible();
  // Before any tap.
  await expect
    .poll(() =>
      ["ExplainerScreen", "NewTrialScreen"].filter((n) => fetched.some((p) => p.includes(`/${n}-`))),
    )
    .toEqual(["ExplainerScreen", "NewTrialScreen"]);
  // Their code (and what it imports) has arrived and run once the network is quiet and the page idle.
  await page.waitForLoadState("networkidle");
  // Having been fetched is not enough, as code still waiting to run could bring up the spinner; an
  // idle callback fires once the main thread has time to spare.
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
  // Installed only now, so a spinner seen while home itself was loading does not count.
  await page.evaluate(() => {
    const seen = { spinner: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading"]')) seen.spinner = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("button", { name: "New trial" }).click();
  // Either destination will do, since the test is about the way there and not about which screen a
  // first trial opens.
  await expect(
    page.getByRole("button", { name: "Next" }).or(page.getByRole("heading", { name: "New trial" })),
  ).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: { spinner: boolean } }).seen.spinner)).toBe(
    false,
  );
});
