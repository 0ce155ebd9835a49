/*
 * Settles a finished or stopped trial: each claim in the plan is judged from the trial's
 * statistics, and the judgements become one headline, one piece of advice and a closing decision.
 * The statistics are computed twice, once on all scans and once without the latest trial scan, so
 * that an improvement seen only once is not called support. Every judgement starts as a draft, and
 * a draft turned down is logged before the closing entry. The headline is then chosen by the first
 * case that fits, with harm ahead of success.
 */
import type { ConcernInfo } from "../engine/types";
import type { ConcernStats } from "../stats/concernStats";
import { statsOf } from "../stats/trialStats";
import type { Decision, LogEntry, ScanRow, Status, TrialRow, Verdict } from "../trialTypes";
import { signed } from "./decider";
import { listWords } from "./words";

export interface VerdictContext {
  trial: TrialRow;
  scans: readonly ScanRow[];
  concerns: readonly ConcernInfo[];
}

export interface VerdictOutcome {
  status: Status;
  verdict: Verdict;
  decision: Decision;
  log: LogEntry[];
}

/** What a claim's result says, for the rules; `result` says it for people. */
type ClaimOutcome = "supported" | "not_supported" | "unclear" | "untested";

interface ClaimResult {
  claim: string;
  outcome: ClaimOutcome;
  result: string;
}

/**
 * Takes undefined too: a claim whose concern has no entry in the statistics reads as untested, the
 * same as one not yet measured. Past that check the effect and threshold can be read.
 */
function draftResult(stats: ConcernStats | undefined): { outcome: ClaimOutcome; result: string } {
  if (stats?.state !== "measured") {
    return { outcome: "untested", result: "untested: no scan after the start measured it" };
  }
  const label = stats.label.toLowerCase();
  // Better means the measured value went down, so the sign is turned for the sentence: an effect
  // of -4 reads "fell by 4 points".
  if (stats.verdict === "better") {
    return {
      outcome: "supported",
      result: `supported: ${label} fell by ${-stats.effect} points on the treated half, past the ±${stats.threshold} noise`,
    };
  }
  if (stats.verdict === "worse") {
    return {
      outcome: "not_supported",
      result: `not supported: ${label} rose by ${stats.effect} points on the treated half, past ±${stats.threshold}`,
    };
  }
  return {
    outcome: "unclear",
    result: `unclear: the change of ${signed(stats.effect)} points stayed within ±${stats.threshold}`,
  };
}

/** Judges each claim; a "supported" draft resting on one scan alone is sent back. */
export function writeVerdict({ trial, scans, concerns }: VerdictContext): VerdictOutcome {
  const stats = statsOf(trial, scans, concerns);
  // Takes the last trial scan in array order, so the scans are expected oldest first.
  const lastTrial = scans.filter((scan) => scan.phase === "trial").at(-1);
  // The statistics as they stood one trial scan earlier: with trial scans of seq 3, 4 and 5, these
  // rest on everything below 5. Without a trial scan both sets come from the same scans.
  const previous = statsOf(
    trial,
    lastTrial ? scans.filter((scan) => scan.seq < lastTrial.seq) : scans,
    concerns,
  );
  const log: LogEntry[] = [];
  const claims = (trial.plan?.claims ?? []).map(({ claim, concern }): ClaimResult => {
    const own = stats.find((entry) => entry.concern === concern);
    const draft = draftResult(own);
    const before = previous.find((entry) => entry.concern === concern);
    // Only support needs the second look. A worse or unclear draft stands on the latest statistics
    // alone, so harm is reported without waiting for another scan.
    if (draft.outcome === "supported" && !(before?.state === "measured" && before.verdict === "better")) {
      const result = `unclear: ${own?.label.toLowerCase() ?? concern} looked better on the latest scan only; one more scan would confirm it`;
      log.push({
        job: "verdict",
        tool: "trial math",
        rejected: `"${draft.result}" rests on one scan; a claim is supported only when two scans running agree.`,
        thought: `Draft for "${claim}": ${draft.result}.`,
      });
      return { claim, outcome: "unclear", result };
    }
    return { claim, ...draft };
  });

  const supported = claims.filter((entry) => entry.outcome === "supported");
  const failed = claims.filter((entry) => entry.outcome === "not_supported");
  const product = trial.product || "The product";
  const labelsOf = (list: ClaimResult[]) =>
    listWords(
      list.map((entry) => {
        // A claim result keeps no concern key, so the key is found again through the claim's text.
        // A concern without statistics is named by its key.
        const key = trial.plan?.claims.find((claim) => claim.claim === entry.claim)?.concern ?? "";
        return (stats.find((item) => item.concern === key)?.label ?? key).toLowerCase();
      }),
    );
  // Covers every measured concern, also those no claim mentions: a product that only claims to
  // calm redness is still reported when oiliness got worse.
  const worseAny = stats.filter((entry) => entry.state === "measured" && entry.verdict === "worse");
  let headline: string;
  let next: string;
  // The order of the cases matters. A stopped trial comes first, and anything worse outranks a
  // supported claim, so one claim held and one concern worse gives the "worse" headline.
  if (trial.status === "stopped") {
    headline = `Stopped: ${product} made ${listWords(worseAny.map((entry) => entry.label.toLowerCase())) || "the treated half"} worse.`;
    next = "Wash the product off and stop using it. See a dermatologist if the change stays.";
  } else if (failed.length > 0 || worseAny.length > 0) {
    // The list is never empty here, because a failed claim comes from a measured concern that got
    // worse and is therefore in `worseAny` too.
    headline = `${product} made ${listWords(worseAny.map((entry) => entry.label.toLowerCase()))} worse on the treated half.`;
    next = "Stop using it. See a dermatologist if the change stays.";
  } else if (supported.length > 0 && supported.length === claims.length) {
    headline = `${product} did what it claims: ${labelsOf(supported)} improved on the treated half.`;
    next = "Keep using it if you like it. A second trial on the other side can confirm it.";
  } else if (supported.length > 0) {
    headline = `${product} held up on ${labelsOf(supported)}, not on the rest of its claims.`;
    next = "Judge it by the claim that held. A longer trial may settle the others.";
  } else {
    // Also reached when the plan has no claims or none of them could be tested.
    headline = "No change beyond the noise: this trial cannot support the claims.";
    next = "Try a longer trial, with the same place and light for every scan.";
  }
  log.push({
    job: "verdict",
    tool: null,
    rejected: null,
    thought:
      claims.length === 0
        ? `No claims to judge. ${headline}`
        : `${claims.length} claim${claims.length === 1 ? "" : "s"} judged: ${headline}`,
  });
  // A stopped trial keeps its status and any other ends as done. The decision allows nothing
  // further and plans no scan.
  return {
    status: trial.status === "stopped" ? "stopped" : "done",
    verdict: { headline, claims: claims.map(({ claim, result }) => ({ claim, result })), next },
    decision: {
      state: "done",
      allowed: [],
      message: "The verdict is in.",
      nextScanAt: null,
      job: null,
      scansSeen: scans.length,
    },
    log,
  };
}
