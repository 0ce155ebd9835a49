import { preferences } from "../platform/preferences";

/** Set once the user has finished the explainer; never cleared. */
export const seenKey = "explainer_seen";

/** Whether the user has finished the explainer before (absent reads as no). */
export async function seen(): Promise<boolean> {
  return (await preferences.getBool(seenKey)) === true;
}
