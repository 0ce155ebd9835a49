/*
 * Checks that the three verdict codes get distinct colours and words, and that other values fall
 * back to one quiet fill and the waiting text.
 */
import { describe, expect, it } from "vitest";
import { grey, mutedInk } from "../theme/palette";
import { pillTone, verdictWords } from "./verdictTones";

const verdicts = ["better", "worse", "unclear"] as const;
/**
 * "Better" differs from a real code only in its capital, so it shows that matching is
 * case-sensitive.
 */
const unknown = ["pending", "", "Better", "inconclusive"];

describe("pillTone", () => {
  it("gives each verdict its own ink and fill, and the check mark only to better", () => {
    const tones = verdicts.map(pillTone);
    // A set drops duplicates, so its size reaches 3 only when no two verdicts share an ink.
    expect(new Set(tones.map((t) => t.ink)).size).toBe(verdicts.length);
    expect(new Set(tones.map((t) => t.fill)).size).toBe(verdicts.length);
    expect(tones.map((t) => t.check)).toEqual([true, false, false]);
  });

  it("sets no tone in muted ink and an unknown tone in grey, on one fill that no verdict uses", () => {
    const none = pillTone(null);
    expect(pillTone(undefined)).toEqual(none);
    expect(none).toMatchObject({ ink: mutedInk, check: false });
    for (const tone of unknown) expect(pillTone(tone), tone).toEqual({ ...none, ink: grey });
    expect(verdicts.map((v) => pillTone(v).fill)).not.toContain(none.fill);
  });
});

describe("verdictWords", () => {
  it("names each verdict apart and reads anything else as still waiting", () => {
    const words = verdicts.map(verdictWords);
    // The waiting words join the set, so 4 distinct entries show that no verdict reads like a
    // missing one.
    expect(new Set([...words, verdictWords(null)]).size).toBe(verdicts.length + 1);
    for (const other of [undefined, null, ...unknown]) expect(verdictWords(other)).toBe("Waiting for scans");
  });
});
