// The engine on a real frontal portrait, as a table: each re-shot copy accepted; the copies measured
// as one trial read unchanged after every scan; a redness raise painted on the treated (image-left)
// cheek read worse in every trial, its shine unclear. The same cases the engine's tests assert, with
// the figures behind each verdict. Counts and effects, not times.
// Run: npx tsx bench/realPortraits.ts

import { createLocalEngine } from "../backend/src/engine/localEngine.ts";
import type { ConcernInfo, Measurement } from "../backend/src/engine/types.ts";
import { concernStats } from "../backend/src/stats/concernStats.ts";
import {
  astronaut,
  edited,
  flush,
  gloss,
  hand,
  reshot,
  samplesOf,
  trialOf,
} from "../backend/src/testing/portraits.ts";

const engine = createLocalEngine();
/**
 * The order matters: the first two entries serve as the baselines of the re-shot trial below, and
 * the rest are its scans. The labels are also the keys that the painted trials look photos up by,
 * so renaming one here means renaming it there.
 */
const copies: [string, () => Promise<Buffer>][] = [
  ["as taken", async () => astronaut],
  ["re-encoded", reshot.reencoded],
  ["moved", reshot.moved],
  ["turned 2.5 deg", reshot.turned],
  ["turned back 2 deg", reshot.turnedBack],
  ["8 % lighter", reshot.lighter],
  ["8 % darker", reshot.darker],
  ["warmer", reshot.warmer],
  ["cooler", reshot.cooler],
];
/**
 * Each copy is made once and kept, so the acceptance check, the re-shot trial and the painted
 * trials work on the same bytes.
 */
const photos = new Map<string, Buffer>();
for (const [name, make] of copies) photos.set(name, await make());
/**
 * The cast hides a missing key: a label that is not in `copies` would pass undefined on to the
 * engine.
 */
const get = (name: string) => photos.get(name) as Buffer;

const stats = (info: ConcernInfo, readings: readonly Measurement[]) =>
  concernStats(info, samplesOf(readings, info.key));

console.log("real portrait (astronaut.jpg, 512 wide):");
console.log("  accepted:");
for (const [name] of copies) {
  // `check` gives a list of reasons, and an empty list means the photo is accepted.
  const refused = await engine.check(get(name));
  console.log(`    ${name.padEnd(20)}${refused.length === 0 ? "accepted" : `refused: ${refused.join(" ")}`}`);
}

console.log("  re-shot copies as one trial (two baselines, then each copy a scan), after each scan:");
const readings = await trialOf(
  engine,
  copies.map(([name]) => get(name)),
);
console.log(`    ${"concern".padEnd(12)}${"threshold".padStart(10)}  ${"effects".padEnd(52)}called`);
for (const info of engine.concerns) {
  const effects: number[] = [];
  let called = 0;
  let threshold = 0;
  // Each pass takes a longer prefix of the same readings. It starts at 3 because two baselines and
  // one scan make the shortest trial, so nine readings give seven effects, for prefixes of 3 to 9.
  for (let scans = 3; scans <= readings.length; scans++) {
    const st = stats(info, readings.slice(0, scans));
    effects.push(st.effect);
    // Overwritten on every pass, so the table shows the threshold of the full trial beside the
    // effects of all the prefixes.
    threshold = st.threshold;
    // A verdict in either direction counts as a call, since these copies differ only in how the
    // picture was taken.
    if (st.verdict !== "unclear") called++;
  }
  console.log(
    `    ${info.key.padEnd(12)}${threshold.toFixed(2).padStart(10)}  ${effects
      .map((e) => e.toFixed(2).padStart(6))
      .join("")
      .padEnd(52)}${called} of ${effects.length}`,
  );
}

console.log("  redness painted on the treated cheek of the scan:");
console.log(`    ${"trial".padEnd(40)}${"redness effect / threshold".padEnd(30)}oiliness`);
/**
 * Two baselines, then the scan, each named by its label in `copies`.
 */
const trials: [string, string, string][] = [
  ["as taken", "re-encoded", "moved"],
  ["moved", "as taken", "turned 2.5 deg"],
  ["8 % lighter", "8 % darker", "warmer"],
];
let worse = 0;
for (const [a, b, scan] of trials) {
  // Only the scan is painted; the baselines stay as they were, so the added redness appears as a
  // change between them and the scan.
  const painted = await edited(get(scan), flush(hand.cheeks[0], 14));
  const trial = await trialOf(engine, [get(a), get(b), painted]);
  // The results keep the order of the keys, which the destructuring relies on. A key the engine
  // lacks throws instead of leaving a gap in the table.
  const [red, oil] = ["redness", "oiliness"].map((key) => {
    const info = engine.concerns.find((c) => c.key === key);
    if (!info) throw new Error(key);
    return stats(info, trial);
  });
  if (red.verdict === "worse") worse++;
  console.log(
    `    ${`${a}, ${b}; scan ${scan}`.padEnd(40)}${`${red.effect.toFixed(2)} / ${red.threshold.toFixed(2)} ${red.verdict}`.padEnd(30)}${oil.effect.toFixed(2)} / ${oil.threshold.toFixed(2)} ${oil.verdict}`,
  );
}
console.log(`  painted raise read worse in ${worse} of ${trials.length} trials`);

// shine alone changed on the treated cheek: a highlight that came on the scan, or went from it
console.log("  a highlight painted on the treated cheek, nothing else changed:");
console.log(`    ${"trial".padEnd(40)}${"oiliness".padEnd(24)}${"redness".padEnd(24)}dark spots`);
/**
 * Scaled to the face's width, not a fixed number of pixels.
 */
const shine = gloss(hand.cheeks[0], 0.09 * hand.faceWidth);
let crossed = 0;
for (const [a, b, scan] of trials) {
  for (const came of [true, false]) {
    const shone = (name: string) => edited(get(name), shine);
    // When the highlight came, only the scan carries it; when it went, both baselines carry it and
    // the scan is plain. This array shadows the outer map, which `get` still reads.
    const photos = came ? [get(a), get(b), await shone(scan)] : [await shone(a), await shone(b), get(scan)];
    const trial = await trialOf(engine, photos);
    const [oil, red, dark] = ["oiliness", "redness", "dark_spots"].map((key) => {
      const info = engine.concerns.find((c) => c.key === key);
      if (!info) throw new Error(key);
      return stats(info, trial);
    });
    // A trial counts once even if both concerns are called, so the total cannot pass the 2 x 3 = 6
    // trials printed below. The oiliness verdict is shown but not counted.
    if (red.verdict !== "unclear" || dark.verdict !== "unclear") crossed++;
    const cell = (st: typeof oil) =>
      `${st.effect.toFixed(2)} / ${st.threshold.toFixed(2)} ${st.verdict}`.padEnd(24);
    console.log(
      `    ${`${came ? "came" : "went"}: ${a}, ${b}; scan ${scan}`.padEnd(40)}${cell(oil)}${cell(red)}${cell(dark)}`,
    );
  }
}
console.log(
  `  redness or dark spots called where only shine changed: ${crossed} of ${2 * trials.length} trials`,
);
console.log(
  "  targets: every copy accepted; nothing called on the re-shot trial; the painted raise worse in every trial, shine unclear; a painted highlight calls neither redness nor dark spots",
);
