import { JsonNumber, JsonObject, type JsonValue } from "./json";

// Typed reads. Each names the member it reads when the value is not of the kind asked for.

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "absent";
  if (value === null) return "null";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value instanceof JsonNumber) return "a number";
  if (value instanceof JsonObject) return "an object";
  return "a list";
}

function wrong(name: string, wanted: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`"${name}" must be ${wanted}, but it is ${kindOf(value)}`);
}

/** Reads a member as a text; absent, null or another type fails. */
export function text(from: JsonObject, key: string, name = key): string {
  const value = from.get(key);
  if (typeof value !== "string") throw wrong(name, "a text", value);
  return value;
}

/** Reads a member as a text, or null when it is absent or null. */
export function textOrNone(from: JsonObject, key: string, name = key): string | null {
  const value = from.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrong(name, "a text or none", value);
  return value;
}

/** Reads a number as a real, whatever its written form. */
export function real(from: JsonObject, key: string, name = key): number {
  const value = from.get(key);
  if (!(value instanceof JsonNumber)) throw wrong(name, "a number", value);
  return value.value;
}

/** Reads a number as a real, or null when it is absent or null. */
export function realOrNone(from: JsonObject, key: string, name = key): number | null {
  const value = from.get(key);
  if (value === undefined || value === null) return null;
  if (!(value instanceof JsonNumber)) throw wrong(name, "a number or none", value);
  return value.value;
}

/** A number in its text form as sent; a text is shown unchanged. */
export function shown(from: JsonObject, key: string, name = key): string {
  const value = from.get(key);
  if (typeof value === "string") return value;
  if (!(value instanceof JsonNumber)) throw wrong(name, "a number or a text", value);
  return value.shown();
}

/** Like `shown`, or null when the member is absent or null. */
export function shownOrNone(from: JsonObject, key: string, name = key): string | null {
  const value = from.get(key);
  if (value === undefined || value === null) return null;
  return shown(from, key, name);
}

/** Any value in its default text form, for members the screens show whatever they hold. */
export function showValue(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value === null || typeof value === "boolean") return String(value);
  if (value instanceof JsonNumber) return value.shown();
  if (value instanceof JsonObject) {
    return `{${Array.from(value, ([k, v]) => `${k}: ${showValue(v)}`).join(", ")}}`;
  }
  return `[${value.map(showValue).join(", ")}]`;
}

/** True only when the member is exactly this text (or this boolean); anything else, absent included, is not. */
export function equals(from: JsonObject, key: string, expected: string | boolean): boolean {
  return from.get(key) === expected;
}

/** Reads a member as a list. */
export function list(from: JsonObject, key: string, name = key): JsonValue[] {
  const value = from.get(key);
  if (!Array.isArray(value)) throw wrong(name, "a list", value);
  return value;
}

/** Reads a member as a list, or null when it is absent or null. */
export function listOrNone(from: JsonObject, key: string, name = key): JsonValue[] | null {
  const value = from.get(key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrong(name, "a list or none", value);
  return value;
}

/** Reads a member as an object. */
export function object(from: JsonObject, key: string, name = key): JsonObject {
  const value = from.get(key);
  if (!(value instanceof JsonObject)) throw wrong(name, "an object", value);
  return value;
}

/** Reads a member as an object, or null when it is absent or null. */
export function objectOrNone(from: JsonObject, key: string, name = key): JsonObject | null {
  const value = from.get(key);
  if (value === undefined || value === null) return null;
  if (!(value instanceof JsonObject)) throw wrong(name, "an object or none", value);
  return value;
}

/** The object down a path of keys, or none when any step is absent or null. */
export function objectAtPath(from: JsonObject, ...keys: string[]): JsonObject | null {
  let at: JsonObject | null = from;
  for (let i = 0; i < keys.length && at !== null; i++) {
    at = objectOrNone(at, keys[i], keys.slice(0, i + 1).join("."));
  }
  return at;
}

/** A list of texts; absent or null reads as an empty list, an entry of another type fails. */
export function texts(from: JsonObject, key: string, name = key): string[] {
  const items = listOrNone(from, key, name) ?? [];
  return items.map((item, i) => {
    if (typeof item !== "string") throw wrong(`${name}[${i}]`, "a text", item);
    return item;
  });
}

/** A list of objects; absent or null reads as an empty list, an entry of another type fails. */
export function objects(from: JsonObject, key: string, name = key): JsonObject[] {
  const items = listOrNone(from, key, name) ?? [];
  return items.map((item, i) => {
    if (!(item instanceof JsonObject)) throw wrong(`${name}[${i}]`, "an object", item);
    return item;
  });
}

/** The value itself as an object, for list entries and whole replies. */
export function asObject(value: JsonValue | undefined, name: string): JsonObject {
  if (!(value instanceof JsonObject)) throw wrong(name, "an object", value);
  return value;
}
