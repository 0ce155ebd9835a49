/*
 * Measures the app's layout in a browser, in two tests. The first overrides the safe-area insets
 * through the browser's debugging protocol, walks from home through the about sheet and the
 * new-trial form to a trial's photo choices, and checks the boxes of chosen controls against those
 * same insets. The second walks the tabs, the sheet, the explainer, the form and two trial
 * screens, doubles the text size on each and expects an empty list of faults from a scan run
 * inside the page. Both begin with a new user and a trial, and most steps rely on the screen that
 * the step before left open.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { doubleTextSize } from "../support/textSize";
import { asNewUser, createTrial, stepCard, tab } from "../support/user";

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });

/** A phone whose status bar, gesture bar and side cut-outs take these many pixels. */
const insets = { top: 36, bottom: 28, left: 24, right: 20 };

/** Each of `controls` lies inside the screen less the insets. */
async function expectClear(page: Page, controls: Locator[]) {
  // With no viewport size the fallback of 0 by 0 makes the checks fail instead of passing
  // unmeasured: the lower limit becomes 0 - 28 = -28, which no box starting at 36 or below can
  // meet.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  for (const control of controls) {
    // A control may be swapped for its loaded form between two reads, so the box is read until it holds.
    const seen: { box: Awaited<ReturnType<Locator["boundingBox"]>> } = { box: null };
    // `toPass` runs the callback again until it stops throwing. The box is kept in an object's
    // property because TypeScript would still take a plain variable, assigned only inside the
    // callback, to be null afterwards.
    await expect(async () => {
      seen.box = await control.boundingBox();
      expect(seen.box, `${control} has a box`).not.toBeNull();
    }).toPass();
    const box = seen.box;
    if (!box) throw new Error(`${control} has no box`);
    const name = String(control);
    // On a screen of 400 by 800 a box has to lie between y 36 and 772 and between x 24 and 380.
    // Touching a limit is allowed.
    expect(box.y, `${name} below the status bar`).toBeGreaterThanOrEqual(insets.top);
    expect(box.y + box.height, `${name} above the gesture bar`).toBeLessThanOrEqual(height - insets.bottom);
    expect(box.x, `${name} clear of the left cut-out`).toBeGreaterThanOrEqual(insets.left);
    expect(box.x + box.width, `${name} clear of the right cut-out`).toBeLessThanOrEqual(width - insets.right);
  }
}

/**
 * What is cut off or overlaps on screen: text that runs past the screen's edge or is clipped by its
 * box (a one-line text that ends in an ellipsis is meant to), and controls drawn over each other.
 */
function faultsOnScreen(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source text, so it can't use anything declared outside
  // it. That is why its helpers are defined inside and why it returns plain strings.
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) &&
      !element.closest("[inert], [aria-hidden=true]");
    const label = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? "").trim().slice(0, 40)}"`;
    // Text beyond the edge is not a fault when an ancestor can be scrolled sideways to reach it.
    // The ancestor must really have wider content: `overflow-x: auto` on a box that fits its
    // content does not excuse anything.
    const scrollsSideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if ((style.overflowX === "auto" || style.overflowX === "scroll") && at.scrollWidth > at.clientWidth) {
          return true;
        }
      }
      return false;
    };
    // The spare pixel here and below absorbs rounding, since `scrollWidth` is a whole number while
    // layout can fall on fractions.
    if (document.documentElement.scrollWidth > innerWidth + 1) faults.push("the page scrolls sideways");
    for (const element of document.querySelectorAll("body *")) {
      if (!shown(element)) continue;
      // Node type 3 is a text node. Looking at direct children alone puts a fault on the element
      // that holds the words, not on each wrapper around it.
      const hasText = [...element.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? "").trim());
      if (!hasText) continue;
      const box = element.getBoundingClientRect();
      if (!scrollsSideways(element) && (box.right > innerWidth + 1 || box.left < -1)) {
        faults.push(`${label(element)} runs past the screen's edge`);
      }
      const style = getComputedStyle(element);
      const clips =
        style.overflow !== "visible" || style.overflowX !== "visible" || style.overflowY !== "visible";
      // `webkitLineClamp` reads "none" when unset, which becomes NaN, and NaN > 0 is false. A
      // clamp of 2 lines gives 2 > 0, so that text may be cut.
      const ellipsis = style.textOverflow === "ellipsis" || Number(style.webkitLineClamp) > 0;
      if (clips && !ellipsis) {
        if (
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1
        ) {
          faults.push(`${label(element)} is cut off by its box`);
        }
      }
    }
    // Controls that scroll together are compared where they lie in their list, so a floating button
    // or a bar that the list scrolls under is not counted.
    const scroller = (element: Element) => {
      // Gives the nearest ancestor whose vertical overflow is not `visible`, which includes
      // `hidden` boxes as well as scrolling ones. Controls without such an ancestor get null and
      // are compared with one another.
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflowY !== "visible") return at;
      }
      return null;
    };
    const controls = [...document.querySelectorAll("button, [role=button], a[href], input, textarea")].filter(
      shown,
    );
    for (const [i, a] of controls.entries()) {
      const ra = a.getBoundingClientRect();
      // Starting after `a` tests each pair once and never a control against itself.
      for (const b of controls.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || scroller(a) !== scroller(b)) continue;
        const rb = b.getBoundingClientRect();
        // The shared width is the smaller right edge less the larger left edge. Spans 10 to 60 and
        // 50 to 90 share 60 - 50 = 10, and spans that lie apart give a negative number. Both width
        // and height must exceed 1, so neighbours that just touch don't count.
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 1 && y > 1) faults.push(`${label(a)} overlaps ${label(b)}`);
      }
    }
    return faults;
  });
}

test.describe("on the phone", () => {
  test.use({ reducedMotion: "reduce" });

  test("the app bars, the navigation bar, the sheets and the new-trial form keep clear of the insets on every side", async ({
    page,
    app,
  }) => {
    const device = await asNewUser(page);
    await createTrial(app.url, device, "Calm Serum");
    const cdp = await page.context().newCDPSession(page);
    // Sent before the page is opened, so the first layout already has the insets. Debugging
    // protocol sessions exist only in Chromium browsers, which ties this test to them.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    await page.goto(app.url);
    const about = page.getByRole("button", { name: "About Halvemo" });
    await expectClear(page, [
      page.getByRole("banner").getByRole("heading", { level: 1 }),
      about,
      tab(page, "Home"),
      tab(page, "Learn"),
      page.getByRole("button", { name: "New trial" }),
    ]);

    await about.click();
    const sheet = page.getByRole("dialog", { name: "About Halvemo" });
    await expect(sheet).toBeVisible();
    await expectClear(page, [sheet.getByText("Tone Typer")]);
    // Going back leaves the sheet, which has to be gone before the button under it can be tapped.
    await page.goBack();

    await page.getByRole("button", { name: "New trial" }).click();
    await expect(heading(page, "New trial")).toBeVisible();
    await expectClear(page, [
      page.getByRole("button", { name: "Back" }),
      page.getByLabel("Product name"),
      page.getByLabel("What does it claim?"),
      page.getByRole("button", { name: "Choose a photo" }),
      page.getByRole("button", { name: "Plan my trial" }),
    ]);
    await page.goBack();

    await tab(page, "Trials").click();
    await page
      .getByTestId("trial-list")
      .getByRole("button", { name: /Calm Serum/ })
      .click();
    await expectClear(page, [
      page.getByRole("button", { name: "Back" }),
      page.getByRole("button", { name: "Refresh" }),
    ]);
    await page.getByRole("button", { name: "Take baseline photo" }).click();
    await expectClear(page, [
      page.getByRole("button", { name: "Line it up with the guide" }),
      page.getByRole("button", { name: "Take a photo" }),
      page.getByRole("button", { name: "Choose from the gallery" }),
    ]);
  });

  test("at twice the text size nothing is cut off or drawn over anything else", async ({ page, app }) => {
    test.setTimeout(90_000);
    // With the explainer unseen, "New trial" leads to "How it works" first, which this test
    // measures too. The test above leaves the option out and lands on the form directly.
    const device = await asNewUser(page, { explainerSeen: false });
    await createTrial(app.url, device, "Calm Serum");
    const [example] = (await (await fetch(`${app.url}/api/demos`)).json()) as { product: string }[];
    await page.goto(app.url);
    // Call it once the wanted screen is open, as it measures whatever is shown. Comparing the list
    // with an empty one prints the faults themselves on failure, with `where` naming the screen.
    const check = async (where: string) => {
      await doubleTextSize(page);
      expect(await faultsOnScreen(page), where).toEqual([]);
    };

    await expect(page.getByTestId("active-trial")).toBeVisible();
    await check("the Home tab");
    await page.reload();
    await tab(page, "Trials").click();
    await expect(page.getByTestId("example-list").getByRole("button").first()).toBeVisible();
    await check("the Trials tab");
    await page.reload();
    await tab(page, "Learn").click();
    await check("the Learn tab");

    await page.reload();
    await page.getByRole("button", { name: "About Halvemo" }).click();
    await expect(page.getByRole("dialog", { name: "About Halvemo" })).toBeVisible();
    await check("the about sheet");

    await page.reload();
    await page.getByRole("button", { name: "New trial" }).click();
    await expect(heading(page, "How it works")).toBeVisible();
    await check("the explainer");
    await page.reload();
    await page.getByRole("button", { name: "New trial" }).click();
    // Three taps reach the explainer's last page, where the button reads "Start my trial". `exact`
    // matters because a role's name otherwise matches any name that contains the word.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Next", exact: true }).click();
    await page.getByRole("button", { name: "Start my trial" }).click();
    await expect(heading(page, "New trial")).toBeVisible();
    await check("the new-trial form");

    await page.reload();
    await tab(page, "Trials").click();
    await page
      .getByTestId("trial-list")
      .getByRole("button", { name: /Calm Serum/ })
      .click();
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 1 of 2" })).toBeVisible();
    await check("the trial's baseline step");

    // A reload would open that trial again: leave it first.
    await page.goBack();
    await page.reload();
    await tab(page, "Trials").click();
    await page.getByTestId("example-list").getByRole("button", { name: example.product }).click();
    await expect(heading(page, example.product)).toBeVisible();
    await check("an example's trial screen");
  });
});
