import { type RefObject, useLayoutEffect } from "react";

const rimStops = "#F9C9DA 0%, #E9DDFB 45%, #CFF2EA 75%, #FBE3C8 100%";

/**
 * A CSS gradient that runs from a box's top-left corner to its bottom-right corner with its bands
 * square to that diagonal, as a canvas gradient between the two corners would. CSS's own
 * "to bottom right" lays the bands along the other diagonal instead, which on a wide chip turns a
 * left-to-right sweep into a top-to-bottom one.
 */
export function cornerGradient(stops: string, width: number, height: number): string {
  if (!(width > 0 && height > 0)) return `linear-gradient(to bottom right, ${stops})`;
  // The CSS angle of the direction (width, height); its gradient line is then exactly the diagonal.
  const degrees = (Math.atan2(width, -height) * 180) / Math.PI;
  return `linear-gradient(${Number(degrees.toFixed(3))}deg, ${stops})`;
}

/** The rim of cards and chips, for a box of unknown size (until it is measured). */
export const rimGradient = cornerGradient(rimStops, 0, 0);

/**
 * Keeps the rim gradient of the element square to its own diagonal as its size changes. Written to
 * the element's style from the resize callback, before paint, without a render.
 */
export function useRimGradient(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (width: number, height: number) => {
      el.style.backgroundImage = cornerGradient(rimStops, width, height);
    };
    // The observer's first call comes after layout and before paint; reading the size here instead
    // would force an extra layout of the whole page while it mounts.
    if (typeof ResizeObserver !== "function") {
      apply(el.offsetWidth, el.offsetHeight);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      const box = entry.borderBoxSize?.[0];
      if (box) apply(box.inlineSize, box.blockSize);
      else apply(el.offsetWidth, el.offsetHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
}

/** The three brand colours a highlighted word is painted in, left to right. */
export const wordGradient = "linear-gradient(90deg, #E3507E 0%, #A866E8 50%, #3BB8A3 100%)";

export const cardPaper = "#FFFDFB";
export const chipPaper = "#FBF6F1";
