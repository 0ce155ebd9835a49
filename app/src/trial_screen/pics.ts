/** The photos of one trial taken on this device in this run; fields change in place. */
export interface Pics {
  /** The first photo of the trial the backend accepted in this run. */
  baseline: Uint8Array | null;
  /** The most recent accepted photo. */
  latest: Uint8Array | null;
  /** What the claims would look like, drawn on `baseline`. */
  promise: Uint8Array | null;
  /** Concern key to the service's map of the latest scan that carried media, in the reply's order. */
  overlays: Map<string, Uint8Array>;
  /** The face's midline from that same reply. */
  midline: number[];
}

/**
 * Trial id to its photos, for as long as the app runs: the backend never sends the user's photos
 * back, so this is the only place the step and measurement cards can find them. Never saved, never
 * cleared.
 */
export const pics = new Map<string, Pics>();

/** The trial's record, made empty on first use. */
export function picsFor(id: string): Pics {
  let record = pics.get(id);
  if (!record) {
    record = { baseline: null, latest: null, promise: null, overlays: new Map(), midline: [0.5, 0.5] };
    pics.set(id, record);
  }
  return record;
}
