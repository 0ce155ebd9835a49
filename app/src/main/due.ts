/** The banner's due text from the hours the backend gave at the load, or null when it gave none. */
export function due(trial: { readonly nextScanHours: number | null } | null | undefined): string | null {
  const h = trial?.nextScanHours ?? null;
  if (h === null) return null;
  if (h <= 0) return "Time for the next photo";
  if (h < 1) return `Next photo in ${roundHalfAway(h * 60)} min`;
  return `Next photo in ${roundHalfAway(h)} h`;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
