/*
 * Runs a fixed list of plug-in registrations in order, each inside its own try block, so a throw
 * becomes a console warning and the loop goes on to the next entry.
 */
import { registerImagePicker } from "../platform/imagePicker";
import { registerPreferences } from "../platform/preferences";

const plugins: [string, () => void][] = [
  ["image picker", registerImagePicker],
  ["preferences", registerPreferences],
];

/** Registers the platform plug-ins; one that fails must not stop the start. */
export function register(): void {
  for (const [name, registerPlugin] of plugins) {
    try {
      registerPlugin();
    } catch (error) {
      console.warn(
        `The ${name} plug-in failed to register: ${error instanceof Error ? error.message : String(error)}. ` +
          `The app may not work as expected until the ${name} plug-in is removed.`,
      );
    }
  }
}
