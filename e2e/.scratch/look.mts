/*
 * Opens the app in Chromium with a Pixel 7 profile against a backend that gives canned replies,
 * then saves screenshots of the opening screen, the Trials tab and what the About button shows,
 * each step starting from the screen the last one left.
 */
import { chromium, devices } from "@playwright/test";
import { scriptedBackend } from "/work/main/e2e/support/scriptedBackend";

/**
 * The verdict sits under the same key, redness, that the plan's one claim names, so the two must
 * change together.
 */
const demo = (id: string, product: string, verdict: string) => ({
  id, product, status: "done", treated_side: "left", scans: [],
  plan: { claims: [{ concern: "redness" }] },
  stats: { concerns: { redness: { concern: "redness", verdict } } },
  media: { photos: { latest: "x.jpg" } },
});
const backend = await scriptedBackend((_req, url) => {
  if (url.pathname === "/api/trials") return { json: [
    { id: "a", product: "Calm Serum", status: "running" },
    { id: "b", product: "Glow Toner", status: "done" },
  ] };
  if (url.pathname === "/api/trials/a") return { json: { id: "a", product: "Calm Serum", status: "running", decision: { next_scan_in_hours: 2.5 }, stats: { concerns: {} }, scans: [], treated_side: "left" } };
  if (url.pathname === "/api/demos") return { json: [{ id: "d1" }, { id: "d2" }] };
  if (url.pathname === "/api/demo") {
    const id = url.searchParams.get("id");
    // Any id but d1, or none at all, gets the d2 example.
    return { json: id === "d1" ? demo("d1", "Niacinamide 10%", "better") : demo("d2", "Oil Control Gel", "unclear") };
  }
  return undefined;
});
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const ctx = await browser.newContext({ ...devices["Pixel 7"] });
const page = await ctx.newPage();
// Both listeners are attached before the first navigation, so messages and uncaught errors from
// the initial load are printed too.
page.on("console", (m) => console.log("console:", m.text()));
page.on("pageerror", (e) => console.log("pageerror:", e.message));
await page.goto(backend.url);
await page.getByRole("navigation").waitFor();
// Visible navigation does not show that the replies have been drawn, hence the fixed pause before
// the picture.
await page.waitForTimeout(800);
await page.screenshot({ path: "/tmp/hv/home.png" });
await page.getByRole("button", { name: "Trials" }).click();
await page.waitForTimeout(500);
await page.screenshot({ path: "/tmp/hv/trials.png" });
await page.getByRole("button", { name: "About Halvemo" }).click();
await page.waitForTimeout(600);
await page.screenshot({ path: "/tmp/hv/about.png" });
await browser.close();
await backend.close();
