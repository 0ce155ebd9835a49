// The phones every browser benchmark runs on: a 412 x 915 viewport at device pixel ratio 2.625 with
// 4x CPU throttling, in Chromium, composited two ways. A phone composites and rasterises on its GPU;
// here SwiftShader's Vulkan path emulates one on the CPU, which makes it the fairer stand-in. The
// software compositor beside it copies every canvas on every commit, a cost no phone pays, so its
// column shows what that copy adds, not what a user sees.
import { type Browser, chromium, type Page } from "playwright-core";

export const phoneNote = "4x CPU throttling, 412 x 915 at DPR 2.625";

export interface Phone {
  /** The column heading. */
  readonly name: string;
  readonly args: readonly string[];
  /** What chrome://gpu must report for the phone to be the one it claims to be. */
  readonly expects: Readonly<Record<string, RegExp>>;
}

export const gpuPhone: Phone = {
  name: "GPU (SwiftShader, Vulkan)",
  args: [
    "--use-angle=swiftshader",
    "--use-vulkan=swiftshader",
    "--enable-features=Vulkan",
    "--enable-unsafe-swiftshader",
    "--ignore-gpu-blocklist",
    "--enable-gpu-rasterization",
  ],
  expects: {
    Canvas: /^Hardware accelerated/,
    Compositing: /^Hardware accelerated/,
    Rasterization: /^Hardware accelerated/,
    Vulkan: /^Enabled/,
  },
};

export const softwarePhone: Phone = {
  name: "software compositing",
  args: ["--disable-gpu"],
  expects: { Compositing: /^Software only/ },
};

/** The stand-in first: every table's first column is what a phone's user sees. */
export const phones: readonly Phone[] = [gpuPhone, softwarePhone];

/** `extraArgs` add to the phone's flags (a fake camera, say). */
export function launchChromium(phone: Phone = gpuPhone, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [...phone.args, "--no-first-run", "--disable-background-networking", ...extraArgs],
  });
}

/** The graphics feature status chrome://gpu reports, by feature name. */
export async function gpuFeatures(browser: Browser): Promise<Record<string, string>> {
  const page = await browser.newPage();
  try {
    await page.goto("chrome://gpu");
    const text = await page.waitForFunction(() => {
      const view = document.querySelector("info-view")?.shadowRoot;
      const list = view?.textContent ?? "";
      return list.includes("Graphics Feature Status") && list.includes("Compositing:") ? list : false;
    });
    const raw = (await text.jsonValue()) as string;
    const section = raw.slice(raw.indexOf("Graphics Feature Status"), raw.indexOf("Version Information"));
    const features: Record<string, string> = {};
    for (const m of section.matchAll(/\*\s+([^:*]+):\s*([^*]+)/g)) features[m[1].trim()] = m[2].trim();
    return features;
  } finally {
    await page.close();
  }
}

export interface LaunchedPhone {
  readonly phone: Phone;
  readonly browser: Browser;
}

/**
 * Launches every phone at once, so a benchmark can alternate its rounds between them, and prints
 * what chrome://gpu says of each; a phone that is not what it claims stops the run.
 */
export async function withPhones<T>(use: (launched: readonly LaunchedPhone[]) => Promise<T>): Promise<T> {
  const launched: LaunchedPhone[] = [];
  try {
    for (const phone of phones) {
      const browser = await launchChromium(phone);
      launched.push({ phone, browser });
      const features = await gpuFeatures(browser);
      const shown = Object.keys(phone.expects).map((name) => `${name}: ${features[name] ?? "(absent)"}`);
      console.log(`chrome://gpu, ${phone.name}: ${shown.join("; ")}`);
      const wrong = Object.entries(phone.expects).filter(([name, want]) => !want.test(features[name] ?? ""));
      if (wrong.length > 0) {
        throw new Error(
          `${phone.name}: chrome://gpu does not report ${wrong.map(([n]) => n).join(", ")} as expected`,
        );
      }
    }
    return await use(launched);
  } finally {
    for (const { browser } of launched) await browser.close();
  }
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

/** A table with its columns padded, for the benchmarks' output. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => (row[c] ?? "").length)));
  for (const row of rows)
    console.log(`| ${row.map((cell, c) => (cell ?? "").padEnd(widths[c])).join(" | ")} |`);
}
