import { useLayoutEffect, useState } from "react";

/** A picture to show: an address the browser loads, or encoded bytes held in memory. */
export type PictureSource = string | Uint8Array;

interface Shared {
  readonly url: string;
  users: number;
}

// One object URL per bytes object while any view shows it; revoked when the last one goes.
const shared = new WeakMap<Uint8Array, Shared>();

function typeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return "image/webp";
  return "";
}

function acquire(bytes: Uint8Array): string {
  let entry = shared.get(bytes);
  if (!entry) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(bytes) });
    entry = { url: URL.createObjectURL(blob), users: 0 };
    shared.set(bytes, entry);
  }
  entry.users++;
  return entry.url;
}

function release(bytes: Uint8Array): void {
  const entry = shared.get(bytes);
  if (!entry) return;
  entry.users--;
  if (entry.users > 0) return;
  shared.delete(bytes);
  URL.revokeObjectURL(entry.url);
}

/**
 * The address to put in an image element for `source`. Bytes get an object URL that lives while a
 * mounted view uses it (null on the first render, filled in before the browser paints).
 */
export function useImageUrl(source: PictureSource | null | undefined): string | null {
  const [held, setHeld] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useLayoutEffect(() => {
    if (!(source instanceof Uint8Array)) return;
    setHeld({ bytes: source, url: acquire(source) });
    return () => release(source);
  }, [source]);
  if (source === null || source === undefined) return null;
  if (typeof source === "string") return source;
  return held?.bytes === source ? held.url : null;
}
