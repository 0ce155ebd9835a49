import { badPhotos, type FaceHalf, faceCamera, renderFace } from "@halvemo/backend/sample-faces";
import sharp from "sharp";

export interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const jpeg = (name: string, buffer: Buffer): Photo => ({ name, mimeType: "image/jpeg", buffer });

/** Photos of one sample face as a phone would take them, one after the other. */
export function sampleCamera(seed = 11): () => Promise<Photo> {
  const shoot = faceCamera({ seed, treatedLeft: false, face: { redness: 0.22, shine: 0.12, spots: 14 } });
  let n = 0;
  return async () => jpeg(`face-${++n}.jpg`, await shoot(0));
}

/** A face in a room too dark to measure. */
export async function darkFace(): Promise<Photo> {
  return jpeg("dark.jpg", await renderFace(badPhotos.tooDark));
}

/** A sample face whose treated half (on the image's left or right) follows `treated`, by hours on the product. */
export function trialCamera(
  treatedLeft: boolean,
  face: FaceHalf,
  treated: (hours: number) => FaceHalf,
  seed = 21,
): (hours: number) => Promise<Photo> {
  const shoot = faceCamera({ seed, treatedLeft, face, treated });
  let n = 0;
  return async (hours) => jpeg(`trial-${++n}.jpg`, await shoot(hours));
}

/** A photo of a product's label: dark print on a pale card, one line of text a row. */
export async function labelPhoto(lines: string[]): Promise<Photo> {
  const text = lines
    .map(
      (line, i) => `<text x="40" y="${110 + i * 90}" font-family="sans-serif" font-size="48">${line}</text>`,
    )
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${80 + lines.length * 90}"><rect width="100%" height="100%" fill="#fffdf5"/>${text}</svg>`;
  return jpeg("label.jpg", await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}
