/*
 * Turns the product's texts into a trial plan by matching word patterns, so the same input gives
 * the same plan. Claims are drawn sentence by sentence from the listing and label, then split by
 * whether the engine measures their concern; only the measurable ones stay in the plan and set its
 * length. Ingredients are checked separately over the whole text, product name included, and lead
 * to cautions. The stages add to one log, so a rejected draft stays visible beside the final plan.
 */
import type { ConcernInfo } from "../engine/types";
import type { Claim, LogEntry, Plan, Side } from "../trialTypes";
import { listWords } from "./words";

/** Skin concerns people claim things about; only some of them can be measured on a photo. */
const vocabulary: { key: string; words: RegExp }[] = [
  {
    key: "redness",
    words:
      /\b(red(ness)?|redden\w*|calm(s|ing)?|sooth(e|es|ing)|irritat\w*|rosacea|flush\w*|blotch\w*|inflam\w*)\b/i,
  },
  {
    key: "oiliness",
    words: /\b(oil(y|iness)?(?![-\s]free)|shine|shiny|matt(e|ify|ifying|ifies|ifier)|sebum|greas\w*)\b/i,
  },
  {
    key: "dark_spots",
    words:
      /\b(dark (spot|mark|patch)\w*|spots?|(hyper)?pigment\w*|discolou?r\w*|brighten\w*|even(s|ing)? (out )?(the )?(skin )?tone|melasma)\b/i,
  },
  {
    key: "wrinkles",
    words: /\b(wrinkl\w*|fine lines?|anti-?ag(e|eing|ing)|firm\w*|lift(s|ing)?|elastic\w*)\b/i,
  },
  { key: "hydration", words: /\b(hydrat\w*|moisturi[sz](es|ing)|plump\w*|dry(ness)?|dehydrat\w*)\b/i },
  { key: "pores", words: /\bpores?\b/i },
  { key: "acne", words: /\b(acne|breakouts?|pimples?|blemish\w*)\b/i },
];

/**
 * A sentence needs one of these words besides a concern word to count as a claim, so a plain
 * mention such as "For redness" is passed over. Like the concern and ingredient patterns it has no
 * g flag; with one, test() would remember its position and could miss a match in the next
 * sentence.
 */
const action =
  /\b(reduc\w*|control\w*|calm\w*|sooth\w*|fad\w*|brighten\w*|even\w*|matt\w*|less|minimi[sz]\w*|clear\w*|improv\w*|visibl\w*|diminish\w*|lighten\w*|absorb\w*|balanc\w*|fight\w*|correct\w*|combat\w*|help\w*|treat\w*|tackl\w*|banish\w*|refin\w*|prevent\w*|smooth\w*|boost\w*|restor\w*|hydrat\w*|plump\w*|firm\w*)\b/i;

/** How fast products of each kind act, which sets the trial's length and scan interval. */
const paces: Record<string, { days: number; every: number; why: string }> = {
  oiliness: { days: 1, every: 3, why: "mattifying products act within hours" },
  redness: { days: 7, every: 24, why: "soothing products act within days" },
  dark_spots: { days: 28, every: 168, why: "spots fade over weeks" },
};
/**
 * Used for a measurable concern that has no entry in paces.
 */
const defaultPace = { days: 14, every: 48, why: "such products act over a couple of weeks" };

/**
 * A match in any entry turns safe_to_try off; the name opens the caution's sentence.
 */
const doctorIngredients: { words: RegExp; name: string }[] = [
  { words: /\bhydroquinone\b/i, name: "Hydroquinone" },
  { words: /\b(iso)?tretinoin\b|\bretin-a\b/i, name: "Tretinoin" },
  { words: /\btazarotene\b/i, name: "Tazarotene" },
  {
    words: /\b(clobetasol|betamethasone|hydrocortisone|dexamethasone|mometasone|corticosteroids?)\b/i,
    name: "A steroid",
  },
  { words: /\b(mercury|mercurous|mercuric|calomel)\b/i, name: "Mercury" },
  { words: /\b(prescription only|rx only)\b/i, name: "A prescription-only product" },
];

/**
 * Each entry gives at most one caution, however many of its words match. A match asks for a patch
 * test but leaves safe_to_try as it is.
 */
const patchIngredients: { words: RegExp; caution: string }[] = [
  {
    words: /\b(retinol|retinal(dehyde)?|retinyl \w+|adapalene|bakuchiol)\b/i,
    caution: "Retinoids can sting and peel at first: try a small patch for two days, and wear sunscreen.",
  },
  {
    words: /\b(glycolic|lactic|mandelic|salicylic|aha|bha|pha)\b( acids?)?|\bpeel(ing)?\b/i,
    caution: "Acids can irritate: try a small patch first, and wear sunscreen during the trial.",
  },
  {
    words: /\bbenzoyl peroxide\b/i,
    caution: "Benzoyl peroxide can dry and redden the skin: try a small patch first.",
  },
  {
    words: /\b(azelaic|kojic|ascorbic)( acid)?\b|\bvitamin c\b/i,
    caution: "Strong brightening actives can sting: try a small patch first.",
  },
  {
    words: /\b(fragrance|parfum|essential oils?|tea tree|limonene|linalool)\b/i,
    caution: "Fragrance and essential oils can irritate sensitive skin: try a small patch first.",
  },
];

export interface PlanInput {
  product: string;
  listing: string;
  /**
   * Null when there is no label text; the claims then come from the listing alone.
   */
  labelText: string | null;
  treatedSide: Side;
}

export interface PlanOutcome {
  plan: Plan;
  log: LogEntry[];
}

/**
 * Commas do not split, so an ingredient list stays in one piece and can be recognised by its
 * commas. Runs of spaces are collapsed because planTrial counts words by splitting at single
 * spaces. Pieces of one or two characters are dropped.
 */
function sentences(text: string): string[] {
  return text
    .split(/[\n\r.!?;•·|]+/)
    .map((part) => part.replace(/\s+/g, " ").trim())
    .filter((part) => part.length > 2);
}

/**
 * Without a telling first word, four commas are enough to make a list, since they give five
 * pieces; a claim with three commas still passes.
 */
function isIngredientList(sentence: string): boolean {
  return /^(ingredients|inci|contains|aqua\b|water\b)/i.test(sentence) || sentence.split(",").length > 4;
}

/**
 * Takes the first match and turns weeks into days: "in 14 days" gives 14 and "4 weeks" gives 28. A
 * number of three digits does not match and gives null.
 */
function statedDays(sentence: string): number | null {
  const match = /\b(\d{1,2})\s*(days?|weeks?)\b/i.exec(sentence);
  if (!match) return null;
  return Number(match[1]) * (match[2].toLowerCase().startsWith("week") ? 7 : 1);
}

/**
 * A key that is not in the list falls back to itself, with spaces for underscores.
 */
function labelOf(key: string, concerns: readonly ConcernInfo[]): string {
  return (concerns.find((info) => info.key === key)?.label ?? key.replace(/_/g, " ")).toLowerCase();
}

/** Reads the claims and plans the trial; a draft naming a concern the engine cannot measure is sent back. */
export function planTrial(input: PlanInput, concerns: readonly ConcernInfo[]): PlanOutcome {
  const log: LogEntry[] = [];
  // The name can say "Calm" without claiming anything; only the claims text and the label hold claims.
  const claimsText = [input.listing, input.labelText ?? ""].join("\n");
  // Includes the name, unlike claimsText, because an ingredient mentioned there still matters for
  // the cautions.
  const text = [input.product, claimsText].join("\n");
  const draft: (Claim & { days: number | null })[] = [];
  const name = input.product.trim().toLowerCase();
  for (const sentence of sentences(claimsText)) {
    if (isIngredientList(sentence) || !action.test(sentence)) continue;
    // A label's brand line ("CALM SERUM") names the product; it claims nothing.
    if (
      sentence.toLowerCase() === name ||
      (sentence === sentence.toUpperCase() && sentence.split(" ").length <= 3)
    ) {
      // Up to three words in capitals are skipped; a longer line in capitals can still hold a
      // claim.
      continue;
    }
    for (const { key, words } of vocabulary) {
      // One sentence can yield several concerns, but each concern keeps the first sentence that
      // names it. In "Calms redness. Reduces redness in 14 days." the kept claim has no stated
      // days, so the plan stays at 7.
      if (words.test(sentence) && !draft.some((claim) => claim.concern === key)) {
        draft.push({ claim: sentence.slice(0, 200), concern: key, days: statedDays(sentence) });
      }
    }
  }
  const source = input.labelText ? "the typed claims and the label" : "the typed claims";
  log.push({
    job: "plan",
    tool: "claims reader",
    rejected: null,
    thought:
      draft.length === 0
        ? `Found no claim about a skin concern in ${source}.`
        : `Found ${draft.length} claim${draft.length === 1 ? "" : "s"} in ${source}: ${draft
            .map((claim) => claim.concern.replace(/_/g, " "))
            .join(", ")}.`,
  });

  const measurable = new Set(concerns.map((info) => info.key));
  // Each draft claim lands in one of these two lists. The unmeasurable ones leave only a log entry
  // and affect neither the length nor the summary.
  const unmeasurable = draft.filter((claim) => !measurable.has(claim.concern));
  const kept = draft.filter((claim) => measurable.has(claim.concern));
  if (unmeasurable.length > 0) {
    log.push({
      job: "plan",
      tool: "Mirava Skin Engine concern list",
      rejected: `The draft plan tested ${listWords(unmeasurable.map((claim) => claim.concern.replace(/_/g, " ")))}, which Mirava Skin Engine cannot measure on a photo.`,
      thought: `Draft plan: test ${listWords(draft.map((claim) => claim.concern.replace(/_/g, " ")))}.`,
    });
  }

  // Days and interval are taken together from the claim with the longest pace: redness (7 days, 24
  // h) with dark spots (28 days, 168 h) gives 28 and 168. Without claims the plan is 7 days at 24
  // h, and the reason goes unused because the summary then takes its other form.
  const pace = kept.reduce(
    (slowest, claim) => {
      const own = paces[claim.concern] ?? defaultPace;
      return own.days > slowest.days ? own : slowest;
    },
    kept.length > 0 ? (paces[kept[0].concern] ?? defaultPace) : { days: 7, every: 24, why: "" },
  );
  // The leading 0 covers an empty list, for which Math.max would otherwise give -Infinity.
  const stated = Math.max(0, ...kept.map((claim) => claim.days ?? 0));
  // A stated time can lengthen the trial but not shorten it, and 56 days is the ceiling. For
  // redness, 3 stated days give 7, 14 give 14, and 12 weeks, which is 84 days, give 56.
  const days = Math.min(56, Math.max(pace.days, stated));
  const every = pace.every;

  const cautions: string[] = [];
  const doctor = doctorIngredients.filter(({ words }) => words.test(text));
  for (const { name } of doctor) {
    cautions.push(`${name} should go on a face only on a doctor's advice.`);
  }
  for (const { words, caution } of patchIngredients) {
    if (words.test(text)) cautions.push(caution);
  }
  // Doctor ingredients have added cautions too by now, so they also ask for a patch test, while
  // safeToTry depends on them alone.
  const patchFirst = cautions.length > 0;
  const safeToTry = doctor.length === 0;
  if (cautions.length > 0) {
    log.push({
      job: "plan",
      tool: "ingredient check",
      rejected: null,
      thought: safeToTry
        ? `Ingredients that can irritate: ${cautions.length} caution${cautions.length === 1 ? "" : "s"}; a small patch first.`
        : `${listWords(doctor.map(({ name }) => name))} needs a doctor: marked not safe to try alone.`,
    });
  }

  const other = input.treatedSide === "left" ? "right" : "left";
  const tested = kept.map((claim) => labelOf(claim.concern, concerns));
  const summary =
    kept.length === 0
      ? `None of the claims is one Mirava Skin Engine can measure, so the trial measures ${listWords(concerns.map((info) => info.label.toLowerCase()))} without a claim to test. ${input.product || "The product"} goes on your ${input.treatedSide} side; the ${other} side is the control. ${days} days, a scan every ${every} h.`
      : `${input.product || "The product"} goes on your ${input.treatedSide} side; the ${other} side is the control. The trial tests ${listWords(tested)} over ${days} ${days === 1 ? "day" : "days"} with a scan every ${every} h, because ${pace.why}.`;
  log.push({
    job: "plan",
    tool: null,
    rejected: null,
    thought: `Plan: ${days} ${days === 1 ? "day" : "days"}, a scan every ${every} h${kept.length > 0 ? `, testing ${listWords(tested)}` : ""}.`,
  });

  // The stated days are left out of the returned claims, since they have already gone into the
  // plan's length.
  return {
    plan: {
      summary,
      days,
      scan_every_hours: every,
      patch_first: patchFirst,
      cautions,
      safe_to_try: safeToTry,
      claims: kept.map(({ claim, concern }) => ({ claim, concern })),
    },
    log,
  };
}
