// The app's order-keeping JSON reader against JSON.parse on a ~5 MB scan reply: a trial whose
// "media" carries concern maps as data URLs. Target: at most 3x JSON.parse. Run: npx tsx bench/jsonReader.ts
import { randomBytes } from "node:crypto";
import { parseJson } from "../app/src/api/json";

/**
 * Base64 turns every 3 bytes into 4 characters, so 720,000 random bytes become 960,000 characters
 * after the prefix, none of them needing a JSON escape.
 */
function dataUrl(bytes: number): string {
  return `data:image/png;base64,${randomBytes(bytes).toString("base64")}`;
}

/**
 * `mapBytes` is the raw size of one map before base64. With five concerns the default gives about
 * 4.8 million characters of map data, which outweighs everything else in the reply.
 */
function reply(mapBytes = 720_000): string {
  const concerns = ["redness", "oiliness", "dark_spots", "pores", "wrinkles"];
  const stats: Record<string, unknown> = {};
  for (const key of concerns) {
    stats[key] = {
      concern: key,
      label: key.replace("_", " "),
      state: "measured",
      verdict: "unclear",
      effect: -0.42,
      threshold: 1.25,
      asymmetry: 0.3,
      noise: 0.5,
      series: Array.from({ length: 40 }, (_, i) => ({
        hours: i * 12,
        effect: Math.sin(i) * 2,
        phase: i < 2 ? "baseline" : "trial",
        control: 20 + i / 3,
        treated: 21 - i / 4,
      })),
    };
  }
  const trial = {
    id: "Ab3dEf6hIj9kLm2nOp5qRs8t",
    product: 'Calm "Barrier" Serum — 50 ml',
    status: "running",
    treated_side: "left",
    treated_image_side: "img_left",
    skin_type: "combination",
    plan: {
      summary: "Twice daily for 28 days.\nScan every 48 hours.",
      days: 28,
      scan_every_hours: 48.0,
      claims: concerns.map((c) => ({ concern: c, claim: `Less ${c} in 4 weeks` })),
    },
    stats: { concerns: stats },
    decision: { state: "idle", allowed: ["scan", "finish"], next_scan_in_hours: 47.5 },
    scans: Array.from({ length: 12 }, (_, i) => ({
      phase: i < 2 ? "baseline" : "trial",
      at: 1_700_000_000 + i,
    })),
    agent_log: Array.from({ length: 30 }, (_, i) => ({
      job: "next_step",
      tool: null,
      thought: `Step ${i}: the gap moved by ${i / 10} \u2014 "within noise"\n\tkeep going`,
    })),
    media: {
      overlays: Object.fromEntries(concerns.map((c) => [c, dataUrl(mapBytes)])),
      midline: [
        [0.5, 0],
        [0.51, 1],
      ],
      span: [0.1, 0.9],
    },
  };
  // Stringifying escapes the quotes, newlines and tabs in the product, summary and thoughts, so a
  // parser has to unescape them; the em dashes stay as multi-byte characters.
  return JSON.stringify(trial);
}

/**
 * Returns the median in milliseconds, so a few rounds slowed by a pause do not shift it. `rounds`
 * must be at least 1, or there is no element to return.
 */
function time(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as strings and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const text = reply();
const bytes = new TextEncoder().encode(text);
/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });
// Warm both paths before measuring.
for (let i = 0; i < 5; i++) {
  JSON.parse(text);
  parseJson(text);
}

/**
 * An odd count has a true middle: index 15 of 31 sorted times.
 */
const rounds = 31;
// Interleaved in one run, so machine noise hits both alike.
let native = 0;
let ours = 0;
let nativeBytes = 0;
let oursBytes = 0;
// Each total gathers three medians, hence the division by 3 where milliseconds are printed.
for (let r = 0; r < 3; r++) {
  native += time(() => JSON.parse(text), rounds);
  ours += time(() => parseJson(text), rounds);
  // `JSON.parse` takes only text, so its byte figure includes the decoding, while `parseJson` is
  // handed the bytes themselves.
  nativeBytes += time(() => JSON.parse(decoder.decode(bytes)), rounds);
  oursBytes += time(() => parseJson(bytes), rounds);
}

const mb = (bytes.length / 1e6).toFixed(2);
console.log(`reply: ${mb} MB`);
console.log(`from text:  JSON.parse ${(native / 3).toFixed(2)} ms, parseJson ${(ours / 3).toFixed(2)} ms`);
console.log(
  `from bytes: decode+JSON.parse ${(nativeBytes / 3).toFixed(2)} ms, parseJson ${(oursBytes / 3).toFixed(2)} ms`,
);
/**
 * Both totals hold three medians, so the ratio needs no division by 3.
 */
const ratio = ours / native;
console.log(`ratio parseJson / JSON.parse (text): ${ratio.toFixed(2)}x (target <= 3x)`);
console.log(`ratio parseJson / JSON.parse (bytes): ${(oursBytes / nativeBytes).toFixed(2)}x`);

// For context: the same trial with tiny maps, many times over, as a list of only ordinary members.
const plain = `[${Array.from({ length: 200 }, () => reply(16)).join(",")}]`;
let plainNative = 0;
let plainOurs = 0;
for (let r = 0; r < 3; r++) {
  plainNative += time(() => JSON.parse(plain), rounds);
  plainOurs += time(() => parseJson(plain), rounds);
}
// This size counts UTF-16 units, not bytes: an em dash counts as one here but takes three bytes in
// UTF-8.
console.log(
  `ordinary members only (${(plain.length / 1e6).toFixed(2)} MB): ratio ${(plainOurs / plainNative).toFixed(2)}x`,
);
