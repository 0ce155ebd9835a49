import { badPhotos, faceCamera, renderFace } from "@halvemo/backend/sample-faces";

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
