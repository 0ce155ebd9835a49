/*
 * Layers two inline spans to make the rim: the outer one carries the gradient, and the inner one
 * covers all but its 1.5px padding with the chip's own background.
 */
import { Box } from "@mui/material";
import { useRef } from "react";
import { palette } from "../theme/palette";
import { body } from "../theme/text";
import { chipPaper, rimGradient, useRimGradient } from "./chromeColors";

/** A pill with the pastel rim, as wide as its words. */
export function ChromeChip({ label }: { label: string }) {
  const rim = useRef<HTMLSpanElement>(null);
  // Takes the ref of the outer span, the element that carries the gradient.
  useRimGradient(rim);
  return (
    <Box
      ref={rim}
      component="span"
      sx={{ display: "inline-flex", p: "1.5px", borderRadius: "99px", backgroundImage: rimGradient }}
    >
      <Box
        component="span"
        sx={{
          ...body(12.5, palette.ink, undefined, 700),
          px: "12px",
          py: "7px",
          borderRadius: "99px",
          background: chipPaper,
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
