/*
 * Builds preferences over a Map through preferencesOver; a key that was not stored reads as null,
 * and tests can inspect the same Map.
 */
import { type Preferences, preferencesOver } from "../platform/preferences";

/** An in-memory store for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    ...preferencesOver(
      async (key) => values.get(key) ?? null,
      async (key, value) => {
        values.set(key, value);
      },
    ),
  };
}
