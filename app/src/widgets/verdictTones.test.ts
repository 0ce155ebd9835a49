import { describe, expect, it } from "vitest";
import { pillTone, verdictWords } from "./verdictTones";

describe("pillTone", () => {
  it.each([
    [undefined, "#74636B", "#F6EFEB", false],
    [null, "#74636B", "#F6EFEB", false],
    ["better", "#12734F", "#DDF3E9", true],
    ["worse", "#B23A2E", "#FBE1DC", false],
    ["unclear", "#93550C", "#FDEBD6", false],
    ["pending", "#9A8A90", "#F6EFEB", false],
    ["", "#9A8A90", "#F6EFEB", false],
    ["Better", "#9A8A90", "#F6EFEB", false],
  ])("tone %j: ink %s on %s, check %s", (tone, ink, fill, check) => {
    expect(pillTone(tone)).toEqual({ ink, fill, check });
  });
});

describe("verdictWords", () => {
  it.each([
    ["better", "Better"],
    ["worse", "Worse"],
    ["unclear", "Too early to tell"],
    [undefined, "Waiting for scans"],
    [null, "Waiting for scans"],
    ["inconclusive", "Waiting for scans"],
  ])("%j reads %j", (verdict, words) => {
    expect(verdictWords(verdict)).toBe(words);
  });
});
