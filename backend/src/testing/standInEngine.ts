import sharp from "sharp";
import { concerns } from "../engine/concerns";
import type { Calibration, ConcernReading, MeasureResult, SkinEngine } from "../engine/types";

/** Share of the image-left and image-right half marked, per concern key. */
export type Shares = Record<string, [number, number]>;

/** What the stand-in answers for one photo: these shares, or a retake with these reasons. */
export type Answer = Shares | { retake: string[] };

export interface StandInEngine extends SkinEngine {
  /** The answers for the next photos measured, in turn; once they run out the last one repeats. */
  answer(...next: Answer[]): void;
  /** How many photos reached `measure`. */
  readonly measured: number;
}

const steadyFace: Shares = { redness: [20, 20], oiliness: [8, 8], dark_spots: [3, 3] };
const calibration: Calibration = { version: 2, cuts: { redness: 0.1, oiliness: 0.2, dark_spots: 0.2 } };
const overlay = Buffer.alloc(0);

/**
 * A skin engine that measures nothing: it answers the shares the test chose, so trial rules and jobs
 * can be tried without the face mesh. Photos still need a readable header for the trials' pixel gate:
 * `photo()` gives one.
 */
export function standInEngine(...answers: Answer[]): StandInEngine {
  const queue: Answer[] = [...answers];
  let last: Answer = steadyFace;
  let measured = 0;
  return {
    concerns,
    get measured() {
      return measured;
    },
    answer(...next) {
      queue.push(...next);
    },
    async check() {
      return [];
    },
    async measure(_photo, fixed): Promise<MeasureResult> {
      measured++;
      last = queue.shift() ?? last;
      if ("retake" in last) return { retake: [...(last.retake as string[])] };
      const shares = last as Shares;
      const readings: ConcernReading[] = concerns.map(({ key }) => {
        const [imgLeft, imgRight] = shares[key] ?? steadyFace[key];
        return { key, imgLeft, imgRight, gapSe: 0.3, overlay };
      });
      return {
        measurement: {
          midline: [
            [0.5, 0],
            [0.5, 1],
          ],
          span: [0.2, 0.9],
          outline: standInOutline,
          skinType: "normal",
          concerns: readings,
        },
        calibration: fixed ?? calibration,
      };
    },
    async promise(photo) {
      return photo;
    },
  };
}

/** An oval face in the middle of the photo, 24 points around it from the top. */
const standInOutline: [number, number][] = Array.from({ length: 24 }, (_, i) => {
  const a = (i / 24) * 2 * Math.PI;
  return [0.5 + 0.25 * Math.sin(a), 0.55 - 0.35 * Math.cos(a)];
});

let small: Promise<Buffer> | null = null;

/** A small photo that any image reader opens; the stand-in does not look at it. */
export function photo(): Promise<Buffer> {
  small ??= sharp({ create: { width: 64, height: 64, channels: 3, background: "#c08a70" } })
    .jpeg()
    .toBuffer();
  return small;
}
