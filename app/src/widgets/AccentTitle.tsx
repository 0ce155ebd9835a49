import { palette } from "../theme/palette";
import { display } from "../theme/text";

export interface AccentTitleProps {
  lead: string;
  accent: string;
  tail?: string;
  accentColor: string;
  size: number;
  /** The element of the paragraph, for the document outline. */
  component?: "h1" | "h2" | "h3" | "p";
}

/** A display title with one italic word in an accent colour. */
export function AccentTitle({
  lead,
  accent,
  tail = "",
  accentColor,
  size,
  component: Tag = "h2",
}: AccentTitleProps) {
  return (
    <Tag style={{ ...display(size, palette.ink, 1.1), margin: 0 }}>
      {lead}
      <span style={display(size, accentColor, 1.1, true)}>{accent}</span>
      {/* No empty text node after the accent. */}
      {tail || null}
    </Tag>
  );
}
