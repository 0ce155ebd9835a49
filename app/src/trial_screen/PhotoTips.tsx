/*
 * Shows a fixed set of photo tips as a grid of small tiles, each with an icon, a title and a line
 * of detail. The tips are plain data at module level; the component only lays them out and takes
 * its colours from the theme and the palette.
 */
import CenterFocusStrongOutlined from "@mui/icons-material/CenterFocusStrongOutlined";
import FaceRetouchingOffOutlined from "@mui/icons-material/FaceRetouchingOffOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import WbTwilightOutlined from "@mui/icons-material/WbTwilightOutlined";
import { Box, useTheme } from "@mui/material";
import type { ReactElement } from "react";
import { palette } from "../theme/palette";

/**
 * Each entry is icon, title, detail. The titles serve as list keys and so must be unique. The
 * icons may share one key because each is rendered alone inside its own tile, never as siblings.
 */
const tips: readonly (readonly [ReactElement, string, string])[] = [
  [<WbTwilightOutlined key="i" />, "Face a window", "Even light on both halves"],
  [<FaceRetouchingOffOutlined key="i" />, "Bare skin", "No makeup, hair back"],
  [<CenterFocusStrongOutlined key="i" />, "Look straight", "Phone at eye level"],
  [<PlaceOutlined key="i" />, "Same spot", "Same place every time"],
];

/** Four tips for a photo that measures fairly, in a two-column grid. */
export function PhotoTips() {
  const { scheme } = useTheme();
  // The tile height follows from its width: at 172 px wide the ratio of 2.15 gives 80 px. Text has
  // to fit that shape, so a title is cut with an ellipsis after one line and the detail after two.
  // The zero minimum widths let the text shrink instead of stretching its column.
  return (
    <Box
      role="list"
      aria-label="Photo tips"
      sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "8px", width: "100%", my: "14px" }}
    >
      {tips.map(([icon, title, line]) => (
        <Box
          key={title}
          role="listitem"
          sx={{
            aspectRatio: "2.15",
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: "10px",
            px: "12px",
            borderRadius: "16px",
            bgcolor: palette.sand,
            "& > svg": { color: scheme.primary, flexShrink: 0 },
          }}
        >
          {icon}
          <Box sx={{ minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}>
            <Box
              sx={{
                typography: "labelLarge",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {title}
            </Box>
            <Box
              sx={{
                typography: "labelSmall",
                color: scheme.onSurfaceVariant,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {line}
            </Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
