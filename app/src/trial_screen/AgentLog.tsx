/*
 * Turns a trial's agent log into readable rows and shows them in a collapsible card. Each step
 * goes through logRow, which picks the wording, and the card then lists the rows in log order. The
 * card is left out altogether when the log has no steps.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import ExpandMore from "@mui/icons-material/ExpandMore";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  List,
  ListItem,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactElement } from "react";
import type { AgentStep } from "../api/AgentStep";
import type { Trial } from "../api/Trial";
import { useReducedMotion } from "../platform/reducedMotion";
import { rose } from "../theme/palette";

/**
 * Wording for the job names known here; logRow shows any other name as it came.
 */
const jobWords: Readonly<Record<string, string>> = {
  plan: "Planning",
  next_step: "After a scan",
  verdict: "Verdict",
};

export interface LogRow {
  title: string;
  thought: string;
  /** Why the answer was sent back, when it was. */
  why: string | null;
}

/** What one step of the agent's log says. */
export function logRow(step: AgentStep): LogRow {
  const job = step.job;
  // The own-property check matters because a plain object also inherits names: a job called
  // "toString" would otherwise yield a function instead of words. An unknown job "foo" that
  // answered reads "foo: answered".
  const words = job !== null && Object.hasOwn(jobWords, job) ? jobWords[job] : (job ?? "");
  const tool = step.tool;
  const rejected = step.rejected;
  // A tool takes precedence over a rejection in the title, but the rejection is still passed on as
  // the row's reason, so a step with both reads "looked at" the tool and has a "Why" line as well.
  const did = tool !== null ? `looked at ${tool}` : rejected !== null ? "answer sent back" : "answered";
  return { title: `${words}: ${did}`, thought: step.thought ?? "", why: rejected };
}

function AgentLogCard({ trial }: { trial: Trial }) {
  const reduced = useReducedMotion();
  const rows = trial.agentLog.map(logRow);
  // This return must stay below the hook call, since React needs the same hooks to run on every
  // render.
  if (rows.length === 0) return null;
  return (
    <Card data-card="agent-log" sx={{ overflow: "hidden" }}>
      <Accordion slotProps={{ transition: reduced ? { timeout: 0 } : undefined }}>
        <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: "16px", py: "6px" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
            <AutoAwesome aria-hidden sx={{ color: rose }} />
            <Box>
              <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
                How the agent worked
              </Typography>
              <Typography variant="bodySmall">
                {`${rows.length} steps. Every number comes from Mirava or the trial math.`}
              </Typography>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0, pb: "8px" }}>
          <List dense disablePadding>
            {rows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows at its end
              <ListItem key={i} sx={{ px: "16px" }}>
                <ListItemText
                  primary={row.title}
                  secondary={row.why === null ? row.thought : `${row.thought}\nWhy: ${row.why}`}
                  slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
                />
              </ListItem>
            ))}
          </List>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

/** How the agent worked: each step of its log, behind a tile that starts collapsed. */
export function agentLog(trial: Trial): ReactElement {
  return <AgentLogCard trial={trial} />;
}
