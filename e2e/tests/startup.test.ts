import { expect, test } from "../fixtures";

const deviceKey = "CapacitorStorage.device";

test.describe("start-up", () => {
  test("shows the progress indicator, then the home frame", async ({ page, app }) => {
    // Note whether the gate was ever on screen, however briefly.
    await page.addInitScript(() => {
      const seen = { gate: false };
      Object.assign(window, { __seen: seen });
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="loading-gate"] [role="progressbar"]')) seen.gate = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await expect(page.getByRole("navigation")).toBeVisible();
    await expect(page.getByRole("banner")).toBeVisible();
    await expect(page).toHaveTitle("Halvemo");
    expect(await page.evaluate(() => (window as unknown as { __seen: { gate: boolean } }).__seen.gate)).toBe(
      true,
    );
    await expect(page.getByTestId("loading-gate")).toHaveCount(0);
  });

  test("stores one device identifier and sends the same one on the next start", async ({ page, app }) => {
    const sent: (string | undefined)[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/trials") sent.push(request.headers()["x-device"]);
    });
    await page.goto(app.url);
    await expect(page.getByRole("navigation")).toBeVisible();
    const device = await page.evaluate((key) => localStorage.getItem(key), deviceKey);
    expect(device).toMatch(/^[A-Za-z0-9_-]{24}$/);

    await page.reload();
    await expect(page.getByRole("navigation")).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), deviceKey)).toBe(device);
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent)).toEqual(new Set([device]));
  });

  test("shows the home frame with the backend out of reach", async ({ page, app }) => {
    await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.goto(app.url);
    await expect(page.getByRole("navigation")).toBeVisible();
    await expect(page.getByRole("banner")).toBeVisible();
  });

  test("stays on the progress indicator when the preferences cannot be written", async ({ page, app }) => {
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new Error("The storage is full.");
      };
    });
    await page.goto(app.url);
    await expect(page.getByTestId("loading-gate").getByRole("progressbar")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByRole("navigation")).toHaveCount(0);
    await expect(page.getByRole("banner")).toHaveCount(0);
  });
});
