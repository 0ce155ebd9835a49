import ChevronRight from "@mui/icons-material/ChevronRight";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { Trial } from "../api/Trial";
import type { TrialSummary } from "../api/TrialSummary";
import { HalvemoMark } from "../brand/HalvemoMark";
import { rimGradient, useRimGradient } from "../widgets/chromeColors";
import { statusWords } from "../widgets/statusWords";
import { due } from "./due";

/**
 * The user's trial in progress on the Home tab, with when its next photo is due. Give it the trial's
 * id as its key: it loads the full record once per trial and never again.
 */
export function ActiveTrial({
  load,
  summary,
  onOpen,
}: {
  load: (id: string) => Promise<Trial>;
  summary: TrialSummary;
  onOpen: () => void;
}) {
  const id = summary.idOrNone ?? "";
  const [full, setFull] = useState<Trial | null>(null);
  const rim = useRef<HTMLDivElement>(null);
  useRimGradient(rim);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per banner; the key renews it
  useEffect(() => {
    let live = true;
    // A failed load is not reported: the line keeps the status words.
    load(id).then(
      (trial) => live && setFull(trial),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const words = statusWords(summary.statusOrNone ?? "");
  const line = due(full) ?? words;

  return (
    <Box ref={rim} sx={{ p: "1.5px", borderRadius: "24px", backgroundImage: rimGradient, my: "6px" }}>
      <ButtonBase
        onClick={onOpen}
        data-testid="active-trial"
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: "14px",
          textAlign: "left",
          p: "14px 12px 14px 16px",
          borderRadius: "22.5px",
          bgcolor: "#FFFFFF",
          overflow: "hidden",
        }}
      >
        <HalvemoMark size={34} />
        <Box
          sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
        >
          <Typography variant="labelSmall" sx={{ letterSpacing: "1.2px" }}>
            YOUR TRIAL
          </Typography>
          <Typography variant="titleMedium" component="span" sx={{ overflowWrap: "anywhere" }}>
            {summary.productOrNone ?? ""}
          </Typography>
          <Typography variant="bodySmall" component="span" data-testid="active-trial-status">
            {line}
          </Typography>
        </Box>
        <ChevronRight aria-hidden sx={{ color: "text.secondary" }} />
      </ButtonBase>
    </Box>
  );
}
