import { Painted, type Size } from "../platform/Painted";
import { paintMark } from "./markPainter";

const paint = (ctx: CanvasRenderingContext2D, size: Size) => paintMark(ctx, size.width, size.height);

/** The brand mark, exactly `size` square. */
export function HalvemoMark({ size }: { size: number }) {
  return <Painted paint={paint} width={size} height={size} style={{ flex: "none" }} />;
}
