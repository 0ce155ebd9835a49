import "./fonts.css";

// Every face the app draws with; a canvas does not wait for fonts by itself.
const faces = ['16px "Manrope"', '16px "InstrumentSerif"', 'italic 16px "InstrumentSerif"'];

/**
 * Resolves once both families (and the serif's italic) are loaded, or have failed to load:
 * painters then draw with the fallback rather than never.
 */
export async function fontsReady(): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts?.load) return;
  await Promise.allSettled(faces.map((f) => Promise.resolve().then(() => fonts.load(f))));
}
