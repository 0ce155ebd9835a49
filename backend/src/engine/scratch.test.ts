/*
 * Checks the promises of withScratch by filling arrays with known values and looking for values
 * that should not be there. The pool of idle buffers outlives each test, so a lease may start on
 * memory an earlier one grew and wrote to.
 */
import { describe, expect, it } from "vitest";
import { type Scratch, withScratch } from "./scratch.ts";

/** Arrays of each kind taken in turn, each filled with its own value. */
function takeSome(s: Scratch, sizes: readonly number[]) {
  return sizes.map((n, i) => {
    // All four kinds are taken but one is kept, in rotation. Odd byte lengths test the rounding to
    // 8: three bytes take up eight, so the Int32Array after them starts on a multiple of four.
    const kinds = [s.u8(n), s.i32(n), s.f32(n), s.f64(n)] as const;
    const a = kinds[i % 4];
    a.fill(i + 1);
    return a;
  });
}

const keepsOwn = (arrays: readonly ArrayLike<number>[]) =>
  arrays.every((a, i) => Array.from(a).every((v) => v === i + 1));

describe("a measurement's scratch", () => {
  it("hands out arrays that never overlap, past its buffer's end and once it has grown", async () => {
    const sizes = [3, 1000, 17, 250, 1, 4096, 9, 33];
    for (let lease = 0; lease < 3; lease++) {
      const ok = await withScratch(async (s) => keepsOwn(takeSome(s, sizes)));
      expect(ok).toBe(true);
    }
  });

  it("gives zeroed arrays again, unless told they are written first", async () => {
    await withScratch(async (s) => {
      s.u8(64).fill(9);
      s.f32(64).fill(9);
    });
    await withScratch(async (s) => {
      expect(s.u8(64).every((v) => v === 0)).toBe(true);
      expect(s.f32(64).every((v) => v === 0)).toBe(true);
    });
  });

  it("is rewound to a mark: what was taken since is handed out again", async () => {
    await withScratch(async (s) => {
      const kept = s.i32(10).fill(5);
      const mark = s.mark();
      s.i32(100).fill(7);
      s.rewind(mark);
      // The same bytes come back, still holding sevens unless take clears them.
      expect(s.i32(100).every((v) => v === 0)).toBe(true);
      expect(kept.every((v) => v === 5)).toBe(true);
    });
  });

  it("grows to the most a lease needed at once, though it was rewound after", async () => {
    const lease = () =>
      withScratch(async (s) => {
        const mark = s.mark();
        const big = s.u8(4_000_000);
        s.rewind(mark);
        s.u8(10);
        return big.buffer;
      });
    // This first lease gets a separate array past the buffer's end. Its reset then grows the
    // buffer to 5,000,000 bytes, 1.25 times the peak, so the next two fit.
    await lease();
    // kept from one lease to the next: the same buffer, not a fresh array each time
    expect(await lease()).toBe(await lease());
  });

  it("keeps measurements that overlap on one thread apart", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = withScratch(async (s) => {
      const a = s.u8(100).fill(1);
      // Holds the first lease open until the second has written its twos; a shared buffer would
      // show them here.
      await gate;
      return a.every((v) => v === 1);
    });
    const second = withScratch(async (s) => {
      s.u8(100).fill(2);
      release();
      return true;
    });
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });
});
