import type { Trial } from "../api/Trial";
import type { SharedFile } from "../platform/share";
import type { MidlineList } from "../widgets/midline";
import { reportCsv } from "./reportCsv";
import { reportPdf } from "./reportPdf";

/** The photos a report shows, as encoded, while the phone still holds them. */
export interface PhotoPair {
  readonly baseline: Uint8Array;
  readonly latest: Uint8Array;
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
  photos: Promise<PhotoPair | null>,
  madeAt: Date,
): Promise<SharedFile[]> {
  const pair = await photos;
  const name = reportName(trial.product, madeAt);
  const pdf = await reportPdf(
    trial,
    pair && { ...pair, treatedOnImageLeft: trial.treatedOnImageLeft },
    madeAt,
  );
  return [
    { name: `${name}.pdf`, type: "application/pdf", bytes: pdf },
    { name: `${name}.csv`, type: "text/csv", bytes: new TextEncoder().encode(reportCsv(trial)) },
  ];
}
