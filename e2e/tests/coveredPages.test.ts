import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { trialCamera } from "../support/faces";
import { asNewUser, createTrial } from "../support/user";

// The pages below the top one stay mounted but are not rendered; whatever reads layout inside them
// renders them after all, and Chromium says so on the console. Playwright's own role queries read
// styles in them too, so these journeys find and tap controls by their text and coordinates alone.
const coveredRendered = "Rendering was performed in a subtree hidden by content-visibility";

/** Taps the first control on the uncovered page whose text holds `text`, once it is there and still. */
async function tap(page: Page, text: string): Promise<void> {
  const where = () =>
    page.evaluate((want) => {
      const control = [...document.querySelectorAll<HTMLElement>("button, [role=button]")].find(
        (b) =>
          !b.closest("[inert]") && !(b as HTMLButtonElement).disabled && (b.textContent ?? "").includes(want),
      );
      control?.scrollIntoView({ block: "center" });
      const box = control?.getBoundingClientRect();
      return box && box.width > 0 ? `${box.left + box.width / 2} ${box.top + box.height / 2}` : null;
    }, text);
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await where();
        const still = now !== null && now === last;
        last = now;
        return still;
      },
      { timeout: 30_000, intervals: [150] },
    )
    .toBe(true);
  const [x, y] = String(last).split(" ").map(Number);
  await page.mouse.click(x, y);
}

/** Waits until the uncovered page shows `text`. */
async function shows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll("h1, h2, h3, p, span, button")].some(
        (e) => !e.closest("[inert]") && (e.textContent ?? "").includes(want),
      ),
    text,
    { timeout: 30_000 },
  );
}

test("covered pages stay unrendered through a trial: sheets, scan results, the agent's log and the verdict", async ({
  page,
  app,
}) => {
  test.setTimeout(180_000);
  const messages: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes(coveredRendered)) messages.push(message.text());
  });
  const device = await asNewUser(page);
  const id = await createTrial(app.url, device, "Glow Acid Toner");
  const trial = (await (
    await fetch(`${app.url}/api/trials/${id}`, { headers: { "X-Device": device } })
  ).json()) as {
    treated_image_side: string;
  };
  // The treated half gets much redder, so the trial stops itself and its verdict can be asked at once.
  const face = { redness: 0.2, shine: 0.12, spots: 24 };
  const shoot = trialCamera(trial.treated_image_side === "img_left", face, (hours) => ({
    ...face,
    redness: hours > 0 ? 0.6 : 0.2,
  }));
  const photo = async (button: string, hours: number) => {
    await tap(page, button);
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "Choose from the gallery");
    const measured = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith("/scans"));
    await (await chooser).setFiles(await shoot(hours));
    expect((await (await measured).json()).retake ?? null).toBeNull();
  };

  await page.goto(app.url);
  await tap(page, "Glow Acid Toner");
  await shows(page, "Baseline photo 1 of 2");
  await photo("Take baseline photo", 0);
  await shows(page, "Baseline photo 2 of 2");
  await photo("Take baseline photo", 0);
  await tap(page, "It's on: start the trial");
  await tap(page, "Not now");
  for (let hours = 24; hours <= 96; hours += 24) {
    await shows(page, "Take a scan");
    await photo("Take a scan", hours);
    const stopped = await page.evaluate(() => document.body.textContent?.includes("See the verdict"));
    if (stopped) break;
  }
  await tap(page, "See the verdict");
  await shows(page, "Verdict");
  await tap(page, "How the agent worked");
  await shows(page, "steps");
  // An example opened over the home screen, its log expanded too.
  await page.goBack();
  await tap(page, "Open this trial");
  await tap(page, "How the agent worked");
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(messages).toEqual([]);
});
