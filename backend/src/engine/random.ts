// Seeded random numbers, so synthetic faces repeat exactly.

/** mulberry32: small, fast and good enough for pictures. */
export function seededRandom(seed: number): () => number {
  // state in a typed array: a captured number above 2^30 would be boxed on every draw
  const state = new Int32Array([seed | 0]);
  return () => {
    state[0] = (state[0] + 0x6d2b79f5) | 0;
    let t = state[0];
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal draws from a uniform source (Box-Muller). */
export function gaussian(rand: () => number): () => number {
  return () => {
    const u = Math.max(rand(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
  };
}

/** Mixes numbers into one 32-bit seed. */
export function mixSeed(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    const x = Math.round(v * 1e6) | 0;
    h = Math.imul(h ^ x, 0x01000193) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
  }
  return h >>> 0;
}
