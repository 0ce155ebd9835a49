import CheckRounded from "@mui/icons-material/CheckRounded";
import { Box } from "@mui/material";
import { body } from "../theme/text";
import { pillTone } from "./verdictTones";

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
        px: "11px",
        py: "5px",
        borderRadius: "99px",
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
