import { Capacitor } from "@capacitor/core";
import { Preferences as Plugin } from "@capacitor/preferences";

/** The platform's key-value store for texts and booleans. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** null when absent or not a stored boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

function readBool(text: string | null): boolean | null {
  if (text === "true") return true;
  if (text === "false") return false;
  return null;
}

/** A store over any text get and set; booleans are kept as "true"/"false". */
export function preferencesOver(
  get: (key: string) => Promise<string | null>,
  set: (key: string, value: string) => Promise<void>,
) {
  return {
    get,
    set,
    getBool: async (key: string) => readBool(await get(key)),
    setBool: (key: string, value: boolean) => set(key, value ? "true" : "false"),
  } satisfies Preferences;
}

/** Capacitor's preferences: SharedPreferences on Android, localStorage in a browser. */
export const preferences: Preferences = preferencesOver(
  async (key) => (await Plugin.get({ key })).value,
  (key, value) => Plugin.set({ key, value }),
);

/** Checks that the store can be used, so a broken one is reported at start rather than at first use. */
export function registerPreferences(): void {
  if (Capacitor.isNativePlatform()) {
    if (!Capacitor.isPluginAvailable("Preferences"))
      throw new Error("the native Preferences plugin is missing");
    return;
  }
  // localStorage is absent or throws when the browser blocks site storage.
  const probe = "CapacitorStorage.halvemo.probe";
  window.localStorage.setItem(probe, "1");
  window.localStorage.removeItem(probe);
}
