/**
 * A strict JSON reader that keeps what JSON.parse throws away: the order of object members as
 * sent (integer-like keys included) and whether a number was written as an integer, because the
 * screens show numbers as sent and walk objects in the reply's order.
 */

export type JsonValue = string | boolean | null | JsonNumber | JsonValue[] | JsonObject;

/** A JSON number with the form it was written in. */
export class JsonNumber {
  /** The number read as a real. */
  readonly value: number;
  /** True when written without a fraction or an exponent. */
  readonly integer: boolean;
  /** The number's text as it stood in the source. */
  readonly source: string;

  constructor(source: string, integer = !/[.eE]/.test(source)) {
    this.source = source;
    this.value = Number(source);
    this.integer = integer;
  }

  /** The default text form: an integer as its digits, a real as its shortest round-trip decimal. */
  shown(): string {
    if (this.integer) return this.source;
    return showReal(this.value);
  }

  toString(): string {
    return this.shown();
  }
}

/** A real's shortest text that reads back to it, with at least one digit after the point. */
export function showReal(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  // Exponent forms (below 1e-6, from 1e21), Infinity and NaN stay as the runtime writes them.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// The reader hands its filled member maps over without a copy; nothing else can reach them.
let adopt: (members: Map<string, JsonValue>) => JsonObject;

/** A JSON object: members in the order they were sent. Read-only. */
export class JsonObject {
  #members: Map<string, JsonValue>;

  static {
    adopt = (members) => {
      const object = new JsonObject();
      object.#members = members;
      return object;
    };
  }

  constructor(entries?: Iterable<readonly [string, JsonValue]>) {
    this.#members = new Map(entries);
  }

  get size(): number {
    return this.#members.size;
  }

  get(key: string): JsonValue | undefined {
    return this.#members.get(key);
  }

  has(key: string): boolean {
    return this.#members.has(key);
  }

  keys(): IterableIterator<string> {
    return this.#members.keys();
  }

  values(): IterableIterator<JsonValue> {
    return this.#members.values();
  }

  entries(): IterableIterator<[string, JsonValue]> {
    return this.#members.entries();
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.#members.entries();
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Parses JSON from text or from UTF-8 bytes; throws SyntaxError with the position of the fault. */
export function parseJson(input: string | Uint8Array | ArrayBuffer): JsonValue {
  const text = typeof input === "string" ? input : decodeUtf8(input);
  return new Reader(text).document();
}

function decodeUtf8(input: Uint8Array | ArrayBuffer): string {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  try {
    return utf8.decode(bytes);
  } catch {
    throw new SyntaxError(`Invalid UTF-8 in JSON at byte ${firstBadUtf8(bytes)}`);
  }
}

/** Offset of the first byte that breaks UTF-8; only used to report the fault. */
function firstBadUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      min = 0x10000;
    } else {
      return i;
    }
    let code = b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      code = (code << 6) | (c & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += need + 1;
  }
  return i;
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// The characters that end a plain run inside a string; raw control characters are faults.
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON strings must not hold them raw
const stringStop = /["\\\u0000-\u001f]/g;

const escapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

type Frame =
  { list: JsonValue[]; members: null } | { list: null; members: Map<string, JsonValue>; key: string };

class Reader {
  readonly text: string;
  pos = 0;

  constructor(text: string) {
    this.text = text;
  }

  fail(what: string, at = this.pos): never {
    if (at >= this.text.length) throw new SyntaxError(`Unexpected end of JSON input at position ${at}`);
    throw new SyntaxError(`${what} in JSON at position ${at}`);
  }

  unexpected(at = this.pos): never {
    return this.fail(`Unexpected ${JSON.stringify(this.text[at])}`, at);
  }

  space(): number {
    const text = this.text;
    let pos = this.pos;
    let c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
    this.pos = pos;
    return c;
  }

  /** Reads the whole text as one value; iterative, so nesting depth is not bound by the call stack. */
  document(): JsonValue {
    const stack: Frame[] = [];
    let value: JsonValue;
    for (;;) {
      // Read one value, or open a container and go on to its first member.
      const c = this.space();
      if (c === 0x7b) {
        this.pos++;
        const members = new Map<string, JsonValue>();
        if (this.space() === 0x7d) {
          this.pos++;
          value = adopt(members);
        } else {
          stack.push({ list: null, members, key: this.key() });
          continue;
        }
      } else if (c === 0x5b) {
        this.pos++;
        const list: JsonValue[] = [];
        if (this.space() === 0x5d) {
          this.pos++;
          value = list;
        } else {
          stack.push({ list, members: null });
          continue;
        }
      } else {
        value = this.scalar(c);
      }
      // Hand the value to its container; close containers until one wants another member.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.space();
          if (this.pos < this.text.length) this.unexpected();
          return value;
        }
        if (top.list) top.list.push(value);
        else top.members.set(top.key, value);
        const next = this.space();
        if (next === 0x2c) {
          this.pos++;
          if (top.members) top.key = this.key();
          break;
        }
        if (next === (top.list ? 0x5d : 0x7d)) {
          this.pos++;
          stack.pop();
          value = top.list ?? adopt(top.members);
          continue;
        }
        this.unexpected();
      }
    }
  }

  /** A member's key and the colon after it. */
  key(): string {
    if (this.space() !== 0x22) this.unexpected();
    const key = this.string();
    if (this.space() !== 0x3a) this.unexpected();
    this.pos++;
    return key;
  }

  scalar(c: number): JsonValue {
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.word("true")) return true;
    if (this.word("false")) return false;
    if (this.word("null")) return null;
    return this.unexpected();
  }

  word(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  number(): JsonNumber {
    numberPattern.lastIndex = this.pos;
    // Only a lone "-" fails here; "01", "1." or "1e" stop short and their rest is the next fault.
    if (!numberPattern.test(this.text)) this.unexpected(this.pos + 1);
    const end = numberPattern.lastIndex;
    const source = this.text.slice(this.pos, end);
    let integer = true;
    for (let i = this.pos; i < end; i++) {
      const c = this.text.charCodeAt(i);
      if (c === 0x2e || c === 0x65 || c === 0x45) {
        integer = false;
        break;
      }
    }
    this.pos = end;
    return new JsonNumber(source, integer);
  }

  /** A string from its opening quote; plain runs are found by a regex scan, not char by char. */
  string(): string {
    const text = this.text;
    let start = this.pos + 1;
    // Short plain strings (keys, codes) are quicker char by char than through the regex.
    const limit = Math.min(start + 32, text.length);
    for (let i = start; i < limit; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === 0x5c || c < 0x20) break;
    }
    let out = "";
    for (;;) {
      stringStop.lastIndex = start;
      const match = stringStop.exec(text);
      if (match === null) this.fail("Unterminated string", text.length);
      const at = match.index;
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        this.pos = at + 1;
        return out === "" ? text.slice(start, at) : out + text.slice(start, at);
      }
      if (c !== 0x5c) this.fail("Bad control character in string literal", at);
      out += text.slice(start, at);
      const e = text[at + 1];
      if (e === "u") {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Bad Unicode escape in string literal", at);
        out += String.fromCharCode(Number.parseInt(hex, 16));
        start = at + 6;
      } else {
        const plain = e === undefined ? undefined : escapes[e];
        if (plain === undefined) this.fail("Bad escaped character in string literal", at + 1);
        out += plain;
        start = at + 2;
      }
    }
  }
}
