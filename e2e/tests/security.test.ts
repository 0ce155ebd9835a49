/*
 * Checks the content security policy from both sides: what it must block and what it must let
 * through. The headers are compared first, then a script is injected and has to be refused. After
 * that the refusal list is emptied and the test goes through example pictures, a label preview and
 * a photo upload, expecting the list to stay empty. The list is filled by a console listener,
 * which has to be attached before the page opens.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { labelPhoto, sampleCamera } from "../support/faces";
import { asNewUser, stepCard, tab, takePhoto } from "../support/user";

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });

/** What the browser refused under the page's content security policy, as it reports it. */
function refusals(page: Page): string[] {
  // The caller gets the same array that the listener keeps filling, so it must be emptied in place
  // and not replaced.
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test.describe("the page's content security policy", () => {
  test.use({ reducedMotion: "reduce" });

  test("comes with the page and the usual headers, lets every screen work and refuses an injected script", async ({
    page,
    app,
  }) => {
    test.setTimeout(60_000);
    const refused = refusals(page);
    await asNewUser(page);
    const response = await page.goto(app.url);
    const headers = response?.headers() ?? {};
    const policy = headers["content-security-policy"] ?? "";
    const scripts = policy.split(";").find((directive) => directive.startsWith("script-src")) ?? "";
    // The pattern covers the whole directive: 'self' and at least one hash, with no room for
    // 'unsafe-inline' or another host. A missing directive becomes empty text and fails.
    expect(scripts).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+$/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    const declared = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Browsers ignore `frame-ancestors` in a meta tag, so it exists in the header alone and is
    // removed before comparing.
    expect(declared?.replaceAll("; ", ";")).toBe(policy.replace(";frame-ancestors 'none'", ""));

    // The first frame's scripts ran (the app took over), and a script put in by anyone else does not.
    await expect(page.getByTestId("hero-card")).toBeVisible();
    // An inline script that is allowed runs at the moment it is appended, so the mark can be read
    // at once. Null means it did not run.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.injected = 'yes'";
      document.head.append(script);
      return document.body.dataset.injected ?? null;
    });
    expect(ran).toBeNull();
    // `splice(0)` counts the expected refusals and clears them, so the final check sees just what
    // came later.
    expect(refused.splice(0).length).toBeGreaterThan(0);

    // The example pictures, a label photo's preview, a photo scaled on the worker and uploaded.
    const [example] = (await (await fetch(`${app.url}/api/demos`)).json()) as { product: string }[];
    await tab(page, "Trials").click();
    await page.getByTestId("example-list").getByRole("button", { name: example.product }).click();
    await expect(heading(page, example.product)).toBeVisible();
    const photo = page.getByTestId("split-photo").getByTestId("photo").first();
    await photo.scrollIntoViewIfNeeded();
    // A picture that was blocked or has not loaded has a natural width of 0.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "New trial" }).click();
    await page.getByLabel("Product name").fill("Calm Serum");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles(await labelPhoto(["Visibly reduces redness."]));
    await expect(page.getByRole("img", { name: "The label photo" })).toBeVisible();
    await page.getByRole("button", { name: "Plan my trial" }).click();
    await expect(heading(page, "Calm Serum")).toBeVisible({ timeout: 30_000 });
    await takePhoto(page, "Take baseline photo", await sampleCamera()());
    await expect(stepCard(page).getByRole("heading", { name: "Baseline photo 2 of 2" })).toBeVisible({
      timeout: 30_000,
    });
    expect(refused).toEqual([]);
  });
});
