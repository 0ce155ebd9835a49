import { failureText } from "../api/failureText";
import type { PhotoPoint } from "../api/Media";
import {
  cameraPermission,
  closeCamera,
  type LiveCamera,
  openFrontCamera,
  type StopWatching,
  shoot,
  watchFrames,
} from "../platform/liveCamera";
import type { Size } from "../platform/Painted";
import { type GuideHint, guideHint } from "./guide";

/** Where the guided camera is: explaining why it asks, opening, live, or without a camera. */
export type GuidePhase = "asking" | "opening" | "live" | "refused" | "unavailable";

export interface GuideState {
  readonly phase: GuidePhase;
  readonly stream: MediaStream | null;
  /** The live frame's size once the camera has given one. */
  readonly frame: Size | null;
  readonly hint: GuideHint | null;
  /** The text of a photo that could not be taken. */
  readonly error: string | null;
}

/** How often the live frame is looked at for the hint. */
export const hintEveryMs = 250;

/**
 * The guided camera's state apart from React: it asks for the camera only after its reason is on
 * screen (unless it was allowed before), keeps the hint up to date while live, and lets the camera
 * go when closed.
 */
export class GuideSession {
  #state: GuideState = { phase: "opening", stream: null, frame: null, hint: null, error: null };
  #open = true;
  #video: HTMLVideoElement | null = null;
  #camera: LiveCamera | null = null;
  #taking = false;
  #stopHint: StopWatching | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(readonly outline: readonly PhotoPoint[] | null) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): GuideState => this.#state;

  /** Opens at once where the camera was allowed before; otherwise shows why it is wanted first. */
  async begin(): Promise<void> {
    const permission = await cameraPermission();
    if (permission === "granted") await this.allow();
    else this.#set({ phase: permission === "denied" ? "refused" : "asking" });
  }

  /** The user agreed: asks the phone for the camera. */
  async allow(): Promise<void> {
    this.#set({ phase: "opening" });
    const opening = await openFrontCamera();
    if (opening.kind !== "open") {
      this.#set({ phase: opening.kind });
      return;
    }
    if (!this.#open) {
      closeCamera(opening.stream);
      return;
    }
    this.#camera = opening;
    this.#set({ phase: "live", stream: opening.stream });
  }

  /** The live view's video element, or null when it goes. */
  attach(video: HTMLVideoElement | null): void {
    this.#stopHint?.();
    this.#stopHint = null;
    this.#video = video;
    if (video === null) return;
    const ready = () => {
      if (video.videoWidth > 0) this.#set({ frame: { width: video.videoWidth, height: video.videoHeight } });
    };
    video.addEventListener("loadedmetadata", ready);
    video.addEventListener("resize", ready);
    ready();
    const stream = this.#state.stream;
    if (!stream) return;
    this.#stopHint = watchFrames(stream, video, hintEveryMs, (look) => {
      const hint = guideHint(this.outline, look);
      if (hint !== this.#state.hint) this.#set({ hint });
    });
  }

  /**
   * The photo, at the camera's full size; null when it could not be taken (the error says why) or
   * while one is being taken: a second tap would find the camera turned up for the first.
   */
  async take(maxWidth: number, quality: number): Promise<Uint8Array | null> {
    const video = this.#video;
    const camera = this.#camera;
    if (!video || !camera || this.#taking) return null;
    this.#taking = true;
    try {
      const photo = await shoot(camera, video, maxWidth, quality);
      this.#set({ error: null });
      return photo;
    } catch (error) {
      this.#set({ error: failureText(error) });
      return null;
    } finally {
      this.#taking = false;
    }
  }

  /** The page went away: the camera is let go and nothing more is looked at. */
  close(): void {
    this.#open = false;
    this.#stopHint?.();
    this.#stopHint = null;
    this.#video = null;
    if (this.#state.stream) closeCamera(this.#state.stream);
  }

  #set(change: Partial<GuideState>): void {
    if (!this.#open) return;
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
