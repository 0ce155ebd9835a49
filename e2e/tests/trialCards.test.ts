/*
 * Checks the cards of a trial screen against the backend's example trials, fetched directly, so
 * expected texts and counts come from the data and not from constants. Most tests fetch the
 * examples, open one through the Trials list and compare its cards with its record. Beyond
 * content, the tests measure the shape of claim results at several widths, compare screenshots
 * with references, and refresh an open trial. One test alters the record on its way to the page to
 * see that a fault stays within its own card.
 */
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expect, test } from "../fixtures";
import { expectLikeReference } from "../support/screenshots";
import { doubleTextSize } from "../support/textSize";

/**
 * One concern's figures. A series decides whether the concern gets a card, and the label, where
 * there is one, takes the place of the concern's name in the heading.
 */
interface Concern {
  label?: string;
  concern: string;
  state?: string;
  verdict?: string;
  series?: unknown[] | null;
}
/**
 * Only the parts of a record that these tests read. The log's entries stay unknown because just
 * their number is compared.
 */
interface Example {
  id: string;
  product: string;
  status: string;
  plan: { cautions?: unknown[] };
  stats: { concerns: Record<string, Concern> };
  verdict: { headline: string; claims: { claim: string; result: string }[] };
  agent_log: unknown[];
}

/**
 * Fetches the list, then the full records side by side. Promise.all keeps the list's order, so the
 * first result is the first example listed, and one failed request fails the whole call.
 */
async function examples(url: string): Promise<Example[]> {
  const list = (await (await fetch(`${url}/api/demos`)).json()) as { id: string }[];
  // With an empty list the loops over the examples would pass without checking anything.
  expect(list.length, "the backend has example trials").toBeGreaterThan(0);
  return Promise.all(
    list.map(async ({ id }) => (await (await fetch(`${url}/api/demo?id=${id}`)).json()) as Example),
  );
}

/**
 * Loads the app anew each time and returns only when the heading shows, so callers can look at the
 * cards straight away.
 */
async function openExample(page: Page, url: string, product: string) {
  await page.goto(url);
  await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
  await page.getByTestId("example-list").getByRole("button", { name: product }).click();
  await expect(page.getByRole("heading", { level: 1, name: product })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so one kept in a variable still finds the card after a
 * refresh has redrawn it.
 */
const card = (page: Page, kind: string) => page.locator(`[data-card="${kind}"]`);
const logTile = (page: Page) => card(page, "agent-log").getByRole("button", { name: /How the agent worked/ });

test.describe("trial cards", () => {
  test.use({ reducedMotion: "reduce" });

  test("each example shows its verdict, a card per concern with a series, the plan and the agent's log", async ({
    page,
    app,
  }) => {
    const all = await examples(app.url);
    // Without a stopped example the branch at the end of the loop would never run, and its checks
    // would be skipped unnoticed.
    expect(
      all.some((e) => e.status === "stopped"),
      "one example stops itself",
    ).toBe(true);
    for (const example of all) {
      await openExample(page, app.url, example.product);
      const verdict = card(page, "verdict");
      await expect(verdict.getByRole("heading", { name: example.verdict.headline })).toBeVisible();
      for (const claim of example.verdict.claims) {
        await expect(verdict.getByText(`"${claim.claim}"`)).toBeVisible();
        await expect(verdict.getByText(claim.result)).toBeVisible();
      }
      await expect(verdict.getByRole("img", { name: /times the noise/ })).toBeVisible();

      // A series that is null or absent drops the concern, so three concerns of which one has a
      // null series must give two cards.
      const charted = Object.values(example.stats.concerns).filter((c) => c.series);
      const concerns = card(page, "concern");
      await expect(concerns).toHaveCount(charted.length);
      // Cards are matched by position, so they must come in the order of the concerns in the
      // record.
      for (const [i, c] of charted.entries()) {
        await expect(concerns.nth(i).getByRole("heading", { name: c.label ?? c.concern })).toBeVisible();
        // A visibility check accepts a single element only, so last() picks one should the chart
        // hold several canvases.
        await expect(concerns.nth(i).locator('[data-chart="effect"] canvas').last()).toBeVisible();
        await expect(concerns.nth(i).getByText(/^Product effect: /)).toHaveCount(
          c.state === "measured" ? 1 : 0,
        );
      }

      await expect(card(page, "plan").getByRole("heading", { name: "The plan" })).toBeVisible();
      await expect(logTile(page)).toContainText(
        `${example.agent_log.length} steps. Every number comes from Mirava or the trial math.`,
      );

      if (example.status === "stopped") {
        // Why it stopped: the headline says so, and the claim about the concern that got worse failed.
        await expect(verdict.getByText("Worse", { exact: true })).toBeVisible();
        await expect(
          verdict.locator('[data-tone="worse"]').filter({ hasText: /^not supported/ }),
        ).not.toHaveCount(0);
        await expect(page.getByText("Stopped: the treated half got worse")).toBeVisible();
      }
    }
  });

  test("a claim's result is a pill while it fits on one line, else a rounded box across the row", async ({
    page,
    app,
  }) => {
    test.setTimeout(60_000);
    const all = await examples(app.url);
    const phone = page.viewportSize() ?? { width: 412, height: 839 };
    // At twice the text size, and at half the width, which squeezes the same way.
    for (const { width, doubled } of [
      { width: phone.width, doubled: false },
      { width: Math.round(phone.width / 2), doubled: false },
      { width: phone.width, doubled: true },
    ]) {
      await page.setViewportSize({ width, height: phone.height });
      for (const example of all) {
        await openExample(page, app.url, example.product);
        if (doubled) await doubleTextSize(page);
        const rows = card(page, "verdict").locator("[data-claim]");
        // evaluateAll does not wait for elements, so the count is awaited first; otherwise it
        // could measure an empty or partial list.
        await expect(rows).toHaveCount(example.verdict.claims.length);
        // The callback runs inside the page, so it can use nothing from the test's scope and must
        // return plain values that can be serialised.
        const shapes = await rows.evaluateAll((elements) =>
          elements.map((row) => {
            const pill = row.querySelector<HTMLElement>("[data-tone]");
            if (!pill) return null;
            const range = document.createRange();
            range.selectNodeContents(pill);
            // The range gives a rectangle for each piece of text, and pieces on one line share a
            // top once rounded. Tops of 100.2, 100.4 and 124.1 become 100 and 124, which makes two
            // lines.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
            const box = pill.getBoundingClientRect();
            // The share compares the pill with the row less 24 pixels: in a row 364 wide, a box of
            // 320 takes 320 of 340, about 0.94, and counts as filling it.
            const inner = row.getBoundingClientRect().width - 24;
            return {
              text: pill.textContent,
              lines,
              radius: Number.parseFloat(getComputedStyle(pill).borderTopLeftRadius),
              // one line of its text: a pill's corners are half of that and its padding
              line: Number.parseFloat(getComputedStyle(pill.lastElementChild ?? pill).lineHeight),
              height: box.height,
              share: box.width / inner,
            };
          }),
        );
        for (const shape of shapes) {
          const at = `${example.product} at ${width} wide${doubled ? ", text doubled" : ""}`;
          expect(shape, at).not.toBeNull();
          // The expectation above has already thrown for null; this line only narrows the type.
          if (!shape) continue;
          const where = `${shape.text} (${at})`;
          // On one line the ends must be fully round: a pill 28 high needs a radius of at least
          // 14. On several lines the radius is capped instead: a line height of 20 gives 15.5, so
          // the limit is 16, while a line height of 40 raises it to 25.5.
          if (shape.lines === 1) {
            expect(shape.radius, where).toBeGreaterThanOrEqual(shape.height / 2);
          } else {
            // the card's smaller radius, or a one-line pill's corners when the text is that large:
            // a box, never an oval
            expect(shape.radius, where).toBeLessThanOrEqual(Math.max(16, 5 + shape.line / 2 + 0.5));
            expect(shape.share, where).toBeGreaterThan(0.9);
          }
        }
      }
    }
  });

  test.describe("at twice the text size", () => {
    // One image pixel for each CSS pixel, so the size of the pictures does not depend on the
    // device being emulated.
    test.use({ deviceScaleFactor: 1 });

    test("each verdict card looks as its reference: results in rounded boxes, nothing cut or overlapping", async ({
      page,
      app,
    }) => {
      // Tall enough that the whole card shows at once.
      await page.setViewportSize({ width: 412, height: 2400 });
      for (const example of await examples(app.url)) {
        await openExample(page, app.url, example.product);
        await doubleTextSize(page);
        // Let the doubled text lay out and the ring settle before the picture.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        const shot = PNG.sync.read(await card(page, "verdict").screenshot({ animations: "disabled" }));
        // Each run of other characters becomes one hyphen, so "Calm Serum" gives "calm-serum".
        // Renaming a product therefore changes which reference is looked for.
        const name = example.product.toLowerCase().replace(/[^a-z0-9]+/g, "-");
        await expectLikeReference(`verdict-twice-the-text-${name}.png`, shot, 0.002, example.product);
      }
    });
  });

  test("the opened log stays open through a refresh", async ({ page, app }) => {
    const [example] = await examples(app.url);
    await openExample(page, app.url, example.product);
    // The log starts closed, so finding it open after the refresh can only come from the click
    // below.
    await expect(logTile(page)).toHaveAttribute("aria-expanded", "false");
    await logTile(page).click();
    await expect(logTile(page)).toHaveAttribute("aria-expanded", "true");
    const rows = card(page, "agent-log").getByRole("listitem");
    await expect(rows).toHaveCount(example.agent_log.length);

    // Awaited so that the checks below do not merely see the old record still on screen.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/demo");
    await page.getByRole("button", { name: "Refresh" }).click();
    await reloaded;
    // Let the new record render before looking again.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(logTile(page)).toHaveAttribute("aria-expanded", "true");
    await expect(rows).toHaveCount(example.agent_log.length);
    await expect(rows.first()).toBeVisible();
  });

  test("a member of the wrong type shows that card's error in its place while the others show", async ({
    page,
    app,
  }) => {
    const [example] = await examples(app.url);
    const [firstKey] = Object.keys(example.stats.concerns);
    // Matches on the path alone, since the query carries the example's id. It is set up before the
    // example is opened, so the first load already gets the altered record.
    await page.route(
      (url) => url.pathname === "/api/demo",
      async (route) => {
        // The real reply is fetched and changed in two places, so everything else in the record
        // stays as the backend sent it.
        const trial = (await (await route.fetch()).json()) as Example & Record<string, unknown>;
        trial.plan.cautions = [7];
        (trial.stats.concerns[firstKey] as unknown as Record<string, unknown>).noise = { of: "photos" };
        await route.fulfill({ json: trial });
      },
    );
    await openExample(page, app.url, example.product);
    const failures = page.getByRole("alert");
    // A list of texts requires exactly that many alerts in that order: the concern's error first,
    // then the plan's.
    await expect(failures).toHaveText([
      '"noise" must be a number or a text, but it is an object',
      '"plan.cautions[0]" must be a text, but it is a number',
    ]);
    await expect(card(page, "plan")).toHaveCount(0);
    // One card fewer, which relies on the altered first concern being one with a series: with
    // three charted concerns, two cards remain.
    await expect(card(page, "concern")).toHaveCount(
      Object.values(example.stats.concerns).filter((c) => c.series).length - 1,
    );
    await expect(
      card(page, "verdict").getByRole("heading", { name: example.verdict.headline }),
    ).toBeVisible();
    await expect(logTile(page)).toBeVisible();

    // A later record without the faults draws those cards again.
    await page.unrouteAll();
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(failures).toHaveCount(0);
    await expect(card(page, "plan")).toHaveCount(1);
  });
});
