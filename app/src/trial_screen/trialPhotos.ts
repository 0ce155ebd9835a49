import type { PhotoPoint } from "../api/Media";
import type { MidlineList } from "../widgets/midline";

/** The photos of one trial taken on this device in this run. Replaced whole, never changed in place. */
export interface TrialPhotos {
  /** The first photo of the trial the backend accepted in this run. */
  readonly baseline: Uint8Array | null;
  /** The most recent accepted photo. */
  readonly latest: Uint8Array | null;
  /** What the claims would look like, drawn on `baseline`. */
  readonly promise: Uint8Array | null;
  /** Concern key to the service's map of the latest scan that carried media, in the reply's order. */
  readonly overlays: ReadonlyMap<string, Uint8Array>;
  /** The face's midline from that same reply. */
  readonly midline: MidlineList;
  /** Where the trial's first baseline photo had the face, from the latest reply that said. */
  readonly outline: readonly PhotoPoint[] | null;
}

export const noPhotos: TrialPhotos = {
  baseline: null,
  latest: null,
  promise: null,
  overlays: new Map(),
  midline: [0.5, 0.5],
  outline: null,
};

/**
 * Trial id to its photos, for as long as the app runs: the backend never sends the user's photos
 * back, so this is the only place the step and measurement cards can find them. Never saved; the app
 * makes one when it starts, and it goes with the app.
 */
export class TrialPhotoStore {
  readonly #photos = new Map<string, TrialPhotos>();

  get(id: string): TrialPhotos | null {
    return this.#photos.get(id) ?? null;
  }

  /** Replaces the trial's photos with a changed copy (of none at first) and returns it. */
  update(id: string, change: (photos: TrialPhotos) => TrialPhotos): TrialPhotos {
    const next = change(this.#photos.get(id) ?? noPhotos);
    this.#photos.set(id, next);
    return next;
  }
}
