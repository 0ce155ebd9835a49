import { Capacitor } from "@capacitor/core";

/** A file made on the phone, to hand to the user. */
export interface SharedFile {
  /** A plain file name, without folders. */
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** The outcome of handing files over: shared (or saved), or the user closed the share sheet. */
export type ShareOutcome = "shared" | "cancelled";

/**
 * Hands files to the user: the platform's share sheet on the phone, a download of each in a
 * browser. Nothing leaves the phone unless the user picks where it goes.
 */
export async function shareFiles(title: string, files: readonly SharedFile[]): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) return (await import("./nativeShare")).shareNative(title, files);
  for (const file of files) download(file);
  return "shared";
}

function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is done.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
