/*
 * Turns a list of text and file parts into one multipart payload and the content-type header that
 * belongs to it.
 */
import { newId } from "../ids";

export type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer };

/** A multipart form body written the way the app writes it. */
export function multipartBody(parts: readonly Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Payload and header must carry the same boundary, or a parser finds no parts.
  const boundary = `----halvemo${newId()}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ("bytes" in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n\r\n`,
        ),
        part.bytes,
        Buffer.from("\r\n"),
      );
    } else {
      // Empty text, and text with a character outside printable ASCII, gets type and encoding
      // headers of its own: "Crème" does, "Serum" does not.
      const plain = part.value === "" || /[^\x20-\x7e]/.test(part.value);
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"\r\n${
            plain ? "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n" : ""
          }\r\n${part.value}\r\n`,
        ),
      );
    }
  }
  // The two trailing dashes mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}
