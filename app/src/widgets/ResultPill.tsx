import CheckRounded from "@mui/icons-material/CheckRounded";
import { Box } from "@mui/material";
import { body } from "../theme/text";
import { pillTone } from "./verdictTones";

/** The corner of a result that wraps: the smaller radius of the cards it sits in. */
export const boxRadius = 16;

/** A fully rounded pill whose colours (and, for "better", a check mark) follow a verdict code. */
export function ResultPill({ text, tone }: { text: string; tone?: string | null }) {
  const { ink, fill, check } = pillTone(tone);
  return (
    <Box
      component="span"
      data-tone={tone ?? ""}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        maxWidth: "100%",
        ...body(12.5, ink, undefined, 800),
        px: "11px",
        py: "5px",
        // A pill while the text fits on one line (corners wider than half the height are cut to
        // half of it); a wrapped text gets a rounded box instead of a tall oval.
        borderRadius: `max(${boxRadius}px, calc(5px + 0.5lh))`,
        background: fill,
      }}
    >
      {check && <CheckRounded aria-hidden sx={{ fontSize: 14, color: ink, mr: "4px", flexShrink: 0 }} />}
      <Box
        component="span"
        sx={{ ...body(12.5, ink, undefined, 800), minWidth: 0, overflowWrap: "anywhere" }}
      >
        {text}
      </Box>
    </Box>
  );
}
