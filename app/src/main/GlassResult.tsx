import { Box } from "@mui/material";
import { useLayoutEffect, useRef } from "react";
import type { ConcernStats, SeriesPoint } from "../api/Concerns";
import { Curves, Interval, useAnimationController } from "../platform/animation";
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

// Holds still for the first 35 % of the time, then eases out.
const entrance = new Interval(0.35, 1, Curves.easeOutCubic);

/** The frosted card with the share of each half that the service marked; it rises into place once. */
export function GlassResult({ concern, point }: { concern: ConcernStats; point: SeriesPoint }) {
  const card = useRef<HTMLDivElement>(null);
  const rise = useAnimationController({ duration: 1100, curve: entrance });

  // Moved on every frame without a render; placed before the first paint, so it never jumps.
  useLayoutEffect(() => {
    const place = () => {
      if (card.current) card.current.style.transform = `translateY(${(1 - rise.value) * 140}%)`;
    };
    rise.addListener(place);
    place();
    void rise.forward();
    return () => rise.removeListener(place);
  }, [rise]);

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
