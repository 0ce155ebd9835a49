import { Box } from "@mui/material";
import { type ReactNode, useMemo } from "react";
import { halfPolygon, type MidlineList } from "./midline";

/** Shows its children on the treated half only, cut along the midline; fills its parent's box. */
export function HalfClipper({
  midline,
  treatedOnImageLeft,
  children,
}: {
  midline: MidlineList;
  treatedOnImageLeft: boolean;
  children: ReactNode;
}) {
  // In percent of the box, so the cut follows the box's size without measuring it.
  const clipPath = useMemo(() => {
    const points = halfPolygon(midline, treatedOnImageLeft, { width: 100, height: 100 });
    return `polygon(${points.map((p) => `${p.x}% ${p.y}%`).join(", ")})`;
  }, [midline, treatedOnImageLeft]);
  return <Box sx={{ position: "absolute", inset: 0, clipPath }}>{children}</Box>;
}
