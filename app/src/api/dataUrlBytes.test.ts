/*
 * Checks that only the Base64 part is decoded, with bytes above 127 kept as they are.
 */
import { expect, it } from "vitest";
import { dataUrlBytes } from "./dataUrlBytes";

it.each([
  ["a PNG data URL", "data:image/png;base64,AAEC/+8=", [0, 1, 2, 255, 239]],
  ["any media type", "data:text/plain;base64,AAEC/+8=", [0, 1, 2, 255, 239]],
  ["no media type", "data:;base64,AAEC/+8=", [0, 1, 2, 255, 239]],
  ["no comma: decoded whole", "AAEC/+8=", [0, 1, 2, 255, 239]],
])("dataUrlBytes of %s", (_what, text, bytes) => {
  expect([...dataUrlBytes(text)]).toEqual(bytes);
});

// What follows the first comma still holds a comma, which atob rejects.
it("fails with a type error when the part after the first comma is not Base64", () => {
  expect(() => dataUrlBytes("data:image/png;base64,AA==,AA==")).toThrow(TypeError);
});
