import { Box, Typography } from "@mui/material";
import type { ReactElement } from "react";
import type { Trial } from "../api/Trial";
import type { VerdictClaim } from "../api/Verdict";
import { ink, mutedInk, sand } from "../theme/palette";
import { display } from "../theme/text";
import { ChromeBox } from "../widgets/ChromeBox";
import { boxRadius, ResultPill } from "../widgets/ResultPill";
import { VerdictChip } from "../widgets/VerdictChip";
import { VerdictRing } from "../widgets/VerdictRing";
import type { Verdict } from "../widgets/verdictTones";
import { lead, overall } from "./verdictFigures";

/** A claim result's tone, by its first words only. */
export function claimTone(result: string): Verdict {
  if (result.startsWith("supported")) return "better";
  if (result.startsWith("not supported")) return "worse";
  return "unclear";
}

function ClaimRow({ claim }: { claim: VerdictClaim }) {
  const resultText = claim.result;
  return (
    // The result stays beside the claim while it fits there on one line; a longer one wraps under
    // the claim and takes the full width.
    <Box
      data-claim
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        gap: "10px",
        p: "12px",
        borderRadius: `${boxRadius}px`,
        bgcolor: sand,
      }}
    >
      <Typography
        variant="bodyMedium"
        sx={{ flex: "1 1 55%", minWidth: 0, fontStyle: "italic", lineHeight: 1.35, overflowWrap: "anywhere" }}
      >
        {`"${claim.claim}"`}
      </Typography>
      <Box sx={{ flex: "0 1 auto", maxWidth: "100%", minWidth: 0, ml: "auto", display: "flex" }}>
        <ResultPill text={resultText} tone={claimTone(resultText)} />
      </Box>
    </Box>
  );
}

function VerdictCard({ trial }: { trial: Trial }) {
  const verdict = trial.verdict;
  if (verdict === null) return null;
  const word = overall(trial);
  const top = lead(trial);
  const claims = verdict.claims;
  const next = verdict.next;
  return (
    <ChromeBox radius={28}>
      <Box data-card="verdict" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {/* On a narrow screen or with large text the headline goes under the ring. */}
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "16px", width: "100%" }}>
          <VerdictRing
            effect={top?.effect}
            threshold={top?.threshold}
            verdict={top?.verdict ?? word}
            size={104}
          />
          <Box
            sx={{
              flex: "1 1 9em",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
              gap: "8px",
            }}
          >
            <VerdictChip verdict={word} />
            <Box component="h2" sx={{ m: 0, ...display(24, ink, 1.1), overflowWrap: "anywhere" }}>
              {verdict.headline ?? ""}
            </Box>
          </Box>
        </Box>
        {claims.length > 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", mt: "16px", width: "100%" }}>
            {claims.map((claim, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the claims are shown in the verdict's order
              <ClaimRow key={i} claim={claim} />
            ))}
          </Box>
        )}
        {next !== "" && (
          <Typography variant="bodyMedium" sx={{ color: mutedInk, lineHeight: 1.4, mt: "14px" }}>
            {next}
          </Typography>
        )}
      </Box>
    </ChromeBox>
  );
}

/** The verdict: overall word, the lead concern's ring, the headline, each claim's result and what next. */
export function verdictCard(trial: Trial): ReactElement {
  return <VerdictCard trial={trial} />;
}
