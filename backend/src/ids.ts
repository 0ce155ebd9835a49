import { randomBytes } from "node:crypto";

const token = /^[A-Za-z0-9_-]{24}$/;

/** An opaque, unguessable id: 18 random bytes as 24 URL-safe characters. */
export function newId(): string {
  return randomBytes(18).toString("base64url");
}

export function isToken(value: unknown): value is string {
  return typeof value === "string" && token.test(value);
}
