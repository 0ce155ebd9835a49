import { describe, expect, it } from "vitest";
import { previewScale, scaledFrame } from "./pixelRatio";

const camera = { width: 1920, height: 2560 };

describe("the live view's size", () => {
  it.each([
    // a tall phone at 2.625: its long side sets the size, at the capped ratio of 2
    ["tall phone", camera, { width: 412, height: 915 }, 2.625, { width: 1373, height: 1830 }],
    // at a ratio under the cap the view's own pixels set it
    ["ratio 1", camera, { width: 412, height: 915 }, 1, { width: 686, height: 915 }],
    // a landscape camera on a portrait view is matched side for side
    [
      "landscape frame",
      { width: 2560, height: 1920 },
      { width: 412, height: 915 },
      2,
      { width: 1830, height: 1373 },
    ],
    // a camera no larger than the view is never enlarged
    [
      "small camera",
      { width: 640, height: 480 },
      { width: 412, height: 915 },
      3,
      { width: 640, height: 480 },
    ],
    ["no frame yet", { width: 0, height: 0 }, { width: 412, height: 915 }, 2, { width: 0, height: 0 }],
  ])("%s", (_, frame, view, ratio, expected) => {
    expect(scaledFrame(frame, previewScale(frame, view, ratio))).toEqual(expected);
  });
});
