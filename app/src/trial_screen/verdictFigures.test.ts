/*
 * Checks how a trial's concerns are reduced to one overall word and to the one concern whose
 * numbers are shown. Records are built as JSON and read through `Trial`, so its parsing of claims,
 * verdicts and missing members takes part in each result.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../api/json";
import { Trial } from "../api/Trial";
import { lead, overall } from "./verdictFigures";

/**
 * A claim without a concern is added to every plan, so `lead` is always tested with one present.
 */
function trial(concerns: Record<string, object>, claimed: string[] = []): Trial {
  const json = {
    id: "t1",
    status: "done",
    treated_side: "left",
    scans: [],
    plan: { claims: [...claimed.map((concern) => ({ claim: "c", concern })), { claim: "no concern" }] },
    stats: { concerns },
  };
  return new Trial(parseJson(JSON.stringify(json)) as JsonObject);
}

/**
 * Keys run `c0`, `c1` and so on; null leaves the verdict out of the record.
 */
const withVerdicts = (...verdicts: (string | null)[]) =>
  trial(Object.fromEntries(verdicts.map((verdict, i) => [`c${i}`, verdict === null ? {} : { verdict }])));

describe("overall", () => {
  it.each([
    [["better", "worse", "better"], "worse"],
    [["better", "unclear"], "better"],
    [["unclear", null], "unclear"],
    [[null, "pending"], "unclear"],
    [[], "unclear"],
  ])("%j reads %s", (verdicts, word) => {
    expect(overall(withVerdicts(...verdicts))).toBe(word);
  });
});

const measured = (concern: string, effect?: number, threshold?: number) => ({
  concern,
  state: "measured",
  ...(effect === undefined ? {} : { effect }),
  ...(threshold === undefined ? {} : { threshold }),
});

describe("lead", () => {
  // A moves 3.0 thresholds, B 2.0.
  const a = measured("a", -0.9, 0.3);
  const b = measured("b", 1.2, 0.6);
  it.each([
    ["the claimed concern that moved most", { a, b }, ["b"], "b"],
    ["the one that moved most when none is claimed", { a, b }, [], "a"],
    ["the first in the record on a tie", { b, c: measured("c", 2.4, 1.2) }, [], "b"],
    [
      "the first in the record on a tie, whatever the order of the claims",
      { b, c: measured("c", -2.4, 1.2) },
      ["c", "b"],
      "b",
    ],
    ["a missing threshold as 1", { a, d: measured("d", 3.5) }, [], "d"],
    ["a missing effect as 0", { e: measured("e"), b }, [], "b"],
    ["only measured concerns", { x: { concern: "x", effect: 9, threshold: 1 }, b }, ["x"], "b"],
    ["by the concern's own member, not its key", { other: measured("b", 0.1, 1), a }, ["b"], "b"],
  ])("takes %s", (_, concerns, claimed, want) => {
    // With b at 1.2 / 0.6 = 2, c ties at 2.4 / 1.2 = 2 in either direction; d, lacking a
    // threshold, gives 3.5 / 1 and beats a's 3. The concern x would give 9 but has no measured
    // state, so even its claim does not count.
    expect(lead(trial(concerns, claimed))?.concernOrNone).toBe(want);
  });

  it("is none when nothing is measured", () => {
    // Being claimed does not help: the filter leaves an empty ranking, which gives null.
    expect(lead(trial({ a: { concern: "a", effect: 1, threshold: 1 } }, ["a"]))).toBeNull();
  });
});
