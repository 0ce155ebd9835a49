import { describe, expect, it } from "vitest";
import { jsonObject } from "../testing/records";
import { Media } from "./Media";

describe("the midline", () => {
  it.each([
    ["{}", [0.5, 0.5, 0, 1]],
    ['{"midline": [[1, 0], [0, 1]], "span": [0, 1]}', [1, 0, 0, 1]],
    ['{"midline": [[0.45, 0.2], [0.55, 0.9]], "span": [0.1, 0.85]}', [0.45, 0.55, 0.1, 0.85]],
    ['{"span": [0.2, 0.7]}', [0.5, 0.5, 0.2, 0.7]],
  ])("%s gives %j", (json, want) => {
    expect(new Media(jsonObject(json)).midline).toEqual(want);
  });

  it("fails on a point that is not a list", () => {
    expect(() => new Media(jsonObject('{"midline": [0.5, 0.5]}')).midline).toThrow(TypeError);
  });
});
