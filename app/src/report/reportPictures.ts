import type { ConcernStats } from "../api/Concerns";
import type { PictureSource } from "../platform/imageUrl";
import { fontsReady } from "../theme/fonts";
import { ink, rose, white } from "../theme/palette";
import { applyCanvasText, body } from "../theme/text";
import { effectSeries, effectThreshold, paintEffect } from "../widgets/effectPainter";
import { halfPolygon, type MidlineList, paintMidline } from "../widgets/midline";
import { chartSize } from "./reportPdf";

/** Pixels per point of the pictures, so they stay sharp when printed or zoomed. */
const scale = 3;
/** The split photos' width in pixels: enough for a page, small enough to make quickly. */
const photoWidth = 900;

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("This browser cannot draw the report's pictures");
  return [canvas, ctx];
}

async function encoded(canvas: HTMLCanvasElement, type: "image/png" | "image/jpeg"): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, 0.88));
  if (!blob) throw new Error("This browser cannot encode the report's pictures");
  return new Uint8Array(await blob.arrayBuffer());
}

/** A concern's effect chart, fully drawn by the screen's own painter, as PNG. */
export async function chartPicture(concern: ConcernStats): Promise<Uint8Array> {
  await fontsReady();
  const series = effectSeries(concern);
  const threshold = effectThreshold(concern);
  const [canvas, ctx] = canvasOf(chartSize.width * scale, chartSize.height * scale);
  ctx.scale(scale, scale);
  paintEffect(ctx, chartSize.width, chartSize.height, { series, threshold, reveal: 1 });
  return encoded(canvas, "image/png");
}

/** The picture decoded; bytes through an object URL that is let go at once. */
async function decoded(source: PictureSource): Promise<HTMLImageElement> {
  const image = new Image();
  const url =
    typeof source === "string" ? source : URL.createObjectURL(new Blob([source as Uint8Array<ArrayBuffer>]));
  try {
    image.src = url;
    await image.decode();
  } finally {
    if (typeof source !== "string") URL.revokeObjectURL(url);
  }
  return image;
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
  const image = await decoded(source);
  const width = Math.min(photoWidth, image.naturalWidth);
  const height = Math.max(1, Math.round((image.naturalHeight / image.naturalWidth) * width));
  const [canvas, ctx] = canvasOf(width, height);
  ctx.drawImage(image, 0, 0, width, height);
  const size = { width, height };
  ctx.save();
  ctx.beginPath();
  for (const { x, y } of halfPolygon(midline, treatedOnImageLeft, size)) ctx.lineTo(x, y);
  ctx.closePath();
  ctx.globalAlpha = 0.14;
  ctx.fillStyle = rose;
  ctx.fill();
  ctx.restore();
  paintMidline(ctx, size, midline, rose);
  pill(ctx, "Control", treatedOnImageLeft ? width - 20 : 20, 20, false, treatedOnImageLeft);
  pill(ctx, "Treated", treatedOnImageLeft ? 20 : width - 20, 20, true, !treatedOnImageLeft);
  return encoded(canvas, "image/jpeg");
}
