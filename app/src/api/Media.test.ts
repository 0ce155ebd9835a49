/*
 * Pins down how a media map's midline and outline are read: the first group builds a Media and
 * reads its getter, the second goes through scanPicturesOf, the path of a scan reply.
 */
import { describe, expect, it } from "vitest";
import { jsonObject } from "../testing/records";
import { Media, scanPicturesOf } from "./Media";

describe("the midline", () => {
  it.each([
    ["{}", [0.5, 0.5, 0, 1]],
    ['{"midline": [[1, 0], [0, 1]], "span": [0, 1]}', [1, 0, 0, 1]],
    ['{"midline": [[0.45, 0.2], [0.55, 0.9]], "span": [0.1, 0.85]}', [0.45, 0.55, 0.1, 0.85]],
    ['{"span": [0.2, 0.7]}', [0.5, 0.5, 0.2, 0.7]],
  ])("%s gives %j", (json, want) => {
    expect(new Media(jsonObject(json)).midline).toEqual(want);
  });

  // The pair itself is a list, but its entries are bare numbers; the error comes from the getter,
  // as the constructor only stores the map.
  it("fails on a point that is not a list", () => {
    expect(() => new Media(jsonObject('{"midline": [0.5, 0.5]}')).midline).toThrow(TypeError);
  });
});

describe("the first baseline's face outline", () => {
  // The overlays object must be there, or scanPicturesOf would throw a TypeError before reading
  // the outline and the failing cases would prove nothing.
  const media = (outline: string) => jsonObject(`{"overlays": {}${outline}}`);

  it.each([
    ["", null],
    [
      ', "outline": [[0.25, 0.2], [0.75, 0.2], [0.5, 0.9]]',
      [
        [0.25, 0.2],
        [0.75, 0.2],
        [0.5, 0.9],
      ],
    ],
    [
      ', "outline": [[0, 1], [1, 0], [1, 1]]',
      [
        [0, 1],
        [1, 0],
        [1, 1],
      ],
    ],
  ])("%s gives %j", (outline, want) => {
    expect(scanPicturesOf(media(outline))?.outline).toEqual(want);
  });

  it.each([
    ', "outline": {"x": 0.5}',
    ', "outline": [[0.5]]',
    ', "outline": [[0.5, 0.5, 0.5]]',
    ', "outline": [["0.5", 0.5]]',
    ', "outline": [[0.5, 1.5]]',
    ', "outline": [[-0.1, 0.5]]',
  ])("fails on %s", (outline) => {
    expect(() => scanPicturesOf(media(outline))).toThrow(TypeError);
  });
});
