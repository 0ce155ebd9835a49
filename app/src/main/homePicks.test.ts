/*
 * Tests the three choices the home screen makes from loaded records: an example's verdict, the
 * examples to showcase and the trial under way. The helpers build JSON and parse it with `trialOf`
 * and `summariesOf`, so the choices run on records read the way these parsers read them.
 */
import { describe, expect, it } from "vitest";
import { planOf, summariesOf, trialOf } from "../testing/records";
import { activeTrialOf, claimedVerdict, showcasePicks, type TrialRecord } from "./homePicks";

/**
 * A null claim becomes one with text but no concern, and a null verdict becomes a concern without
 * that field. The order of the keys in `concerns` matters: it survives the JSON and is the order
 * `claimedVerdict` walks.
 */
function example(claims: readonly (string | null)[], concerns: Record<string, string | null>): TrialRecord {
  return trialOf(
    JSON.stringify({
      plan: { claims: claims.map((c) => (c === null ? { text: "a claim" } : { concern: c })) },
      stats: {
        concerns: Object.fromEntries(
          Object.entries(concerns).map(([k, v]) => [
            k,
            v === null ? { concern: k } : { concern: k, verdict: v },
          ]),
        ),
      },
    }),
  );
}

describe("claimedVerdict", () => {
  // The second case claims oiliness first but measures redness first, so redness decides and the
  // result is "worse". In the third, redness is claimed and measured first without a verdict, so
  // the "better" of oiliness is not used.
  it.each([
    ["the claimed concern's verdict", ["redness"], { redness: "better" }, "better"],
    [
      "the first claimed in the measurements' order",
      ["oiliness", "redness"],
      { redness: "worse", oiliness: "better" },
      "worse",
    ],
    [
      "none when the first claimed has no verdict",
      ["redness", "oiliness"],
      { redness: null, oiliness: "better" },
      null,
    ],
    ["an unclaimed concern never counts", ["redness"], { oiliness: "better" }, null],
    [
      "an unclaimed one before the claimed one",
      ["redness"],
      { oiliness: "better", redness: "unclear" },
      "unclear",
    ],
    ["claims without a concern are skipped", [null, "redness"], { redness: "better" }, "better"],
    ["no claims", [], { redness: "better" }, null],
    ["an odd verdict comes back as sent", ["redness"], { redness: "pending" }, "pending"],
  ])("%s", (_name, claims, concerns, verdict) => {
    expect(claimedVerdict(example(claims, concerns))).toBe(verdict);
  });

  it("reads a trial without a plan as having no claims", () => {
    // Takes only the concerns from the example and pairs them with a plan parsed from an empty
    // object.
    const concerns = example([], { redness: "better" }).concerns;
    expect(claimedVerdict({ plan: planOf("{}"), concerns })).toBeNull();
  });
});

describe("showcasePicks", () => {
  const plain = example([], { redness: "unclear" });
  // One "better" concern is enough for an example to count, even beside a "worse" one.
  const good = example([], { redness: "worse", oiliness: "better" });
  // Columns after the name: examples, result pick, promise pick, then the two expected indexes.
  // With the only better example at index 2 of 3, the promise wraps to (2 + 1) % 3 = 0. With none
  // better the result falls back to 0 and the promise to 1; a single example serves both.
  it.each([
    ["one example", [plain], null, null, 0, 0],
    ["better only in the third", [plain, plain, good], null, null, 2, 0],
    ["better in the first", [good, plain, plain], null, null, 0, 1],
    ["no better at all", [plain, plain], null, null, 0, 1],
    ["the user's result pick leads the promise", [plain, plain, plain], 1, null, 1, 2],
    ["the user's pick of the last wraps round", [plain, plain, good], 2, null, 2, 0],
    ["a promise pick stands alone", [plain, plain, good], null, 2, 2, 2],
    ["both picked", [good, plain, plain], 1, 0, 1, 0],
    ["one example, result picked", [good], 0, null, 0, 0],
  ])("%s", (_name, examples, resultPick, promisePick, resultIndex, promiseIndex) => {
    expect(showcasePicks(examples, resultPick, promisePick)).toEqual({ resultIndex, promiseIndex });
  });
});

describe("activeTrialOf", () => {
  // Ids follow the position, so an expected "t1" means the second entry was chosen.
  const list = (statuses: readonly (string | null)[]) =>
    summariesOf(JSON.stringify(statuses.map((s, i) => ({ id: `t${i}`, product: `P${i}`, status: s }))));
  it.each([
    ["an empty list", [], null],
    ["finished trials only", ["done", "stopped"], null],
    ["the first of two active ones", ["done", "running", "baseline"], "t1"],
    ["baseline counts", ["baseline"], "t0"],
    ["concluding counts", ["stopped", "concluding"], "t1"],
    ["an unknown status does not", ["paused", null, "running"], "t2"],
  ])("%s", (_name, statuses, id) => {
    // The missing trial and its missing id both become null, so one comparison covers found and
    // not found.
    expect(activeTrialOf(list(statuses))?.id ?? null).toBe(id);
  });
});
