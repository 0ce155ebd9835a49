import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Findings that are known and explained, by rule id: none so far. A finding a screen reader user
 * would trip over (serious or critical) fails the test with the rule and the elements it names.
 */
const explained: ReadonlySet<string> = new Set();

/** Checks what is on screen now with axe-core; `where` names the screen in the failure. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((v) => (v.impact === "serious" || v.impact === "critical") && !explained.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
  // axe does not look into canvases: each painted picture on screen is a named image or hidden.
  const unnamed = await page.locator("canvas").evaluateAll((canvases) =>
    canvases
      .filter((canvas) => canvas.checkVisibility() && !canvas.closest('[aria-hidden="true"], [inert]'))
      .filter((canvas) => !canvas.closest('[role="img"]')?.getAttribute("aria-label"))
      .map((canvas) => canvas.parentElement?.outerHTML.slice(0, 120) ?? "a canvas"),
  );
  expect(unnamed, `painted pictures without a text alternative on ${where}`).toEqual([]);
}
