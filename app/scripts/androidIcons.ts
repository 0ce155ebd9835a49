// Draws the Android launcher icons and splash screens from the app's own icon (public/icon.svg):
//   node --import tsx app/scripts/androidIcons.ts
// Run it after the icon changes and commit what it writes into android/app/src/main/res.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";

const app = resolve(import.meta.dirname, "..");
const res = resolve(app, "android/app/src/main/res");
const svg = readFileSync(resolve(app, "public/icon.svg"), "utf8");
/** The page colour behind the mark, as the icon's own square has it. */
const page = "#FBF6F1";

/** The mark's shapes without the icon's rounded square. */
const mark = svg.replace(/<title>.*?<\/title>/, "").replace(/<rect[^>]*\/>/, "");

/** The mark at `share` of a `size`-pixel square, on the page colour or on nothing. */
function picture(size: number, share: number, options: { background: boolean; round?: boolean }): Buffer {
  const inner = mark.replace(/<svg[^>]*>/, "").replace("</svg>", "");
  const scale = (size * share) / 64;
  const offset = (size - 64 * scale) / 2;
  const backdrop = options.background
    ? options.round
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${page}"/>`
      : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${page}"/>`
    : "";
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${backdrop}` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`,
  );
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function png(source: Buffer, file: string): Promise<void> {
  writeFileSync(file, await sharp(source).png().toBuffer());
}

for (const [name, scale] of Object.entries(densities)) {
  const legacy = Math.round(48 * scale);
  const adaptive = Math.round(108 * scale);
  const dir = resolve(res, `mipmap-${name}`);
  await png(picture(legacy, 0.8, { background: true }), resolve(dir, "ic_launcher.png"));
  await png(picture(legacy, 0.72, { background: true, round: true }), resolve(dir, "ic_launcher_round.png"));
  // The adaptive icon's foreground: the mark inside the 66 dp circle that every launcher mask keeps.
  await png(picture(adaptive, 0.55, { background: false }), resolve(dir, "ic_launcher_foreground.png"));
}

// Splash screens: the mark in the middle of the page colour, as the sizes Android picks from.
const splashes: [string, number, number][] = [["drawable", 480, 320]];
for (const [name, scale] of Object.entries(densities)) {
  splashes.push([`drawable-port-${name}`, Math.round(320 * scale), Math.round(480 * scale)]);
  splashes.push([`drawable-land-${name}`, Math.round(480 * scale), Math.round(320 * scale)]);
}
for (const [dir, width, height] of splashes) {
  const side = Math.round(Math.min(width, height) * 0.3);
  const logo = await sharp(picture(side, 1, { background: false }))
    .png()
    .toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: page } }).composite([
    { input: logo, gravity: "centre" },
  ]);
  writeFileSync(resolve(res, dir, "splash.png"), await image.png().toBuffer());
}
