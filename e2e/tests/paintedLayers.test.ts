/*
 * Builds a small page from the app's own painting modules, serves it from a temporary folder and
 * inspects its canvases in the browser. The page puts two functions on its window: `compare`
 * counts the pixels where a picture painted in layers differs from the same picture painted whole,
 * and `corners` counts the pixels painted where a card's rounded corners would clip them. Setup
 * builds and serves the page before the tests; each test opens it, waits for the ready mark on the
 * body, then calls one function with plain data.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { expect, test } from "../fixtures";
import { serveFolder } from "../support/staticFiles";

// The animated pictures are stacks of canvases, each layer repainted only when its own inputs
// move; here, in a real browser, each stack composited is compared pixel by pixel with the same
// picture painted whole.
const appSrc = resolve(import.meta.dirname, "../../app/src");

/**
 * The page's script is kept as text because `beforeAll` writes it to a file for Vite to bundle; a
 * backtick or a dollar sign with a brace inside it would be read by this outer template. `compare`
 * draws the layers in stack order, so a later one covers an earlier one, and counts a pixel once,
 * as soon as one of its four channels differs by more than 3. The ready mark is set last, after
 * both functions exist.
 */
const page = `
import { chartStack, paintChart } from "@app/brand/chartScene";
import { faceStack, paintFace } from "@app/brand/faceScene";
import { pictureCorners } from "@app/brand/pictureCorners";
import { heroFrame, pictureFrame } from "@app/explainer/frames";
import { paintCanvas } from "@app/platform/Painted";
import { effectStack, paintEffect } from "@app/widgets/effectPainter";

const chart = { accent: "#E3507E", control: "#9A8A90", band: "#F1E6E1", ink: "#74636B" };
const pictures = {
  face: { whole: paintFace, stack: faceStack },
  chart: {
    whole: (ctx, size, input) => paintChart(ctx, size.width, size.height, input),
    stack: chartStack,
  },
  effect: {
    whole: (ctx, size, input) => paintEffect(ctx, size.width, size.height, input),
    stack: effectStack,
  },
};

const pixels = (width, height, ratio, paint) => {
  const canvas = document.createElement("canvas");
  paintCanvas(canvas, { width, height }, paint, ratio);
  return canvas;
};

// Paints each case whole and as its stack, the layers laid over one another as the compositor
// lays their canvases; answers, per case, how many pixels differ by more than a rounding step.
window.compare = (cases) => cases.map(({ kind, input: given, width, height, ratio }) => {
  const input = kind === "chart" ? { ...chart, ...given } : given;
  const { whole, stack } = pictures[kind];
  const direct = pixels(width, height, ratio, (ctx, size) => whole(ctx, size, input));
  const stacked = document.createElement("canvas");
  stacked.width = direct.width;
  stacked.height = direct.height;
  for (const layer of stack(() => input)) {
    stacked.getContext("2d").drawImage(pixels(width, height, ratio, layer.paint), 0, 0);
  }
  const [a, b] = [direct, stacked].map((c) => c.getContext("2d").getImageData(0, 0, c.width, c.height).data);
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a[i + c] - b[i + c]) > 3) {
        differing++;
        break;
      }
    }
  }
  return { differing, pixels: a.length / 4 };
});

// Every frame a card's picture can show, painted whole at the card's size; answers, per card and
// size, the pixels painted where the card's rounded corners would clip them.
const cycle = Array.from({ length: 41 }, (_, i) => i / 40);
const inCorner = (canvas, radius) => {
  const ctx = canvas.getContext("2d");
  const side = Math.ceil(radius);
  let painted = 0;
  for (const [left, top] of [[0, 0], [canvas.width - side, 0], [0, canvas.height - side], [canvas.width - side, canvas.height - side]]) {
    const data = ctx.getImageData(left, top, side, side).data;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Beyond the corner's arc, less a pixel for the clip's own soft edge.
        const dx = left === 0 ? radius - x - 0.5 : x + left + 0.5 - (canvas.width - radius);
        const dy = top === 0 ? radius - y - 0.5 : y + top + 0.5 - (canvas.height - radius);
        if (dx > 0 && dy > 0 && Math.hypot(dx, dy) > radius - 1 && data[4 * (y * side + x) + 3] > 0) painted++;
      }
    }
  }
  return painted;
};
const faces = (frames) => frames.map((face) => (ctx, size) => paintFace(ctx, size, { ink: 0xff2b1e25, ...face }));
const cards = {
  hero: faces(cycle.map(heroFrame)),
  explainer: [0, 1, 2, 3].flatMap((index) =>
    cycle.map((v) => {
      const frame = pictureFrame(index, v);
      if (frame.kind === "face") return faces([frame.face])[0];
      return (ctx, size) => paintChart(ctx, size.width, size.height, { ...chart, progress: frame.progress });
    }),
  ),
};
cards.learn = cards.explainer;
window.corners = (shown) => shown.map(({ card, width, height, ratio }) => {
  const radius = pictureCorners[card] * ratio;
  let painted = 0;
  for (const paint of cards[card]) {
    const canvas = document.createElement("canvas");
    paintCanvas(canvas, { width, height }, paint, ratio);
    painted += inCorner(canvas, radius);
  }
  return painted;
});
document.body.dataset.ready = "";
`;

/**
 * Filled in by `beforeAll` and read by the tests and the clean-up. They stay undefined from the
 * point where the setup fails, which is why the clean-up checks them.
 */
let served: Awaited<ReturnType<typeof serveFolder>> | undefined;
let origin: string;
let outDir: string;
let srcDir: string;

// Keeps both tests in one worker, in order, so that they share one build; if the first fails, the
// second is skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, since the bundling happens
  // here and not in a test.
  test.setTimeout(120_000);
  // Each folder gets a random suffix, so runs side by side do not write into each other's files.
  srcDir = mkdtempSync(join(tmpdir(), "halvemo-layers-src-"));
  outDir = mkdtempSync(join(tmpdir(), "halvemo-layers-"));
  writeFileSync(
    join(srcDir, "index.html"),
    '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(join(srcDir, "main.js"), page);
  await build({
    root: srcDir,
    configFile: false,
    logLevel: "silent",
    resolve: { alias: { "@app": appSrc } },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  served = await serveFolder(outDir);
  origin = served.origin;
});

test.afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await served?.close();
  for (const dir of [outDir, srcDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const ink = 0xc72b1e25;
// A concern's effect falling past its noise band, with its baseline point.
const effect = {
  threshold: 6.2,
  series: [0, 24, 48, 72, 96, 120, 168].map((hours, i) => ({ hours, effect: -i * 6.5, baseline: i === 0 })),
};
/**
 * `kind` picks the pair of painters in the page's `pictures` table. For a chart the page lays the
 * case's input over its default colours, so an `ink` given here wins. The effect falls by 6.5 a
 * step: at 24 hours it is -6.5, already past the threshold of 6.2, and at 168 hours -39. The cases
 * are sent into the browser, so they must stay plain data without functions.
 */
const cases = [
  // Every input the app's pictures set, on the sizes and pixel ratios they are drawn at.
  { kind: "face", input: { ink }, width: 360, height: 450, ratio: 2 },
  { kind: "face", input: { ink, split: false, wash: 0x33f2b33d }, width: 360, height: 450, ratio: 2 },
  { kind: "face", input: { ink, drop: 0.3, tint: 1, spread: 0.4 }, width: 380, height: 304, ratio: 2 },
  { kind: "face", input: { ink, tint: 1, scan: 0.5, spots: 1 }, width: 220, height: 220, ratio: 1.5 },
  { kind: "face", input: { ink: 0xbf2b1e25, tint: 1 }, width: 220, height: 220, ratio: 1.5 },
  { kind: "face", input: { ink, split: false }, width: 120, height: 120, ratio: 1 },
  { kind: "chart", input: { progress: 0.5 }, width: 360, height: 450, ratio: 2 },
  { kind: "chart", input: { progress: 1, ink: "#2B1E25" }, width: 360, height: 450, ratio: 2 },
  ...[0.4, 1].map((reveal) => ({
    kind: "effect",
    input: { ...effect, reveal },
    width: 332,
    height: 160,
    ratio: 2,
  })),
];

// The fixture is renamed to `tab` because `page` in this file is the script's text.
test("pictures painted as stacks of layers match the same pictures painted whole", async ({ page: tab }) => {
  await tab.goto(`${origin}/index.html`);
  // The body is empty and so may have no height, which Playwright regards as hidden; waiting for
  // "attached" asks only that the mark is there.
  await tab.locator("body[data-ready]").waitFor({ state: "attached" });
  // The results come back in the order of the cases, which lets the loop below name the failing
  // case by its index.
  const results = (await tab.evaluate(
    (c) => (window as unknown as { compare: (c: unknown) => unknown }).compare(c),
    cases,
  )) as {
    differing: number;
    pixels: number;
  }[];
  // The limit is one pixel in a thousand: on a canvas of 720 by 900, which has 648,000 pixels,
  // fewer than 648 may differ.
  for (const [i, r] of results.entries()) {
    // Anti-aliased edges may round differently across layers; a layer out of place moves thousands.
    expect(r.differing, JSON.stringify(cases[i])).toBeLessThan(r.pixels * 0.001);
  }
});

test("the pictures leave their cards' rounded corners clear, at the sizes the cards take", async ({
  page: tab,
}) => {
  await tab.goto(`${origin}/index.html`);
  await tab.locator("body[data-ready]").waitFor({ state: "attached" });
  // From a 320 px wide phone (the corners largest against the picture) to the 560 px column.
  const shown = [280, 372, 520].flatMap((width) => [
    { card: "hero", width, height: width / 1.25, ratio: 2 },
    { card: "explainer", width, height: width, ratio: 2 },
    { card: "learn", width: width - 28, height: (width - 28) / 1.3, ratio: 2 },
  ]);
  // Each number is a sum over all of a card's frames, 41 for the hero and 4 × 41 = 164 for the
  // other two, so one stray pixel in one frame is enough to fail. With a radius of 40, pixel (0,
  // 0) lies 39.5 from the arc's centre both ways, a distance of 55.9, beyond 39, and counts if
  // painted; pixel (12, 12) is at 38.9 and is ignored.
  const painted = (await tab.evaluate(
    (s) => (window as unknown as { corners: (s: unknown) => number[] }).corners(s),
    shown,
  )) as number[];
  // Turned into objects keyed like "hero 280", so a failure names the card and width. The keys
  // must stay distinct, because a repeated one would overwrite the earlier count.
  expect(Object.fromEntries(shown.map((s, i) => [`${s.card} ${s.width}`, painted[i]]))).toEqual(
    Object.fromEntries(shown.map((s) => [`${s.card} ${s.width}`, 0])),
  );
});
