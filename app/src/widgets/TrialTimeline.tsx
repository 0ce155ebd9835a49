/*
 * Lays out the stages of a trial as equal-width columns, each a bar with its name and an optional
 * note below. timelineStages turns the step and notes into weights, opacities, gradients and
 * muting; the component maps those to styles and list roles.
 */
import { Box, useTheme } from "@mui/material";
import { body } from "../theme/text";
import { flatBar, timelineStages } from "./timelineStages";

/** The four-stage bar across the top of a trial: Baseline, Product on, Scans, Verdict. */
export function TrialTimeline({ step, notes = [] }: { step: number; notes?: readonly string[] }) {
  const theme = useTheme();
  // A stage of weight 800 is also the one marked aria-current, so changing that weight in
  // timelineStages would drop the current-step mark for screen readers.
  const { onSurface, onSurfaceVariant: muted } = theme.scheme;
  return (
    <Box role="list" aria-label="Trial stages" sx={{ display: "flex", alignItems: "flex-start" }}>
      {timelineStages(step, notes).map((stage) => (
        <Box
          key={stage.name}
          role="listitem"
          aria-current={stage.weight === 800 ? "step" : undefined}
          sx={{ flex: "1 1 0", minWidth: 0 }}
        >
          <Box
            data-bar
            sx={{
              height: 7,
              mr: "5px",
              borderRadius: "4px",
              opacity: stage.opacity,
              background: stage.gradient
                ? `linear-gradient(90deg, ${stage.gradient[0]}, ${stage.gradient[1]})`
                : flatBar,
            }}
          />
          <Box sx={{ ...body(12.5, stage.muted ? muted : onSurface, undefined, stage.weight), mt: "7px" }}>
            {stage.name}
          </Box>
          {stage.note && (
            <Box sx={{ typography: "labelSmall", color: muted }} data-note>
              {stage.note}
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}
