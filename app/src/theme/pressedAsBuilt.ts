import type { CSSProperties } from "react";

/** How strongly a held ripple tints, as MUI draws it. */
const heldRippleOpacity = 0.3;

/** Where a button's ripple is drawn: the whole button unless it is kept to a part of it. */
type RippleArea = Pick<
  CSSProperties,
  "inset" | "top" | "left" | "width" | "height" | "marginLeft" | "borderRadius" | "zIndex"
>;

/**
 * A button's pressed look from the stylesheet alone: its held ripple fully grown over `area`, so a
 * press shows before the app has taken the page over. Once MUI draws its own ripple, this gives way
 * to it rather than tinting twice. The button must be positioned (every ButtonBase is).
 */
export function pressedAsBuilt(area: RippleArea = { inset: 0, borderRadius: "inherit" }) {
  return {
    "&:active:not(:has(.MuiTouchRipple-ripple))::after": {
      content: '""',
      position: "absolute",
      ...area,
      backgroundColor: "currentColor",
      opacity: heldRippleOpacity,
      pointerEvents: "none",
    },
  } as const;
}
