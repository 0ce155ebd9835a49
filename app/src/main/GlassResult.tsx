import { Box } from "@mui/material";
import { useLayoutEffect, useRef } from "react";
import type { ConcernStats, SeriesPoint } from "../api/Concerns";
import { Curves } from "../platform/animation";
import { prefersReducedMotion } from "../platform/reducedMotion";
import { brandGradient, ink, sand } from "../theme/palette";
import { body, display } from "../theme/text";
import { percentText } from "../widgets/percent";
import { VerdictChip } from "../widgets/VerdictChip";
import { roundHalfAway } from "./due";

/** A concern's display name: its label, else its own key. */
export function concernLabel(concern: ConcernStats): string {
  return concern.label ?? concern.concern;
}

/** The card's headline: how much less the treated half shows when it got better, else the label. */
export function glassHeadline(concern: ConcernStats, point: SeriesPoint): string {
  const label = concernLabel(concern);
  const { control, treated } = point;
  if (!concern.better || !(control > 0)) return label;
  return `${roundHalfAway((1 - treated / control) * 100)}% less ${label.toLowerCase()}`;
}

function Half({ text: words, treated }: { text: string; treated: boolean }) {
  return (
    <Box
      sx={{
        ...body(12.5, treated ? "#FFFFFF" : ink, undefined, 700),
        flex: 1,
        minWidth: 0,
        borderRadius: "12px",
        px: "10px",
        py: "8px",
        background: treated ? brandGradient : sand,
      }}
    >
      {words}
    </Box>
  );
}

const riseMs = 1100;
// Holds still below the photo for the first 35 % of the time, then eases out into place.
const holdMs = riseMs * 0.35;

/** The frosted card with the share of each half that the service marked; it rises into place once. */
export function GlassResult({ concern, point }: { concern: ConcernStats; point: SeriesPoint }) {
  const card = useRef<HTMLDivElement>(null);

  // The browser's compositor plays the rise, a transform alone: no frame of it waits for the main
  // thread, and none restyles or repaints the page under the card's frosted backdrop. Started
  // before the first paint, so the card never shows in place first.
  useLayoutEffect(() => {
    const el = card.current;
    if (!el || typeof el.animate !== "function" || prefersReducedMotion()) return;
    const animation = el.animate([{ transform: "translateY(140%)" }, { transform: "translateY(0)" }], {
      duration: riseMs - holdMs,
      delay: holdMs,
      easing: Curves.easeOutCubic.css,
      fill: "backwards",
    });
    // On the document's clock, as the frame clock's was: a covered page's card is not drawn, and
    // shows where the time has taken it when the page shows again.
    return () => animation.cancel();
  }, []);

  const { control, treated } = point;
  return (
    <Box
      ref={card}
      data-testid="glass-result"
      sx={{
        borderRadius: "20px",
        p: "14px",
        display: "flex",
        flexDirection: "column",
        gap: "10px",
        bgcolor: "rgba(255, 255, 255, 0.84)",
        backdropFilter: "blur(14px)",
        WebkitBackdropFilter: "blur(14px)",
        willChange: "transform",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Box component="span" sx={{ ...display(26, ink, 1.0), flex: 1, minWidth: 0 }}>
          {glassHeadline(concern, point)}
        </Box>
        <VerdictChip verdict={concern.verdict} />
      </Box>
      <Box sx={{ display: "flex", gap: "8px" }}>
        <Half text={`Control ${percentText(control)}`} treated={false} />
        <Half text={`Treated ${percentText(treated)}`} treated />
      </Box>
    </Box>
  );
}
