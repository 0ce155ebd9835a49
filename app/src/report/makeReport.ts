import type { Trial } from "../api/Trial";
import type { PictureSource } from "../platform/imageUrl";
import type { SharedFile } from "../platform/share";
import { concernsWithSeries } from "../trial_screen/steps";
import type { MidlineList } from "../widgets/midline";
import { reportCsv } from "./reportCsv";
import { type Pixels, reportPdf } from "./reportPdf";
import { chartPicture, splitPicture } from "./reportPictures";

/** The photos a report shows, while the phone still holds them. */
export interface ReportPhotos {
  readonly baseline: PictureSource;
  readonly latest: PictureSource;
  readonly midline: MidlineList;
}

/** A file name from the product's name: letters and digits only, so no name can reach another folder. */
export function reportName(product: string, madeAt: Date): string {
  const slug = product
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  return `halvemo-${slug === "" ? "trial" : slug}-${madeAt.toISOString().slice(0, 10)}`;
}

/** The trial's report, made on this phone: the PDF and the CSV of every scan's numbers. */
export async function makeReport(
  trial: Trial,
  photos: ReportPhotos | null,
  madeAt: Date,
): Promise<SharedFile[]> {
  const charts = new Map<string, Pixels>();
  const left = trial.treatedOnImageLeft;
  // The photos decode and scale off the main thread while the charts are painted.
  const split =
    photos &&
    Promise.all([
      splitPicture(photos.baseline, photos.midline, left),
      splitPicture(photos.latest, photos.midline, left),
    ]);
  for (const concern of concernsWithSeries(trial)) charts.set(concern.key, await chartPicture(concern));
  const both = split && (await split);
  const name = reportName(trial.product, madeAt);
  const pdf = await reportPdf(
    trial,
    { charts, photos: both && { baseline: both[0], latest: both[1] } },
    madeAt,
  );
  return [
    { name: `${name}.pdf`, type: "application/pdf", bytes: pdf },
    { name: `${name}.csv`, type: "text/csv", bytes: new TextEncoder().encode(reportCsv(trial)) },
  ];
}
