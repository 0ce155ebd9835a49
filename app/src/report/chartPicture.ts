import type { ConcernStats } from "../api/Concerns";
import { fontsReady } from "../theme/fonts";
import { white } from "../theme/palette";
import { effectSeries, effectThreshold, paintEffect } from "../widgets/effectPainter";
import { chartSize, type Pixels } from "./reportPdf";

/** Pixels per point of the charts, so they stay sharp when printed or zoomed. */
const scale = 2;

function contextOf(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("This browser cannot draw the report's charts");
  return ctx;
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
  const ctx = contextOf(width, height);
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
