import { Box } from "@mui/material";
import { palette } from "../theme/palette";
import { body } from "../theme/text";
import { chipPaper, rimGradient } from "./chromeColors";

/** A pill with the pastel rim, as wide as its words. */
export function ChromeChip({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{ display: "inline-flex", p: "1.5px", borderRadius: "99px", background: rimGradient }}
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
