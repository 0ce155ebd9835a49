import type { Page } from "@playwright/test";

/**
 * The phone's text size at twice the normal: every element's font size doubled as it stands, the
 * way the phone's text scaling does, boxes left to the layout.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement | SVGElement>("body *")];
    const sizes = all.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    all.forEach((element, i) => {
      element.style.setProperty("font-size", `${sizes[i] * 2}px`, "important");
    });
  });
}
