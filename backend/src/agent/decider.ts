/*
 * Turns a trial's scans into its next status, the actions open to the user and a message, without
 * storing anything itself. In the baseline phase the number of baseline photos decides. After that
 * the statistics are computed twice, with and without the latest trial scan, so that a result
 * counts as settled only when it shows on two scans running. The order of checks matters: a
 * repeated worsening stops the trial, then a finished or decided plan concludes it, and otherwise
 * another scan is scheduled.
 */
import { hourMs } from "../clock";
import type { ConcernInfo } from "../engine/types";
import type { ConcernStats } from "../stats/concernStats";
import { judged, statsOf } from "../stats/trialStats";
import type { Decision, LogEntry, ScanRow, Status, TrialRow } from "../trialTypes";

export interface StepContext {
  trial: TrialRow;
  scans: readonly ScanRow[];
  concerns: readonly ConcernInfo[];
  /**
   * Milliseconds on the same clock as takenAt and startedAt; passed in, so the step does not read
   * the time itself.
   */
  now: number;
}

export interface StepOutcome {
  status: Status;
  decision: Decision;
  log: LogEntry[];
}

/**
 * Zero stays bare and a negative number brings its own minus: 2 gives +2, 0 gives 0 and -2 gives
 * -2.
 */
export function signed(value: number): string {
  return value > 0 ? `+${value}` : `${value}`;
}

/**
 * A ready decision carries no job, and its scansSeen is 0 whatever the number of scans.
 */
function ready(allowed: string[], message: string, nextScanAt: number | null = null): Decision {
  return { state: "ready", allowed, message, nextScanAt, job: null, scansSeen: 0 };
}

function reading(stats: ConcernStats): string {
  return `${stats.label} ${signed(stats.effect)} against ±${stats.threshold}: ${stats.verdict ?? "not measured"}`;
}

/** What the user should do after the latest photo (or after the plan, before any photo). */
export function nextStep({ trial, scans, concerns, now }: StepContext): StepOutcome {
  const baselines = scans.filter((scan) => scan.phase === "baseline").length;
  const trialScans = scans.filter((scan) => scan.phase === "trial");
  if (trial.status === "baseline") {
    if (baselines === 0) {
      return {
        status: "baseline",
        decision: ready([], "Take the first of two baseline photos, before any product goes on."),
        log: [],
      };
    }
    if (baselines === 1) {
      return {
        status: "baseline",
        decision: ready(
          [],
          "Baseline 1 of 2 is in. Take the second a few minutes from now, in the same place and light.",
        ),
        log: [
          {
            job: "next_step",
            tool: "Mirava Skin Engine",
            rejected: null,
            thought: "First baseline measured; it also fixes the scale for every later photo.",
          },
        ],
      };
    }
    const stats = statsOf(trial, scans, concerns);
    return {
      status: "baseline",
      decision: ready(
        ["start"],
        `Both baseline photos are in. Put ${trial.product || "the product"} on your ${trial.treatedSide} side, then start the trial.`,
      ),
      log: [
        {
          job: "next_step",
          tool: "trial math",
          rejected: null,
          thought: `Baselines set: ${stats
            .map(
              (entry) =>
                `${entry.label} left-right difference ${signed(entry.asymmetry)}, noise ${entry.noise}, counts past ±${entry.threshold}`,
            )
            .join("; ")}.`,
        },
      ],
    };
  }

  const stats = statsOf(trial, scans, concerns);
  const latest = trialScans[trialScans.length - 1];
  // The statistics as they stood before the latest trial scan. With no trial scan yet nothing is
  // filtered out, so both sets rest on the same scans.
  const previous = statsOf(
    trial,
    scans.filter((scan) => !latest || scan.seq < latest.seq),
    concerns,
  );
  const claimed = judged(trial, stats);
  const before = (key: string) => previous.find((entry) => entry.concern === key);
  const thought = `Scan ${trialScans.length}: ${stats.map(reading).join("; ")}.`;
  const log: LogEntry[] = [{ job: "next_step", tool: "trial math", rejected: null, thought }];

  // One concern is enough to stop the trial. The state check keeps an earlier set that was not
  // measured from counting as the first of the two scans. Treated redness of 30, 20, 31 does not
  // stop it, since the scan before the last was not worse.
  const worseTwice = claimed.filter(
    (entry) =>
      entry.verdict === "worse" &&
      before(entry.concern)?.state === "measured" &&
      before(entry.concern)?.verdict === "worse",
  );
  // Comes before the decided check, because a worsening that held twice could also pass there and
  // end the trial as concluding, with more scans allowed.
  if (worseTwice.length > 0) {
    const labels = worseTwice.map((entry) => entry.label.toLowerCase()).join(" and ");
    log.push({
      job: "next_step",
      tool: null,
      rejected: null,
      thought: `The treated half's ${labels} was worse on two scans running: stopping the trial.`,
    });
    return {
      status: "stopped",
      decision: ready(
        ["verdict"],
        `Your treated half's ${labels} got worse on two scans running. Wash the product off. See a dermatologist if it stays.`,
      ),
      log,
    };
  }

  // every() is true for an empty list, so the length check keeps a trial with nothing judged from
  // counting as decided. One concern that is unclear, or differs from its earlier result, makes
  // this false.
  const decided =
    claimed.length > 0 &&
    claimed.every(
      (entry) =>
        entry.verdict !== null &&
        entry.verdict !== "unclear" &&
        before(entry.concern)?.state === "measured" &&
        before(entry.concern)?.verdict === entry.verdict,
    );
  const days = trial.plan?.days ?? 7;
  const every = trial.plan?.scan_every_hours ?? 24;
  // A trial without a start time cannot be over. The end itself counts: with 7 days, 168 h after
  // the start is over.
  const over = trial.startedAt !== null && now - trial.startedAt >= days * 24 * hourMs;
  if (over || decided) {
    const message = over
      ? `The plan's ${days} ${days === 1 ? "day is" : "days are"} over. Ask for the verdict.`
      : "Every claimed concern held its result on two scans running. Ask for the verdict, or keep scanning to be sure.";
    log.push({
      job: "next_step",
      tool: null,
      rejected: null,
      thought: over ? "Planned days have passed." : "Every claimed concern is decided.",
    });
    return { status: "concluding", decision: ready(["scan", "verdict"], message), log };
  }

  const last = trialScans[trialScans.length - 1];
  // Counted from the last photo rather than from now, so running the step again later does not
  // move the due time: after a photo at 48 h with a 24 h interval, the next is due at 72 h.
  const nextScanAt = last ? last.takenAt + every * hourMs : now + every * hourMs;
  const worse = claimed.filter((entry) => entry.verdict === "worse");
  const better = claimed.filter((entry) => entry.verdict === "better");
  let message: string;
  // A worse concern takes the message even when another is better, so good news does not hide the
  // warning.
  if (worse.length > 0) {
    message = `Your treated half's ${worse.map((entry) => entry.label.toLowerCase()).join(" and ")} looks worse. If it stings or burns, wash the product off; the next scan will tell.`;
  } else if (better.length > 0) {
    message = `${better.map((entry) => entry.label).join(" and ")} looks better on the treated half. The next scan will show whether it holds.`;
  } else {
    message = "No change beyond the noise yet. Keep the same place and light for the next scan.";
  }
  return { status: "running", decision: ready(["scan", "verdict"], message, nextScanAt), log };
}
