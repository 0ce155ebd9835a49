import type { Trial } from "../api/Trial";
import { csvTable, numberCell, textCell } from "./csv";

const header = [
  "product",
  "concern",
  "label",
  "scan",
  "phase",
  "hours",
  "taken at",
  "control %",
  "treated %",
  "effect",
];

/**
 * Every scan's numbers: one row a scan and concern, each concern's scans in the order measured,
 * the numbers as the backend sent them.
 */
export function reportCsv(trial: Trial): string {
  const product = trial.product;
  // A scan's time is found by its hours, the one thing a series point and a scan entry share.
  const takenAt = new Map<string, string>();
  for (const scan of trial.scanEntries) {
    const hours = scan.hoursShown;
    const at = scan.at;
    if (hours !== null && at !== null && !takenAt.has(hours)) takenAt.set(hours, at);
  }
  const rows: string[][] = [header.map(textCell)];
  for (const concern of trial.concerns) {
    const key = concern.concernOrNone ?? concern.key;
    const label = concern.label ?? key;
    concern.series.forEach((point, i) => {
      const shown = point.shown;
      rows.push([
        textCell(product),
        textCell(key),
        textCell(label),
        String(i + 1),
        textCell(shown.phase ?? ""),
        numberCell(shown.hours),
        textCell(shown.hours === null ? "" : (takenAt.get(shown.hours) ?? "")),
        numberCell(shown.control),
        numberCell(shown.treated),
        numberCell(shown.effect),
      ]);
    });
  }
  return csvTable(rows);
}
