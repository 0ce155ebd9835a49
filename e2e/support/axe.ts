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
}
