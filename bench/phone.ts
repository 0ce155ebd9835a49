// The phone every browser benchmark runs on: a 412 x 915 viewport at device pixel ratio 2.625 with
// 4x CPU throttling, in Chromium.
import { type Browser, chromium, type Page } from "playwright-core";

export const phoneNote = "4x CPU throttling, 412 x 915 at DPR 2.625";

/** `extraArgs` add to the phone's flags (a fake camera, say). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", ...extraArgs],
  });
}

/** A page in a context of its own; close it with `page.context().close()`. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    reducedMotion: "no-preference",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}
