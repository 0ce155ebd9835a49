/*
 * Drives the app's start in a browser and checks what appears, what is stored and what is sent: a
 * progress indicator first, then the navigation and the banner. Whatever must be in place before
 * the app's scripts run, be it an observer, an aborting route or a failing setItem, is installed
 * before page.goto. The storage key lets a test compare the identifier in localStorage with the
 * x-device header of the trial request.
 */
import { expect, test } from "../fixtures";

const deviceKey = "CapacitorStorage.device";

test.describe("start-up", () => {
  test("shows the progress indicator, then the home frame", async ({ page, app }) => {
    // Note whether the gate was ever on screen, however briefly.
    await page.addInitScript(() => {
      const seen = { gate: false };
      Object.assign(window, { __seen: seen });
      // The gate can be gone before an assertion gets to look, so the observer records it inside
      // the page, and the flag is read back after the frame has appeared.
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
    // The trial list is asked for once the identifier is stored; each start's call is awaited as it is
    // sent, for as long as the test may run.
    const trialsCall = () =>
      page.waitForRequest((request) => new URL(request.url()).pathname === "/api/trials", { timeout: 0 });
    const stored = () => page.evaluate((key) => localStorage.getItem(key), deviceKey);
    // Registered before the navigation, because waitForRequest sees only requests sent after it is
    // called.
    const firstCall = trialsCall();
    await page.goto(app.url);
    const first = await firstCall;
    const device = await stored();
    expect(device).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(first.headers()["x-device"]).toBe(device);

    const secondCall = trialsCall();
    await page.reload();
    const second = await secondCall;
    expect(await stored()).toBe(device);
    expect(second.headers()["x-device"]).toBe(device);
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
    // A check for zero elements passes at once, so the pause gives a late frame time to turn up
    // and fail the test.
    await page.waitForTimeout(300);
    await expect(page.getByRole("navigation")).toHaveCount(0);
    await expect(page.getByRole("banner")).toHaveCount(0);
  });
});
