import { randomBytes } from "../platform/secureRandom";

/** A text field or a file of a multipart/form-data body. */
export type FormPart =
  { name: string; value: string } | { name: string; fileName: string; bytes: Uint8Array };

export interface Multipart {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();

/** Names go inside a quoted header value: a line break or a quote there would end it early. */
function quoted(name: string): string {
  return `"${name.replace(/\r\n|\r|\n/g, "%0D%0A").replace(/"/g, "%22")}"`;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** The body with this boundary, CR LF line ends, lowercase header names. */
export function multipartBody(parts: readonly FormPart[], boundary: string): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\n`;
    let content: Uint8Array;
    if ("value" in part) {
      head += `content-disposition: form-data; name=${quoted(part.name)}\r\n`;
      // Empty or non-ASCII text says its charset, so the receiver reads it as UTF-8.
      if (part.value === "" || !isAscii(part.value)) {
        head += "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n";
      }
      content = encoder.encode(part.value);
    } else {
      head += "content-type: application/octet-stream\r\n";
      head += `content-disposition: form-data; name=${quoted(part.name)}; filename=${quoted(part.fileName)}\r\n`;
      content = part.bytes;
    }
    chunks.push(encoder.encode(`${head}\r\n`), content, encoder.encode("\r\n"));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = haystack.length - needle.length;
  outer: for (let i = haystack.indexOf(first); i !== -1 && i <= last; i = haystack.indexOf(first, i + 1)) {
    for (let k = 1; k < needle.length; k++) {
      if (haystack[i + k] !== needle[k]) continue outer;
    }
    return true;
  }
  return false;
}

function newBoundary(): string {
  const token = btoa(String.fromCharCode(...randomBytes(24)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_");
  return `halvemo-${token}`;
}

/** A body with a fresh random boundary, drawn again in the rare case that it occurs in a part. */
export function multipart(parts: readonly FormPart[], draw: () => string = newBoundary): Multipart {
  const contents = parts.flatMap((part) =>
    "value" in part
      ? [encoder.encode(part.name), encoder.encode(part.value)]
      : [encoder.encode(part.name), encoder.encode(part.fileName), part.bytes],
  );
  for (;;) {
    const boundary = draw();
    const needle = encoder.encode(boundary);
    if (contents.some((content) => contains(content, needle))) continue;
    return { contentType: `multipart/form-data; boundary=${boundary}`, body: multipartBody(parts, boundary) };
  }
}
