import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type FacePhoto, renderFace, sampleFace, steady } from "@halvemo/backend/sample-faces";
import { type Browser, chromium, devices } from "@playwright/test";
import sharp from "sharp";
// @ts-expect-error: a plain ES module shared with the npm script
import { findChromium } from "../findChromium.mjs";

/** The fake camera's frame: a phone's front camera held upright, 1920 wide. */
export const cameraSize = { width: 1920, height: 2560 };

/**
 * A still video of a sample face for Chromium's fake camera, as Y4M (4:2:0), written to a temporary
 * folder; gives its path. `light` below 1 darkens the room; `size` (even sides) is the frame's.
 */
export async function faceVideo(
  options: { seed?: number; light?: number; size?: { width: number; height: number } } = {},
): Promise<string> {
  const photo: FacePhoto = {
    ...sampleFace(options.seed ?? 3),
    jitter: { ...steady, light: options.light ?? 1 },
    ...(options.size ?? cameraSize),
  };
  const { data, info } = await sharp(await renderFace(photo))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let i = 0, j = 0; i < w * h; i++, j += 3)
    y[i] = Math.round(0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2]);
  for (let row = 0; row < h / 2; row++) {
    for (let col = 0; col < w / 2; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const j = ((2 * row + dy) * w + 2 * col + dx) * 3;
        r += data[j] / 4;
        g += data[j + 1] / 4;
        b += data[j + 2] / 4;
      }
      const k = row * (w / 2) + col;
      u[k] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      v[k] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  const file = join(mkdtempSync(join(tmpdir(), "halvemo-camera-")), "face.y4m");
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
  // two frames of the same picture: a file of one frame is not always played as a stream
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

/** Chromium whose fake camera shows `video`; a context grants the camera or leaves it refused. */
export async function browserWithCamera(video: string, extraArgs: string[] = []): Promise<Browser> {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new Error("No Chromium for the browser tests");
  return chromium.launch({
    executablePath,
    args: [
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
      "--no-first-run",
      "--disable-background-networking",
      ...extraArgs,
    ],
  });
}

export const phone = { ...devices["Pixel 7"], locale: "en-US", reducedMotion: "reduce" as const };
