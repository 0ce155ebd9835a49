import { alpha, Box, useTheme } from "@mui/material";
import { palette } from "../theme/palette";

/** A tinted box with a line of text: red for a warning or a failure, the primary colour otherwise. */
export function Note({ text, warn = false }: { text: string; warn?: boolean }) {
  const { scheme } = useTheme();
  const colour = warn ? palette.red : scheme.primary;
  return (
    <Box
      role={warn ? "alert" : "note"}
      sx={{
        width: "100%",
        p: "12px 14px",
        borderRadius: "14px",
        bgcolor: alpha(colour, 0.1),
        color: warn ? palette.red : scheme.onSurface,
        typography: "bodyMedium",
        lineHeight: 1.4,
        whiteSpace: "pre-line",
      }}
    >
      {text}
    </Box>
  );
}
