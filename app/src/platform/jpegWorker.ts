// Decodes, scales and encodes a picked picture away from the page's thread, which stays free to draw.
import { scaledSize } from "./scaledSize";

export interface EncodeRequest {
  id: number;
  file: Blob;
  maxWidth: number;
  quality: number;
}

export type EncodeReply = { id: number; bytes: ArrayBuffer } | { id: number; failed: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const bitmap = await createImageBitmap(data.file, { imageOrientation: "from-image" });
    try {
      const size = scaledSize(bitmap.width, bitmap.height, data.maxWidth);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("The picture could not be encoded.");
      // JPEG has no transparency: a clear pixel would come out black. A JPEG source has none.
      if (data.file.type !== "image/jpeg") {
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, size.width, size.height);
      }
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const q = Math.min(100, Math.max(0, data.quality)) / 100;
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: q });
      const bytes = await blob.arrayBuffer();
      scope.postMessage({ id: data.id, bytes }, [bytes]);
    } finally {
      bitmap.close();
    }
  } catch (error) {
    scope.postMessage({ id: data.id, failed: error instanceof Error ? error.message : String(error) });
  }
};
