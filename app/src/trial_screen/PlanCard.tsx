/*
 * Shows a trial's plan as a card: the summary, then pills for the length, the scan interval and a
 * patch test, then the cautions. Every part except the heading depends on what the plan holds, so
 * a sparse plan gives a shorter card. The length wording is a separate exported function that
 * returns null when there is nothing to show.
 */
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import HealingOutlined from "@mui/icons-material/HealingOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Schedule from "@mui/icons-material/Schedule";
import { Box, Card, Typography } from "@mui/material";
import type { ReactElement } from "react";
import type { Plan } from "../api/Plan";
import type { Trial } from "../api/Trial";
import { mutedInk } from "../theme/palette";
import { Note } from "./Note";
import { Pill } from "./Pill";

/** The plan's length as sent, with "day" only for exactly one (1.0 included); none without a length. */
export function daysText(plan: Plan): string | null {
  const days = plan.daysShown;
  if (days === null) return null;
  // The number decides the word while the text is printed as sent: a length of 1 shown as "1.0"
  // reads "1.0 day", and 1.5 reads "1.5 days".
  return `${days} ${plan.days === 1 ? "day" : "days"}`;
}

function PlanCard({ trial }: { trial: Trial }) {
  const plan = trial.plan;
  const cautions = plan.cautions;
  const days = daysText(plan);
  // Compared with null further down, so any text that was sent gets its pill.
  const every = plan.scanEveryHoursShown;
  // The red note needs both the not-safe flag and at least one caution; with an empty caution list
  // the flag alone shows nothing. The cautions themselves are listed whether or not the flag is
  // set.
  return (
    <Card data-card="plan">
      <Box
        sx={{ p: "20px", display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "10px" }}
      >
        <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
          The plan
        </Typography>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.4 }}>
          {plan.summary ?? ""}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
          {/* A trial sent without a plan has neither. */}
          {days !== null && <Pill text={days} icon={<CalendarTodayOutlined />} />}
          {every !== null && <Pill text={`A scan every ${every} h`} icon={<Schedule />} />}
          {plan.patchFirst && <Pill text="Small patch first" icon={<HealingOutlined />} />}
        </Box>
        {cautions.length > 0 && plan.notSafeToTry && <Note text="Do not try this without a doctor." warn />}
        {cautions.map((caution, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cautions may repeat; they keep the plan's order
          <Box key={i} sx={{ display: "flex", alignItems: "flex-start", gap: "8px" }}>
            <InfoOutlined aria-hidden sx={{ fontSize: 16, color: mutedInk, mt: "1px", flexShrink: 0 }} />
            <Typography variant="bodySmall" sx={{ minWidth: 0, overflowWrap: "anywhere" }}>
              {caution}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/** The agent's plan: its summary, length and scan interval, and its cautions. */
export function planCard(trial: Trial): ReactElement {
  return <PlanCard trial={trial} />;
}
