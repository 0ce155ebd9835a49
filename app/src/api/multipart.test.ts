/*
 * Checks two promises of the form writer: the chosen boundary occurs in no part, and names cannot
 * end their quoted header value early.
 */
import { describe, expect, it } from "vitest";
import { multipart, multipartBody } from "./multipart";

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe("multipart", () => {
  it("draws the boundary again when it occurs in a part", () => {
    // "AAA" stands inside the bytes "xxAAAxx", so the first draw is dropped and "BBB" is used.
    const draws = ["AAA", "BBB"];
    const bytes = new TextEncoder().encode("xxAAAxx");
    const form = multipart([{ name: "photo", fileName: "scan.jpg", bytes }], () => draws.shift() ?? "");
    expect(form.contentType).toBe("multipart/form-data; boundary=BBB");
    expect(latin1(form.body).endsWith("--BBB--\r\n")).toBe(true);
  });

  it("writes line breaks and quotes in names escaped", () => {
    const body = multipartBody(
      [
        { name: 'a"b\r\nc\nd', value: "v" },
        { name: "f", fileName: 'x"\ry.jpg', bytes: new Uint8Array() },
      ],
      "B",
    );
    const text = new TextDecoder().decode(body);
    // The CR LF pair gives one %0D%0A, not two, and the lone LF gives the same.
    expect(text).toContain('name="a%22b%0D%0Ac%0D%0Ad"\r\n');
    expect(text).toContain('filename="x%22%0D%0Ay.jpg"\r\n');
  });
});
