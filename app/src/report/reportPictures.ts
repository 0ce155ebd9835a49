import type { ConcernStats } from "../api/Concerns";
import type { PictureSource } from "../platform/imageUrl";
import { fontsReady } from "../theme/fonts";
import { ink, rose, white } from "../theme/palette";
import { applyCanvasText, body } from "../theme/text";
import { effectSeries, effectThreshold, paintEffect } from "../widgets/effectPainter";
import { halfPolygon, type MidlineList, paintMidline } from "../widgets/midline";
import { chartSize, type Pixels } from "./reportPdf";

/** Pixels per point of the charts, so they stay sharp when printed or zoomed. */
const scale = 2;
/** The split photos' width in pixels: enough for half a page, small enough to make quickly. */
const photoWidth = 720;

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("This browser cannot draw the report's pictures");
  return [canvas, ctx];
}

async function jpegOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.88));
  if (!blob) throw new Error("This browser cannot encode the report's pictures");
  return new Uint8Array(await blob.arrayBuffer());
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * A concern's effect chart, fully drawn by the screen's own painter on white, as its pixels: the
 * browser compresses them natively, where a PNG would be decoded and compressed again in script.
 */
export async function chartPicture(concern: ConcernStats): Promise<Pixels> {
  await fontsReady();
  const series = effectSeries(concern);
  const threshold = effectThreshold(concern);
  const width = chartSize.width * scale;
  const height = chartSize.height * scale;
  const [, ctx] = canvasOf(width, height);
  ctx.fillStyle = white;
  ctx.fillRect(0, 0, width, height);
  ctx.scale(scale, scale);
  paintEffect(ctx, chartSize.width, chartSize.height, { series, threshold, reveal: 1 });
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  return { width, height, deflated: await deflate(rgb) };
}

/** The picture decoded and scaled to at most `width` wide, off the main thread where the browser can. */
async function decoded(source: PictureSource, width: number): Promise<ImageBitmap> {
  const image = new Image();
  const url =
    typeof source === "string" ? source : URL.createObjectURL(new Blob([source as Uint8Array<ArrayBuffer>]));
  try {
    image.src = url;
    await image.decode();
  } finally {
    if (typeof source !== "string") URL.revokeObjectURL(url);
  }
  const resizeWidth = Math.min(width, image.naturalWidth);
  return createImageBitmap(image, { resizeWidth, resizeQuality: "medium" });
}

function pill(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  treated: boolean,
  alignRight: boolean,
) {
  applyCanvasText(ctx, body(26, treated ? white : ink, undefined, 800));
  const width = ctx.measureText(text).width + 36;
  const left = alignRight ? x - width : x;
  ctx.beginPath();
  ctx.roundRect(left, y, width, 48, 24);
  ctx.fillStyle = treated ? rose : "rgba(255, 255, 255, 0.9)";
  ctx.fill();
  ctx.fillStyle = treated ? white : ink;
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.fillText(text, left + 18, y + 25);
}

/** A photo split at the midline: the treated half lightly shaded, each half named, as JPEG. */
export async function splitPicture(
  source: PictureSource,
  midline: MidlineList,
  treatedOnImageLeft: boolean,
): Promise<Uint8Array> {
  await fontsReady();
  const image = await decoded(source, photoWidth);
  const { width, height } = image;
  const [canvas, ctx] = canvasOf(width, height);
  ctx.drawImage(image, 0, 0);
  image.close();
  const size = { width, height };
  ctx.save();
  ctx.beginPath();
  for (const { x, y } of halfPolygon(midline, treatedOnImageLeft, size)) ctx.lineTo(x, y);
  ctx.closePath();
  ctx.globalAlpha = 0.14;
  ctx.fillStyle = rose;
  ctx.fill();
  ctx.restore();
  // The midline as thick as on a phone's screen, whatever the picture's size.
  const k = width / 360;
  ctx.save();
  ctx.scale(k, k);
  paintMidline(ctx, { width: width / k, height: height / k }, midline, rose);
  ctx.restore();
  pill(ctx, "Control", treatedOnImageLeft ? width - 20 : 20, 20, false, treatedOnImageLeft);
  pill(ctx, "Treated", treatedOnImageLeft ? 20 : width - 20, 20, true, !treatedOnImageLeft);
  return jpegOf(canvas);
}
