import { expect, it } from "vitest";
import { randomBytes } from "./secureRandom";

it("gives the asked number of bytes, beyond one call's limit too", () => {
  expect(randomBytes(18)).toHaveLength(18);
  const many = randomBytes(70_000);
  expect(many).toHaveLength(70_000);
  // The tail past the first 65536 bytes is filled as well.
  expect(many.subarray(65_536).some((b) => b !== 0)).toBe(true);
});
