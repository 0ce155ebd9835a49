import type { TextStyle } from "../theme/text";
import { wordGradient } from "./chromeColors";

/** Right padding that keeps a slanted last letter inside the gradient's box. */
export function shimmerPadding(style: Partial<Pick<TextStyle, "fontSize" | "fontStyle">>): number {
  return style.fontStyle === "italic" ? (style.fontSize ?? 14) * 0.02 : 0;
}

/** One word painted in the three brand colours, set inline by its caller. */
export function ShimmerText({ text, style }: { text: string; style: TextStyle }) {
  return (
    <span
      style={{
        ...style,
        display: "inline",
        paddingRight: shimmerPadding(style),
        backgroundImage: wordGradient,
        backgroundClip: "text",
        WebkitBackgroundClip: "text",
        color: "transparent",
        WebkitTextFillColor: "transparent",
      }}
    >
      {text}
    </span>
  );
}
