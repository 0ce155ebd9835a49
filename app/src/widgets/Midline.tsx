import { useCallback } from "react";
import { Painted, type Size } from "../platform/Painted";
import { type MidlineList, paintMidline } from "./midline";

/** The dashed midline over its parent's box. */
export function Midline({ midline, color }: { midline: MidlineList; color: string }) {
  // A new painter, and so a repaint, only for another midline list or colour.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size) => paintMidline(ctx, size, midline, color),
    [midline, color],
  );
  return <Painted paint={paint} style={{ position: "absolute", inset: 0 }} />;
}
