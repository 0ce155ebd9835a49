/*
 * Checks that known codes become display words and others return unchanged, including wrongly
 * cased ones and names such as "toString" that a plain object inherits.
 */
import { describe, expect, it } from "vitest";
import { statusWords } from "./statusWords";

describe("statusWords", () => {
  it.each([
    ["baseline", "Taking the baseline photos"],
    ["running", "In progress"],
    ["concluding", "Ready for the verdict"],
    ["done", "Finished"],
    ["stopped", "Stopped: the treated half got worse"],
    ["paused", "paused"],
    ["", ""],
    ["Running", "Running"],
    ["toString", "toString"],
    ["__proto__", "__proto__"],
  ])("%j reads %j", (code, words) => {
    expect(statusWords(code)).toBe(words);
  });
});
