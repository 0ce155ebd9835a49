/*
 * Draws an inline rounded label in the theme's surface colours.
 */
import { Box, useTheme } from "@mui/material";
import type { ReactElement } from "react";
import { body } from "../theme/text";

/** A small rounded label: an optional icon, then the text. */
export function Pill({ text, icon }: { text: string; icon?: ReactElement }) {
  const { scheme } = useTheme();
  // The icon is hidden from screen readers, so the text must carry the whole meaning. Its size and
  // colour are set here through the svg selector, which lets callers pass a bare icon.
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "5px",
        px: "10px",
        py: "5px",
        borderRadius: "99px",
        bgcolor: scheme.surfaceContainer,
      }}
    >
      {icon && (
        <Box
          component="span"
          aria-hidden
          sx={{ display: "inline-flex", "& svg": { fontSize: 14, color: scheme.onSurfaceVariant } }}
        >
          {icon}
        </Box>
      )}
      <Box component="span" sx={body(13, scheme.onSurface, undefined, 700)}>
        {text}
      </Box>
    </Box>
  );
}
