import { Capacitor } from "@capacitor/core";
import { preferences } from "../platform/preferences";
import { seenCopyKey, seenKey } from "./seenKeys";

/** Keeps the page's readable copy of the flag where the store is not localStorage itself. */
function copySeen(): void {
  if (!Capacitor.isNativePlatform()) return;
  try {
    localStorage.setItem(seenCopyKey, "true");
  } catch {
    // Without the copy the page as built shows the explainer's frame, which the app then drops.
  }
}

/** Whether the user has finished the explainer before (absent reads as no). */
export async function seen(): Promise<boolean> {
  const value = (await preferences.getBool(seenKey)) === true;
  if (value) copySeen();
  return value;
}

/** Records that the user has finished the explainer. */
export async function markSeen(): Promise<void> {
  await preferences.setBool(seenKey, true);
  copySeen();
}
