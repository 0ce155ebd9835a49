/*
 * Runs the typed readers over one small parsed object that holds a member of each kind. The first
 * table takes the values they return, the second the exact error text, and a last case covers the
 * form shown for nested values. Cases are closures, so a read runs inside its own test and a throw
 * fails that case alone.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "./json";
import {
  equals,
  list,
  listOrNone,
  object,
  objectAtPath,
  objectOrNone,
  objects,
  real,
  realOrNone,
  shown,
  showValue,
  text,
  textOrNone,
  texts,
} from "./read";

describe("typed reads", () => {
  // "n" is written 2.0 and "i" 3 so that the shown forms differ, "2.0" and "3". "ts" and "os" each
  // hold a good entry before a bad one, so the error must name index 1.
  const o = parseJson(
    '{"t":"x","n":2.0,"i":3,"l":["a"],"o":{},"z":null,"b":true,"ts":["a",1],"os":[{},2]}',
  ) as JsonObject;

  it.each([
    ["text", () => text(o, "t"), "x"],
    ["text or none, null", () => textOrNone(o, "z"), null],
    ["text or none, absent", () => textOrNone(o, "nope"), null],
    ["real", () => real(o, "i"), 3],
    ["real or none, absent", () => realOrNone(o, "nope"), null],
    ["shown, real", () => shown(o, "n"), "2.0"],
    ["shown, integer", () => shown(o, "i"), "3"],
    ["shown, text", () => shown(o, "t"), "x"],
    ["list", () => list(o, "l"), ["a"]],
    ["list or none", () => listOrNone(o, "z"), null],
    ["object or none", () => objectOrNone(o, "nope"), null],
    ["object down a path, absent on the way", () => objectAtPath(o, "o", "nope", "deeper"), null],
    ["object down a path, null at its end", () => objectAtPath(o, "z"), null],
    ["texts, absent", () => texts(o, "nope"), []],
    ["equals, the text", () => equals(o, "t", "x"), true],
    ["equals, a list holding it", () => equals(o, "l", "a"), false],
    ["equals, absent", () => equals(o, "nope", "x"), false],
    ["equals, true", () => equals(o, "b", true), true],
  ])("%s", (_what, read, expected) => {
    // Compares by content, since the list read from the parsed text is another array than the
    // expected one.
    expect(read()).toEqual(expected);
  });

  // The name in the message is the key unless a third argument replaces it, as "plan.nope" does.
  // Down a path it is the keys walked so far, so a list at the first step is named "l", not "l.x".
  it.each([
    ["text of a number", () => text(o, "n"), '"n" must be a text, but it is a number'],
    ["text of null", () => text(o, "z"), '"z" must be a text, but it is null'],
    ["text, absent", () => text(o, "nope", "plan.nope"), '"plan.nope" must be a text, but it is absent'],
    ["text or none of a list", () => textOrNone(o, "l"), '"l" must be a text or none, but it is a list'],
    ["real of a text", () => real(o, "t"), '"t" must be a number, but it is a text'],
    ["real or none of true", () => realOrNone(o, "b"), '"b" must be a number or none, but it is true'],
    ["shown of an object", () => shown(o, "o"), '"o" must be a number or a text, but it is an object'],
    ["list of an object", () => list(o, "o"), '"o" must be a list, but it is an object'],
    ["object of a list", () => object(o, "l"), '"l" must be an object, but it is a list'],
    ["texts with a number", () => texts(o, "ts"), '"ts[1]" must be a text, but it is a number'],
    ["objects with a number", () => objects(o, "os"), '"os[1]" must be an object, but it is a number'],
    [
      "object down a path through a list",
      () => objectAtPath(o, "l", "x"),
      '"l" must be an object or none, but it is a list',
    ],
  ])("%s fails naming the member", (_what, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });

  it("shows any value in its default text form", () => {
    // Texts inside containers come out without quotes, and 1.0 keeps its fraction beside the
    // integer 1.
    expect(showValue(parseJson('{"a":[1,1.0,"x",null,true]}'))).toBe("{a: [1, 1.0, x, null, true]}");
  });
});
