/*
 * Checks Trial's accessors against small records. The first table lays a few members over a valid
 * base record and compares what an accessor gives; the second does the same with bad members and
 * expects a TypeError with a telling message. The last group parses whole records by itself, since
 * latestExamplePhoto answers with the empty text where the strict accessors would throw.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "./json";
import { Trial } from "./Trial";

/**
 * The status "baseline" lets the canStart rows get past its status check and reach the decision.
 * Plan, decision and verdict are left out, so a row that adds nothing tests their absence.
 */
const base = {
  id: "t1",
  product: "Serum",
  status: "baseline",
  treated_side: "left",
  stats: { concerns: {} },
  scans: [],
};

/**
 * A member given as undefined replaces the base's and is then dropped, so the record lacks it,
 * while a null stays in. Rows use this to tell absent from null.
 */
function trial(members: Record<string, unknown>): Trial {
  const json = { ...base, ...members };
  for (const [key, value] of Object.entries(json))
    if (value === undefined) delete json[key as keyof typeof json];
  // Going through text gives the record the parser's own JsonObject and JsonNumber, which Trial
  // tests for with instanceof; a plain object would not pass.
  return new Trial(parseJson(JSON.stringify(json)) as JsonObject);
}

/**
 * The measured concern comes second, so the accessor must look past the first one.
 */
const measured = { concerns: { redness: { state: "idle" }, oiliness: { state: "measured" } } };
/**
 * Entries 0 and 2 are baseline scans, and 1, 3 and 7 are trial scans, giving 2 and 3; the other
 * phase, the null and the empty entry count in neither.
 */
const scans = [
  { phase: "baseline" },
  { phase: "trial" },
  { phase: "baseline" },
  { phase: "trial" },
  { phase: "other" },
  { phase: null },
  {},
  { phase: "trial" },
];

describe("Trial accessors", () => {
  it.each<[string, Record<string, unknown>, (t: Trial) => unknown, unknown]>([
    [
      "no plan gives an empty plan",
      { plan: undefined },
      (t) => [t.plan.claimedConcerns, t.plan.cautions, t.plan.notSafeToTry],
      [[], [], false],
    ],
    [
      "a null plan gives an empty plan",
      { plan: null },
      (t) => [t.plan.claimedConcerns, t.plan.summary],
      [[], null],
    ],
    ["no agent log gives an empty log", { agent_log: undefined }, (t) => t.agentLog, []],
    [
      "treated side on the image's left",
      { treated_image_side: "img_left" },
      (t) => t.treatedOnImageLeft,
      true,
    ],
    ["image side absent", {}, (t) => t.treatedOnImageLeft, false],
    ["image side null", { treated_image_side: null }, (t) => t.treatedOnImageLeft, false],
    ["image side another text", { treated_image_side: "img_right" }, (t) => t.treatedOnImageLeft, false],
    [
      "can start in baseline with start allowed",
      { decision: { allowed: ["scan", "start"] } },
      (t) => t.canStart,
      true,
    ],
    [
      "cannot start while running, even with start allowed",
      { status: "running", decision: { allowed: ["start"] } },
      (t) => t.canStart,
      false,
    ],
    ["cannot start without allowed", { decision: { state: "idle" } }, (t) => t.canStart, false],
    ["cannot start without a decision", {}, (t) => t.canStart, false],
    ["not measured with no concerns", {}, (t) => t.measured, false],
    ["measured when one concern is", { stats: measured }, (t) => t.measured, true],
    ["not thinking without a decision", {}, (t) => t.thinking, false],
    ["thinking", { decision: { state: "thinking" } }, (t) => t.thinking, true],
    ["not thinking in another state", { decision: { state: "idle" } }, (t) => t.thinking, false],
    ["baseline scans", { scans }, (t) => t.baselineScans, 2],
    ["trial scans", { scans }, (t) => t.trialScans, 3],
    ["skin type", { skin_type: "oily" }, (t) => t.skinType, "oily"],
    ["no skin type", {}, (t) => t.skinType, null],
    ["no skin type when it is not a text", { skin_type: 2 }, (t) => t.skinType, null],
    [
      "concerns in the backend's order",
      { stats: measured },
      (t) => t.concerns.entries().map(([key]) => key),
      ["redness", "oiliness"],
    ],
    ["no decision", { decision: null }, (t) => t.decision, null],
    ["no verdict", {}, (t) => t.verdict, null],
    ["texts", {}, (t) => [t.id, t.status, t.treatedSide], ["t1", "baseline", "left"]],
  ])("%s", (_what, members, read, expected) => {
    expect(read(trial(members))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, (t: Trial) => unknown, string]>([
    ["id absent", { id: undefined }, (t) => t.id, '"id" must be a text, but it is absent'],
    ["status null", { status: null }, (t) => t.status, '"status" must be a text, but it is null'],
    ["treated side a number", { treated_side: 1 }, (t) => t.treatedSide, '"treated_side" must be a text'],
    ["concerns absent", { stats: {} }, (t) => t.concerns, '"stats.concerns" must be an object'],
    ["stats absent", { stats: undefined }, (t) => t.measured, '"stats" must be an object'],
    ["scans absent", { scans: undefined }, (t) => t.baselineScans, '"scans" must be a list'],
    [
      "allowed a text",
      { decision: { allowed: "start" } },
      (t) => t.canStart,
      '"decision.allowed" must be a list or none',
    ],
    ["decision a text", { decision: "thinking" }, (t) => t.thinking, '"decision" must be an object or none'],
    ["plan a list", { plan: [] }, (t) => t.plan, '"plan" must be an object or none'],
    ["agent log an object", { agent_log: {} }, (t) => t.agentLog, '"agent_log" must be a list or none'],
  ])("fails when %s", (_what, members, read, message) => {
    // The read runs inside the callback so that expect can catch its error. It runs twice because
    // this check looks at the class and the next at the message, where a string matches as a part.
    expect(() => read(trial(members))).toThrow(TypeError);
    expect(() => read(trial(members))).toThrow(message);
  });
});

// The rows after the first break the way from media to photos to latest at one step; a latest of 7
// is found but is not a text, so it gives the empty text too.
describe("latestExamplePhoto", () => {
  it.each([
    ['{"media":{"photos":{"latest":"face-3.jpg"}}}', "face-3.jpg"],
    ['{"media":{"photos":{"baseline":"face-1.jpg"}}}', ""],
    ['{"media":{"photos":null}}', ""],
    ['{"media":{}}', ""],
    ['{"media":null}', ""],
    ["{}", ""],
    ['{"media":{"photos":{"latest":7}}}', ""],
  ])("%s gives %j", (text, name) => {
    expect(new Trial(parseJson(text) as JsonObject).latestExamplePhoto).toBe(name);
  });
});
