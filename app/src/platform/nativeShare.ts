// The share and file plug-ins are loaded only on the phone, so the web app does not carry them.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { SharedFile, ShareOutcome } from "./share";

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function isCancel(error: unknown): boolean {
  const message =
    typeof error === "object" && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === "string" && /cancel/i.test(message);
}

/** Writes the files to the app's cache, where only the share sheet's pick can read them, and shares them. */
export async function shareNative(title: string, files: readonly SharedFile[]): Promise<ShareOutcome> {
  const uris: string[] = [];
  for (const file of files) {
    const written = await Filesystem.writeFile({
      path: `reports/${file.name}`,
      data: base64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    uris.push(written.uri);
  }
  try {
    await Share.share({ title, dialogTitle: title, files: uris });
    return "shared";
  } catch (error) {
    if (isCancel(error)) return "cancelled";
    throw error;
  }
}
