/*
 * Checks parseJson against JSON.parse where the two agree, and by itself where it goes further:
 * member order, a number's spelling, nesting depth, bytes as input and error positions. Objects
 * and numbers come back as JsonObject and JsonNumber, so they are turned into ordinary values
 * before such a comparison.
 */
import { describe, expect, it } from "vitest";
import { JsonNumber, JsonObject, type JsonValue, parseJson } from "./json";

/** Back to plain values, to compare with what JSON.parse reads. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  // An ordinary object moves integer-like keys to the front, so comparisons made through here say
  // nothing about order.
  if (value instanceof JsonObject) return Object.fromEntries(Array.from(value, ([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe("parseJson", () => {
  // JSON.parse would list the outer keys as "2", "10", "b", "a", "b2".
  it("keeps members in the order sent, integer-like keys included", () => {
    const value = parseJson('{"b":1,"10":2,"a":3,"2":4,"b2":{"9":0,"x":0}}') as JsonObject;
    expect([...value.keys()]).toEqual(["b", "10", "a", "2", "b2"]);
    expect([...(value.get("b2") as JsonObject).keys()]).toEqual(["9", "x"]);
  });

  // A fraction or an exponent makes integer false even when the value is whole: 1e3 is 1000, shown
  // as 1000.0. The 20-digit integer is more than a double holds exactly, yet it is shown with its
  // digits intact.
  it.each([
    ["1", true, 1, "1"],
    ["-3", true, -3, "-3"],
    ["12345678901234567890", true, Number("12345678901234567890"), "12345678901234567890"],
    ["1.0", false, 1, "1.0"],
    ["0.50", false, 0.5, "0.5"],
    ["12.0", false, 12, "12.0"],
    ["1e3", false, 1000, "1000.0"],
    ["2.50E+1", false, 25, "25.0"],
    ["-0.0", false, -0, "-0.0"],
    ["0.1", false, 0.1, "0.1"],
    ["1.5e-7", false, 1.5e-7, "1.5e-7"],
  ])("reads %s as integer=%s, value %d, shown %s", (source, integer, value, shownText) => {
    const number = parseJson(`[${source}]`) as JsonValue[];
    expect(number[0]).toBeInstanceOf(JsonNumber);
    const n = number[0] as JsonNumber;
    expect([n.integer, n.value, n.shown()]).toEqual([integer, value, shownText]);
  });

  it.each([
    '{"a":[1,2.5,-0.25e-3,true,false,null,"x"],"b":{}}',
    '  \t\r\n [ "" , [ ] , { } ]  ',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00 \\u0000"',
    '"plain é ünïcode 😀"',
    '{"dup":1,"dup":2}',
  ])("reads %j like JSON.parse", (source) => {
    expect(plain(parseJson(source))).toEqual(JSON.parse(source));
  });

  it("reads long strings with escapes at their start, middle and end", () => {
    const run = "QUJD".repeat(250_000);
    const value = `\\n${run}\\"${run}\\u00e9${run}\\\\`;
    const source = `{"a":"${value}","b":"${run}"}`;
    expect(plain(parseJson(source))).toEqual(JSON.parse(source));
  });

  it("reads nesting far deeper than the call stack allows", () => {
    const depth = 200_000;
    let value = parseJson(`${'{"a":['.repeat(depth)}1${"]}".repeat(depth)}`);
    // A loop walks down the 200,000 levels because plain calls itself for each one and would
    // overflow the stack.
    for (let i = 0; i < depth; i++) value = ((value as JsonObject).get("a") as JsonValue[])[0];
    expect(value).toBeInstanceOf(JsonNumber);
  });

  it("decodes UTF-8 bytes", () => {
    expect(parseJson(new TextEncoder().encode('["é😀"]'))).toEqual(["é😀"]);
  });

  // The position is that of the bad sequence's first byte, not of the byte that breaks it: 1 for
  // 0xc3, though the wrong 0x28 stands at 2.
  it.each([
    ["a bad continuation", [0x22, 0xc3, 0x28, 0x22], 1],
    ["an overlong form", [0x22, 0x61, 0xc0, 0xaf, 0x22], 2],
    ["a surrogate", [0x22, 0xed, 0xa0, 0x80, 0x22], 1],
    ["a cut-off sequence", [0x22, 0xe2, 0x82], 1],
    ["a stray byte", [0x5b, 0x31, 0x5d, 0xff], 3],
  ])("fails on invalid UTF-8: %s", (_what, bytes, at) => {
    expect(() => parseJson(new Uint8Array(bytes))).toThrow(
      new SyntaxError(`Invalid UTF-8 in JSON at byte ${at}`),
    );
  });

  // In "01" the number ends after the 0, so the leftover 1 fails at position 1; a cut-off word
  // such as "tru" is reported at its start.
  it.each([
    ["", 0],
    ["   ", 3],
    ["[1,]", 3],
    ['{"a":1,}', 7],
    ["[1 2]", 3],
    ["1 2", 2],
    ["01", 1],
    ["1.", 1],
    [".5", 0],
    ["-", 1],
    ["-a", 1],
    ["+1", 0],
    ["1e", 1],
    ["NaN", 0],
    ["'a'", 0],
    ["{a:1}", 1],
    ['{"a"}', 4],
    ['{"a":}', 5],
    ["tru", 0],
    ["[", 1],
    ['"abc', 4],
    ['"a\tb"', 2],
    ['"\\x"', 2],
    ['"\\u12"', 1],
  ])("fails on %j with a SyntaxError at position %d", (source, at) => {
    expect(() => JSON.parse(source)).toThrow(SyntaxError);
    expect(() => parseJson(source)).toThrow(SyntaxError);
    // The closing $ keeps an expected 1 from matching a position such as 12.
    expect(() => parseJson(source)).toThrow(new RegExp(`at position ${at}$`));
  });
});
