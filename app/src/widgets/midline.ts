import { JsonNumber, type JsonObject, type JsonValue, listOrNone } from "../api/json";

function realAt(values: JsonValue[], index: number, name: string): number {
  const value = values[index];
  if (!(value instanceof JsonNumber)) throw new TypeError(`"${name}[${index}]" must be a number`);
  return value.value;
}

/**
 * The face's midline from a "media" map: [top x, bottom x, span start, span end], fractions of
 * the picture. Only each point's x is read; the points lie on the top and bottom edges.
 */
export function midlineOf(media: JsonObject): number[] {
  const points = listOrNone(media, "midline", "media.midline");
  const span = listOrNone(media, "span", "media.span");
  let top = 0.5;
  let bottom = 0.5;
  if (points !== null) {
    const [first, second] = [points[0], points[1]];
    if (!Array.isArray(first) || !Array.isArray(second))
      throw new TypeError('"media.midline" must hold two points');
    top = realAt(first, 0, "media.midline[0]");
    bottom = realAt(second, 0, "media.midline[1]");
  }
  return [
    top,
    bottom,
    span === null ? 0 : realAt(span, 0, "media.span"),
    span === null ? 1 : realAt(span, 1, "media.span"),
  ];
}
