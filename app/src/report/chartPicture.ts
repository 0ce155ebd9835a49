import type { ConcernStats } from "../api/Concerns";
import { fontsReady } from "../theme/fonts";
import { white } from "../theme/palette";
import { effectSeries, effectThreshold, paintEffect } from "../widgets/effectPainter";
import { chartSize } from "./reportPdf";

/** Pixels per point of the charts, so they stay sharp when printed or zoomed. */
const scale = 2;

/**
 * A concern's effect chart, fully drawn by the screen's own painter on white, as a PNG. The canvas
 * is opaque, so the browser writes plain RGB rows, which the PDF takes as they are.
 */
export async function chartPicture(concern: ConcernStats): Promise<Uint8Array> {
  await fontsReady();
  const canvas = document.createElement("canvas");
  canvas.width = chartSize.width * scale;
  canvas.height = chartSize.height * scale;
  const ctx = canvas.getContext("2d", { alpha: false });
  if (!ctx) throw new Error("This browser cannot draw the report's charts");
  ctx.fillStyle = white;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(scale, scale);
  paintEffect(ctx, chartSize.width, chartSize.height, {
    series: effectSeries(concern),
    threshold: effectThreshold(concern),
    reveal: 1,
  });
  const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
  if (!png) throw new Error("This browser cannot draw the report's charts");
  return new Uint8Array(await png.arrayBuffer());
}
