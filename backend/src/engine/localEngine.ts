// The local skin engine: measures photos with a face mesh, sharp and plain pixel maths, in memory only.
// A photo is decoded once, straight to the copy both the mesh and the maps work on (JPEG
// shrink-on-load keeps that cheap); then dropped: nothing is written anywhere.

import sharp from "sharp";
import { defaultLimits } from "../settings.ts";
import { type Carried, gridOf, packCarried, readCarried, rednessGrid } from "./carried.ts";
import { concerns as defaultConcerns } from "./concerns.ts";
import { type FaceMap, type Located, locateFace } from "./faceMap.ts";
import { type Cuts, calibrate, indices, layersOf, markConcerns, readCuts } from "./marks.ts";
import { ANCHOR_COUNT } from "./mesh/anchors.ts";
import { faceMeshModel } from "./mesh/faceMesh.ts";
import { packAnchors, packShape, readAnchors, readOutline, readPose, readShape } from "./mesh/pose.ts";
import { damaged, PhotoError, tooFewPixels, tooManyPixels, unreadable } from "./photoError.ts";
import { maskPng } from "./png.ts";
import { drawPromise } from "./promise.ts";
import { type Scratch, withScratch } from "./scratch.ts";
import { shares } from "./shares.ts";
import type {
  Calibration,
  ConcernInfo,
  ConcernReading,
  Decoded,
  Measurement,
  MeasureResult,
  SkinEngine,
} from "./types.ts";

export interface LocalEngineOptions {
  /** Largest photo accepted, in pixels: the backend's pixel setting (sharp's own default is far too high for an upload). */
  maxPixels?: number;
  /**
   * Width of the copy that is measured, which the mesh runs on too: the mesh reads a face at its own
   * fixed input size, and on sample faces and portraits it places the midline as well from this copy
   * as from one twice as wide, and strays less often.
   */
  analysisWidth?: number;
  /** Widest promise picture returned. */
  promiseWidth?: number;
}

type Decode = { image: Decoded } | { retake: string[] };

const CALIBRATION_VERSION = 2;

export function createLocalEngine(options: LocalEngineOptions = {}): SkinEngine {
  const maxPixels = options.maxPixels ?? defaultLimits.pixels;
  const analysisWidth = options.analysisWidth ?? 512;
  // the model loads while the rest of the backend starts; a load that fails shows on the first photo
  faceMeshModel().catch(() => undefined);
  const promiseWidth = options.promiseWidth ?? 1024;
  const concerns: readonly ConcernInfo[] = defaultConcerns;

  async function decode(photo: Buffer, width: number, minSide = 160): Promise<Decode> {
    try {
      // sharp reads the header first and refuses a photo over the pixel limit before decoding it
      const { data, info } = await sharp(photo, { limitInputPixels: maxPixels, failOn: "warning" })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .removeAlpha()
        .toColourspace("srgb")
        .raw()
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 3) return { retake: [unreadable] };
      if (info.width < minSide || info.height < minSide) return { retake: [tooFewPixels] };
      return {
        image: {
          rgb: new Uint8Array(data.buffer, data.byteOffset, data.length),
          w: info.width,
          h: info.height,
        },
      };
    } catch {
      return { retake: [await whyUnread(photo)] };
    }
  }

  /** Why a photo could not be decoded, from its header: read only then, as a good photo needs no second look. */
  async function whyUnread(photo: Buffer): Promise<string> {
    let meta: { width?: number; height?: number };
    try {
      meta = await sharp(photo, { limitInputPixels: false }).metadata();
    } catch {
      return unreadable;
    }
    if (!meta.width || !meta.height) return unreadable;
    return meta.width * meta.height > maxPixels ? tooManyPixels : damaged;
  }

  async function analyse(photo: Buffer, calibration: Calibration | null, scratch: Scratch): Promise<Located> {
    const decoded = await decode(photo, analysisWidth);
    if ("retake" in decoded) return { retake: decoded.retake };
    const pose = readPose(calibration?.pose);
    const first = pose
      ? {
          pose,
          shape: readShape(calibration?.shape),
          anchors: readAnchors(calibration?.anchors, ANCHOR_COUNT),
        }
      : null;
    return locateFace(decoded.image, analysisWidth, first, scratch);
  }

  return {
    concerns,

    check(photo) {
      return withScratch(async (scratch) => {
        const result = await analyse(photo, null, scratch);
        return "retake" in result ? result.retake : [];
      });
    },

    measure(photo, calibration): Promise<MeasureResult> {
      return withScratch((scratch) => measureOn(photo, calibration, scratch));
    },

    async promise(photo, wanted) {
      const decoded = await decode(photo, promiseWidth, 1);
      if ("retake" in decoded) throw new PhotoError(decoded.retake);
      return drawPromise(decoded.image, analysisWidth, wanted);
    },
  };

  /** A photo measured; every map it works in is laid out in `scratch`, and none is returned. */
  async function measureOn(
    photo: Buffer,
    calibration: Calibration | null,
    scratch: Scratch,
  ): Promise<MeasureResult> {
    const result = await analyse(photo, calibration, scratch);
    if ("retake" in result) return result;
    const { face, pose, shape, outline, anchors } = result;
    const ix = indices(face, scratch);
    const fixed = readCuts(calibration);
    const cuts = fixed ?? calibrate(ix);
    const marks = markConcerns(face, ix, cuts, scratch);
    const keys = concerns.map((info) => info.key as keyof Cuts);
    const carried: Carried | null = fixed
      ? readCarried(calibration?.carried)
      : { shine: gridOf(face, marks.oiliness), redness: rednessGrid(face, marks.redness, marks.dark_spots) };
    const layers = layersOf(face, marks, scratch, carried);
    const measured = shares(
      face,
      keys.map((key) => layers[key]),
      scratch,
    );
    const { origin } = face;
    const readings: ConcernReading[] = concerns.map((info, c) => {
      // the map shows what was measured: the marks on the two halves, not on the strip between
      const place = {
        x: origin.x,
        y: origin.y,
        w: face.w,
        rows: [face.top, face.bottom] as [number, number],
        stretch: face.rows,
      };
      const picture = maskPng(
        marks[keys[c]],
        origin.w,
        origin.h,
        hexColor(info.color),
        200,
        place,
        face.half,
      );
      return { key: keys[c], ...measured[c], overlay: picture };
    });
    const measurement: Measurement = {
      midline: midlineOf(face),
      span: [(face.top + origin.y) / origin.h, (face.bottom + 1 + origin.y) / origin.h],
      outline: readOutline(calibration?.outline) ?? outline.map(([x, y]) => [x, y]),
      skinType: skinType(readings),
      concerns: readings,
    };
    const kept: Calibration =
      fixed && calibration
        ? calibration
        : {
            version: CALIBRATION_VERSION,
            cuts: { ...cuts },
            pose,
            shape: packShape(shape),
            outline: packShape(outline),
            ...(anchors ? { anchors: packAnchors(anchors) } : {}),
            ...(carried ? { carried: packCarried(carried) } : {}),
          };
    return { measurement, calibration: kept };
  }
}

/** The midline's ends at the top and bottom of the photo, as fractions of its width. */
function midlineOf(face: FaceMap): [[number, 0], [number, 1]] {
  const { x, y, w, h } = face.origin;
  const xTop = x + face.x0 + face.k * (-y - face.yc);
  const xBottom = x + face.x0 + face.k * (h - y - face.yc);
  return [
    [(xTop + 0.5) / w, 0],
    [(xBottom + 0.5) / w, 1],
  ];
}

function hexColor(color: string): [number, number, number] {
  const v = Number.parseInt(color.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** A coarse skin type from shine over the whole face, and redness where there is little shine. */
function skinType(readings: ConcernReading[]): string {
  const both = (key: string) => {
    const r = readings.find((x) => x.key === key);
    return r ? (r.imgLeft + r.imgRight) / 2 : 0;
  };
  const shine = both("oiliness");
  const red = both("redness");
  if (shine >= 10) return "oily";
  if (shine >= 4) return "combination";
  if (red >= 20) return "sensitive";
  return shine < 1 ? "dry" : "normal";
}
