/*
 * Renders two lists that load independently: the user's trials and the examples. The user's list
 * has a view for each load state plus one for an empty list, while the examples appear only once
 * loaded. `TrialRow` and `ExampleRow` turn their records into the shared `Row` layout, and a tap
 * hands the record's id up to the caller. Each row has its own error boundary, so one that throws
 * while rendering doesn't take the rest of the list with it.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import { Box, Card, CardActionArea, LinearProgress, Typography } from "@mui/material";
import { memo, type ReactNode, useState } from "react";
import type { Api } from "../api/Api";
import { failureText } from "../api/failureText";
import type { Trial } from "../api/Trial";
import type { TrialSummary } from "../api/TrialSummary";
import { HalvemoMark } from "../brand/HalvemoMark";
import { Column560 } from "../widgets/Column560";
import { ErrorBoundary } from "../widgets/ErrorBoundary";
import { PullToRefresh } from "../widgets/PullToRefresh";
import { statusWords } from "../widgets/statusWords";
import { VerdictChip } from "../widgets/VerdictChip";
import { isVerdict } from "../widgets/verdictTones";
import { claimedVerdict } from "./homePicks";
import type { Loaded } from "./loaded";

/**
 * The layout shared by both lists. The whole card is one tap target, and the chevron is decoration
 * hidden from screen readers.
 */
function Row({
  leading,
  title,
  subtitle,
  onTap,
}: {
  leading: ReactNode;
  /**
   * A long product name without spaces breaks anywhere: together with `minWidth: 0` on the text
   * column this keeps it from pushing the chevron out of the card.
   */
  title: string;
  subtitle: ReactNode;
  onTap: () => void;
}) {
  return (
    <Card>
      <CardActionArea
        onClick={onTap}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "16px",
          px: "16px",
          py: "12px",
          borderRadius: "24px",
        }}
      >
        {leading}
        <Box
          sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
        >
          <Typography variant="titleMedium" component="span" sx={{ overflowWrap: "anywhere" }}>
            {title}
          </Typography>
          {subtitle}
        </Box>
        <ChevronRight aria-hidden sx={{ color: "text.secondary" }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Adds the spacing above the chip. `TrialRow` checks the verdict with `isVerdict` first, but
 * `ExampleRow` passes on whatever `claimedVerdict` gives, so null can reach `VerdictChip` from
 * there.
 */
function RowChip({ verdict }: { verdict: string | null }) {
  return (
    <Box sx={{ mt: "4px" }}>
      <VerdictChip verdict={verdict} />
    </Box>
  );
}

function TrialRow({ entry, onOpen }: { entry: TrialSummary; onOpen: (id: string) => void }) {
  const id = entry.id;
  // A finished trial's entry carries its verdict.
  const verdict = entry.verdict;
  // The status line is shown for each trial; the chip joins it only when `isVerdict` accepts the
  // verdict, so a trial without one shows its status alone.
  return (
    <Row
      leading={<HalvemoMark size={26} />}
      title={entry.product}
      subtitle={
        <>
          <Typography variant="bodyMedium" component="span" sx={{ color: "text.secondary" }}>
            {statusWords(entry.status)}
          </Typography>
          {isVerdict(verdict) && <RowChip verdict={verdict} />}
        </>
      }
      onTap={() => onOpen(id)}
    />
  );
}

function Thumbnail({ src }: { src: string | null }) {
  // Set once the image fails to load and not cleared again, so the empty box stays for as long as
  // this component is mounted.
  const [failed, setFailed] = useState(false);
  // The empty box and the image share this size, and `flex: "none"` stops a long title from
  // squeezing it, so titles line up whether or not a picture loads.
  const box = { width: 46, height: 46, borderRadius: "12px", flex: "none" } as const;
  if (src === null || failed) return <Box data-testid="thumbnail" sx={box} />;
  return (
    <Box
      component="img"
      data-testid="thumbnail"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: "cover", display: "block" }}
    />
  );
}

function ExampleRow({ api, example, onOpen }: { api: Api; example: Trial; onOpen: (id: string) => void }) {
  const name = example.latestExamplePhoto;
  // Stays null when `api.media` throws, so the row still shows its title and verdict instead of
  // failing into its error boundary.
  let src: string | null = null;
  try {
    src = name === "" ? null : api.media(name);
  } catch {
    // A name that cannot be a file leaves the empty box.
  }
  const id = example.id;
  return (
    <Row
      leading={<Thumbnail src={src} />}
      title={example.product}
      subtitle={<RowChip verdict={claimedVerdict(example)} />}
      onTap={() => onOpen(id)}
    />
  );
}

/**
 * The Trials tab: the user's trials, then the finished example trials. Built again only when its
 * lists change, not on every change elsewhere on home (the showcase's code arriving under a page).
 */
export const TrialsTab = memo(function TrialsTab({
  api,
  trials,
  demos,
  onRefresh,
  onOpenTrial,
  onOpenExample,
}: {
  /**
   * `memo` compares these props by identity. A caller that passes a new callback or a new list
   * object on each render would defeat it.
   */
  api: Api;
  trials: Loaded<TrialSummary[]>;
  demos: Loaded<Trial[]>;
  /**
   * Handed to `PullToRefresh` as it is; what the promise resolves to isn't used here.
   */
  onRefresh: () => Promise<unknown>;
  onOpenTrial: (id: string) => void;
  onOpenExample: (id: string) => void;
}) {
  // Exactly one branch below fills this. The failed and loading states are ruled out first,
  // because only a finished load has a `value` to read.
  let own: ReactNode;
  if (trials.state === "failed") {
    own = (
      <Typography variant="bodyMedium" data-testid="trials-error">
        {`Could not load your trials: ${failureText(trials.error)}`}
      </Typography>
    );
  } else if (trials.state === "loading") {
    own = <LinearProgress aria-label="Loading your trials" />;
  } else if (trials.value.length === 0) {
    own = (
      <Typography variant="bodyMedium" sx={{ color: "text.secondary" }} data-testid="trials-empty">
        Your trials will show here. A trial takes a day for fast products, up to four weeks for slow ones.
      </Typography>
    );
  } else {
    // Keying by id would make React see two rows with the same id as one, which can drop or
    // duplicate rows; positions are unique.
    own = (
      <Box data-testid="trial-list">
        {trials.value.map((entry, i) => (
          // Entries are shown in the list's order, and ids may repeat in a malformed reply.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity here
          <ErrorBoundary key={i}>
            <TrialRow entry={entry} onOpen={onOpenTrial} />
          </ErrorBoundary>
        ))}
      </Box>
    );
  }

  // The pull wraps both lists and sits outside the state branches, so the gesture is there after a
  // failed load too. While the examples are loading or have failed, their heading and text stand
  // without a list or an error message.
  return (
    <PullToRefresh onRefresh={onRefresh} label="Refreshing your trials">
      <Column560>
        <Box
          sx={{ px: "20px", pt: "12px", pb: "112px", display: "flex", flexDirection: "column", gap: "12px" }}
        >
          <Typography variant="headlineSmall">Your trials</Typography>
          {own}
          <Typography variant="headlineSmall" sx={{ mt: "16px" }}>
            Examples
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
            Finished trials on Mirava's sample faces. Open one to see every step.
          </Typography>
          {demos.state === "done" && (
            <Box data-testid="example-list">
              {demos.value.map((example, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes once loaded
                <ErrorBoundary key={i}>
                  <ExampleRow api={api} example={example} onOpen={onOpenExample} />
                </ErrorBoundary>
              ))}
            </Box>
          )}
        </Box>
      </Column560>
    </PullToRefresh>
  );
});
