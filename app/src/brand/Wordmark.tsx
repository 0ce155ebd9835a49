import { palette } from "../theme/palette";
import { display } from "../theme/text";
import { HalvemoMark } from "./HalvemoMark";

/** The mark and the name, all scaled from one reference size. */
export function Wordmark({ size }: { size: number }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", width: "max-content" }}>
      <HalvemoMark size={1.2 * size} />
      <span style={{ display: "inline-block", width: 0.4 * size, flex: "none" }} />
      <span style={{ ...display(1.3 * size, palette.ink), whiteSpace: "nowrap" }}>Halvemo</span>
    </span>
  );
}
