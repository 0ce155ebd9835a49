/*
 * Feeds short product texts to the planner and checks the claims, length, scan interval and
 * cautions that come out. The concern list is the one the engine exports, so the tests also depend
 * on which concerns it can measure.
 */
import { describe, expect, it } from "vitest";
import { concerns } from "../engine/concerns";
import { planTrial } from "./planner";

/**
 * The product name here holds no concern or ingredient word, so the results come from the listing
 * and label alone.
 */
const plan = (listing: string, labelText: string | null = null) =>
  planTrial({ product: "Test Product", listing, labelText, treatedSide: "left" }, concerns);

describe("planTrial", () => {
  // The slowest claim sets both numbers: redness alone gives 7 days and 24 h, but together with
  // dark spots the plan takes their 28 days and 168 h. A stated 14 days lengthens the redness plan
  // and leaves its interval at 24 h. "Oil-free" must not count as an oiliness claim.
  it.each([
    ["Mattifying primer. Controls shine all day.", ["oiliness"], 1, 3],
    ["Visibly calms redness.", ["redness"], 7, 24],
    ["Fades dark spots for a more even tone.", ["dark_spots"], 28, 168],
    ["Calms redness. Fades dark spots.", ["redness", "dark_spots"], 28, 168],
    ["Reduces redness in 14 days.", ["redness"], 14, 24],
    ["Oil-free formula. Calms redness.", ["redness"], 7, 24],
  ])("plans %j as %j over %i days, a scan every %i h", (listing, keys, days, every) => {
    const { plan: made } = plan(listing);
    expect(made.claims.map((claim) => claim.concern)).toEqual(keys);
    expect(made).toMatchObject({
      days,
      scan_every_hours: every,
      patch_first: false,
      safe_to_try: true,
      cautions: [],
    });
  });

  it("reads claims from the label text, not from its ingredient list", () => {
    const { plan: made } = plan(
      "",
      "GLOW SERUM\nVisibly reduces redness.\nIngredients: Aqua, Glycerin, Jojoba Seed Oil, Squalane, Retinol, Parfum",
    );
    expect(made.claims).toEqual([{ claim: "Visibly reduces redness", concern: "redness" }]);
    expect(made.patch_first).toBe(true);
    expect(made.safe_to_try).toBe(true);
    // One caution comes from Retinol and one from Parfum: the ingredient check reads the whole
    // label, including lines that are skipped as claims.
    expect(made.cautions).toHaveLength(2);
  });

  it.each(["hydroquinone 4%", "Clobetasol propionate cream", "Contains mercurous chloride"])(
    "marks %s as not safe to try without a doctor",
    (ingredient) => {
      const { plan: made } = plan(`Fades dark spots fast. ${ingredient}.`);
      expect(made.safe_to_try).toBe(false);
      expect(made.patch_first).toBe(true);
      // Doctor cautions are added before patch cautions, so the first entry is the one to look at.
      expect(made.cautions[0]).toMatch(/doctor/);
    },
  );

  it("sends back a draft that tests what no photo measures, and records why", () => {
    const { plan: made, log } = plan("Smooths wrinkles and boosts hydration. Calms redness.");
    expect(made.claims.map((claim) => claim.concern)).toEqual(["redness"]);
    const rejected = log.filter((entry) => entry.rejected !== null);
    expect(rejected).toHaveLength(1);
    // Both concerns from the one sentence are named in a single rejection, in the order of the
    // vocabulary.
    expect(rejected[0].rejected).toMatch(/wrinkles and hydration/);
    expect(plan("Calms redness.").log.every((entry) => entry.rejected === null)).toBe(true);
  });

  it("takes no claim from the product's name", () => {
    // The name alone would match both a redness word and an action word, but it is not searched
    // for claims.
    const made = planTrial(
      { product: "Calm Redness Rescue", listing: "Smells lovely.", labelText: null, treatedSide: "right" },
      concerns,
    );
    expect(made.plan.claims).toEqual([]);
  });

  it("keeps a trial without measurable claims, measuring every concern", () => {
    const { plan: made } = plan("Smells lovely.");
    expect(made.claims).toEqual([]);
    expect(made.summary).toMatch(/None of the claims/);
  });
});
