/*
 * Draws one concern as a card: its name and verdict on top, the effect chart in the middle and the
 * figures behind it below. The figures are printed in the form they arrive in, with no rounding
 * here.
 */
import { Box, Card, Typography } from "@mui/material";
import type { ReactElement } from "react";
import type { ConcernStats } from "../api/Concerns";
import { ink, mutedInk } from "../theme/palette";
import { body } from "../theme/text";
import { EffectChart } from "../widgets/EffectChart";
import { VerdictChip } from "../widgets/VerdictChip";

const small = body(12.5, mutedInk, 1.45);

function ConcernCard({ concern }: { concern: ConcernStats }) {
  // Only a null or undefined label falls back to the concern's own name; an empty label would be
  // shown empty.
  const title = concern.label ?? concern.concern;
  // An unmeasured concern passes null to the chip in place of its verdict and drops the product
  // effect line, while the noise and asymmetry lines stay.
  const measured = concern.measured;
  // Each line's text also serves as its React key, so the lines must differ from one another.
  const lines = [
    `Your face's own left-right difference: ${concern.asymmetryShown}`,
    `Photo-to-photo noise: ${concern.noiseShown}. A change counts past ±${concern.thresholdShown}.`,
  ];
  return (
    <Card data-card="concern">
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "6px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px", width: "100%", mb: "6px" }}>
          <Typography
            variant="titleMedium"
            component="h3"
            sx={{ flex: 1, minWidth: 0, m: 0, overflowWrap: "anywhere" }}
          >
            {title}
          </Typography>
          <VerdictChip verdict={measured ? concern.verdict : null} />
        </Box>
        <EffectChart concern={concern} />
        <Box sx={{ mt: "6px" }}>
          {lines.map((line) => (
            <Box key={line} sx={small}>
              {line}
            </Box>
          ))}
          {measured && <Box sx={body(12.5, ink, 1.45, 600)}>{`Product effect: ${concern.effectShown}`}</Box>}
        </Box>
      </Box>
    </Card>
  );
}

/** One concern: its effect chart and the three numbers that decide whether a change counts. */
export function concernCard(concern: ConcernStats): ReactElement {
  return <ConcernCard concern={concern} />;
}
