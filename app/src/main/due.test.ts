/*
 * Checks the banner text that `due` gives for the hours in a trial record. Each case starts as
 * JSON and passes through `trialOf`, so the table covers how a malformed reply is read as well as
 * the wording and rounding.
 */
import { describe, expect, it } from "vitest";
import { trialOf } from "../testing/records";
import { due } from "./due";

describe("due", () => {
  // Below one hour the text is in minutes: 0.0125 h is 0.75 min and rounds to 1, while 0.999 h is
  // 59.94 min and reads 60 min, not 1 h. From 1 h on, whole hours are shown, with 2.5 going up to
  // 3.
  it.each([
    ['{"decision":{"next_scan_in_hours":0}}', "Time for the next photo"],
    ['{"decision":{"next_scan_in_hours":-3.5}}', "Time for the next photo"],
    ['{"decision":{"next_scan_in_hours":0.25}}', "Next photo in 15 min"],
    ['{"decision":{"next_scan_in_hours":0.0125}}', "Next photo in 1 min"],
    ['{"decision":{"next_scan_in_hours":0.999}}', "Next photo in 60 min"],
    ['{"decision":{"next_scan_in_hours":1}}', "Next photo in 1 h"],
    ['{"decision":{"next_scan_in_hours":1.0}}', "Next photo in 1 h"],
    ['{"decision":{"next_scan_in_hours":2.5}}', "Next photo in 3 h"],
    ['{"decision":{"next_scan_in_hours":2.49}}', "Next photo in 2 h"],
    ['{"decision":{"next_scan_in_hours":30}}', "Next photo in 30 h"],
    ['{"decision":{"next_scan_in_hours":null}}', null],
    ['{"decision":{"next_scan_in_hours":"4"}}', null],
    ['{"decision":{}}', null],
    ['{"decision":null}', null],
    ['{"decision":"soon"}', null],
    ["{}", null],
  ])("%s gives %j", (text, expected) => {
    expect(due(trialOf(text))).toBe(expected);
  });

  it("gives none without a record", () => {
    expect(due(null)).toBeNull();
  });
});
