// The camera plug-in is loaded only on the phone, so the web app's first load does not carry it.
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  type MediaResult,
  MediaTypeSelection,
} from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import type { PickImageOptions } from "./imagePicker";

const cancelCodes: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

function isCancel(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && cancelCodes.has(code)) return true;
  // An error without a known code still counts as a cancel when its message contains "cancel" in
  // any letter case.
  return typeof message === "string" && /cancel/i.test(message);
}

/** The picked file, as a URL the web view can load. */
export async function pickNative(options: PickImageOptions): Promise<string | null> {
  let media: MediaResult | undefined;
  try {
    if (options.source === "camera") {
      // Full quality here, because `pickImage` encodes the picture again at the caller's quality
      // and a lossy first pass would add to the loss.
      media = await Camera.takePhoto({
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
        editable: "no",
        cameraDirection: options.camera === "front" ? CameraDirection.Front : CameraDirection.Rear,
      });
    } else {
      const chosen = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: 100,
        correctOrientation: true,
        editable: "no",
      });
      // An empty result list gives undefined, which ends as null below, just like a cancel.
      media = chosen.results[0];
    }
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
  if (!media) return null;
  // A bare `uri` is a device path, so it is converted to an address the web view can load.
  const path = media.webPath ?? (media.uri ? Capacitor.convertFileSrc(media.uri) : undefined);
  if (!path) throw new Error("The picture could not be read.");
  // Being a string, the result makes `pickImage` skip the worker and decode through an image
  // element.
  return path;
}
