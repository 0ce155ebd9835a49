// The typed arrays a photo's measurement works in, laid out one after another in a buffer kept from
// one photo to the next. A photo's maps come to several megabytes; allocated afresh for every photo,
// their memory alone made the heap collect itself in full about once a photo.

/** Where a measurement's working arrays come from. */
export interface Scratch {
  /** Arrays of n elements, zeroed unless `zeroed` is false (for one that is wholly written first). */
  u8(n: number, zeroed?: boolean): Uint8Array;
  i32(n: number, zeroed?: boolean): Int32Array;
  f32(n: number, zeroed?: boolean): Float32Array;
  f64(n: number, zeroed?: boolean): Float64Array;
  /** Where the next array would go, and a return there: what was taken since is free again. */
  mark(): number;
  rewind(to: number): void;
}

/** New arrays every time: for callers that keep what they are given. */
export const fresh: Scratch = {
  u8: (n) => new Uint8Array(n),
  i32: (n) => new Int32Array(n),
  f32: (n) => new Float32Array(n),
  f64: (n) => new Float64Array(n),
  mark: () => 0,
  rewind: () => undefined,
};

const ALIGN = 8;

/**
 * One buffer handed out front to back. A lease that asks for more than it holds is served fresh
 * arrays past its end, and the buffer is grown when the lease ends, so it comes to the size of the
 * largest photo's needs.
 */
class Arena implements Scratch {
  private buffer = new ArrayBuffer(0);
  /** Where the lease has got to, whether it fitted or not, and the farthest it got (rewinds aside). */
  private asked = 0;
  private most = 0;

  /** Where `bytes` go in the buffer, zeroed if asked; -1 past its end. */
  private take(bytes: number, zeroed: boolean): number {
    const at = this.asked;
    this.asked += Math.ceil(bytes / ALIGN) * ALIGN;
    if (this.asked > this.most) this.most = this.asked;
    if (this.asked > this.buffer.byteLength) return -1;
    if (zeroed) new Uint8Array(this.buffer, at, bytes).fill(0);
    return at;
  }

  u8(n: number, zeroed = true): Uint8Array {
    const at = this.take(n, zeroed);
    return at < 0 ? new Uint8Array(n) : new Uint8Array(this.buffer, at, n);
  }
  i32(n: number, zeroed = true): Int32Array {
    const at = this.take(4 * n, zeroed);
    return at < 0 ? new Int32Array(n) : new Int32Array(this.buffer, at, n);
  }
  f32(n: number, zeroed = true): Float32Array {
    const at = this.take(4 * n, zeroed);
    return at < 0 ? new Float32Array(n) : new Float32Array(this.buffer, at, n);
  }
  f64(n: number, zeroed = true): Float64Array {
    const at = this.take(8 * n, zeroed);
    return at < 0 ? new Float64Array(n) : new Float64Array(this.buffer, at, n);
  }
  mark(): number {
    return this.asked;
  }
  rewind(to: number): void {
    this.asked = to;
  }

  /** Ready for the next lease, grown to the most this one needed at once (a little more, for a larger face). */
  reset(): void {
    if (this.most > this.buffer.byteLength)
      this.buffer = new ArrayBuffer(Math.ceil((this.most * 1.25) / ALIGN) * ALIGN);
    this.asked = 0;
    this.most = 0;
  }
}

const idle: Arena[] = [];

/** An idle thread lets its buffers go after this long without a photo, ms. */
const KEEP_IDLE = 10_000;
let letGo: ReturnType<typeof setTimeout> | null = null;

/**
 * Runs `work` with a scratch of its own: nothing else takes its arrays until `work` has settled, so
 * measurements that overlap on one thread each work in their own. What `work` returns must hold
 * none of them.
 */
export async function withScratch<T>(work: (scratch: Scratch) => Promise<T>): Promise<T> {
  const arena = idle.pop() ?? new Arena();
  try {
    return await work(arena);
  } finally {
    arena.reset();
    idle.push(arena);
    if (letGo) letGo.refresh();
    else {
      letGo = setTimeout(() => {
        idle.length = 0;
        letGo = null;
      }, KEEP_IDLE);
      // a waiting release never keeps the process up
      letGo.unref();
    }
  }
}
