import { type Preferences, preferences } from "../platform/preferences";

/** Set once the user has finished the explainer; never cleared. */
export const seenKey = "explainer_seen";

/** Whether the user has finished the explainer before (absent reads as no). */
export async function seen(store: Preferences = preferences): Promise<boolean> {
  return (await store.getBool(seenKey)) === true;
}
