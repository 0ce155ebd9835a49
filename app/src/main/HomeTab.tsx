/*
 * Stacks the Home tab's content in one column: headline, pitch, banner, feature chips and
 * showcase. The banner and showcase come in from the caller as ready nodes, so the layout neither
 * loads data nor decides which of them to show. Each block except the banner gets its own
 * `HydratedApart` wrapper.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { HydratedApart } from "../platform/hydration";
import { palette } from "../theme/palette";
import { display } from "../theme/text";
import { ChromeChip } from "../widgets/ChromeChip";
import { ShimmerText } from "../widgets/ShimmerText";

/**
 * Each label is also its chip's React key, so two equal labels would clash.
 */
export const featureChips = ["Mirava Skin Mapper", "Look Preview", "Tone Typer"] as const;

export function FeatureChips() {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
      {featureChips.map((label) => (
        <ChromeChip key={label} label={label} />
      ))}
    </Box>
  );
}

/** The Home tab: the pitch, the active-trial banner slot, the feature chips and the showcase slot. */
export function HomeTab({ banner, showcase }: { banner: ReactNode; showcase: ReactNode }) {
  // A null banner renders nothing and, as the column spaces its children with `gap`, leaves no
  // double space behind.
  return (
    <Box sx={{ px: "20px", pt: "12px", pb: "112px", display: "flex", flexDirection: "column", gap: "16px" }}>
      <HydratedApart>
        <h2 data-testid="headline" style={{ ...display(40, palette.ink), margin: 0 }}>
          Did it <ShimmerText text="work" style={display(40, palette.ink, 1.05, true)} />, or was it the
          weather?
        </h2>
      </HydratedApart>
      <HydratedApart>
        <Typography variant="bodyLarge" sx={{ color: "text.secondary", lineHeight: 1.5 }}>
          Put a skincare product on one half of your face and leave the other half alone. Mirava Skin Engine
          measures both halves, so whatever differs is the product.
        </Typography>
      </HydratedApart>
      {banner}
      <HydratedApart>
        <FeatureChips />
      </HydratedApart>
      <HydratedApart>{showcase}</HydratedApart>
    </Box>
  );
}
