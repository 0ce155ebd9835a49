/*
 * Collects a multipart upload into two maps, with each kept file held whole in memory.
 * `multipartLimits` bounds what the parser takes in, and `readForm` turns the parser's error codes
 * into replies. Unwanted parts and repeats of a kept name are dropped silently, and a wanted part
 * that never came is just absent from its map, so callers must check.
 */
import type { FastifyRequest } from "fastify";
import type { Settings } from "../settings";
import { HttpError } from "./httpError";

export interface Form {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

/**
 * Rounded to a tenth: 1572864 bytes give "1.5 MiB".
 */
function mebibytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
}

function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
}

/** Reads a multipart form, keeping only the named parts and turning every parse fault into a clear reply. */
export async function readForm(
  request: FastifyRequest,
  wanted: { fields: readonly string[]; files: readonly string[] },
  limits: Settings["limits"],
): Promise<Form> {
  if (!request.isMultipart()) {
    throw new HttpError(400, "Send this as a multipart form.");
  }
  const form: Form = { fields: new Map(), files: new Map() };
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (!wanted.files.includes(part.fieldname) || form.files.has(part.fieldname)) {
          // The parts share one stream, so a skipped file must be drained or the loop would stall
          // before the next part.
          part.file.resume();
          continue;
        }
        form.files.set(part.fieldname, await part.toBuffer());
      } else {
        if (!wanted.fields.includes(part.fieldname) || form.fields.has(part.fieldname)) continue;
        const value = typeof part.value === "string" ? part.value : String(part.value ?? "");
        // Spreading counts code points, so an emoji of two UTF-16 units is one character.
        if (part.valueTruncated || [...value].length > limits.fieldChars) {
          throw new HttpError(
            413,
            `The "${part.fieldname}" text is too long: at most ${limits.fieldChars} characters.`,
          );
        }
        form.fields.set(part.fieldname, value);
      }
    }
  } catch (error) {
    // Keeps the 413 thrown in the loop from becoming the default 400.
    if (error instanceof HttpError) throw error;
    switch (codeOf(error)) {
      case "FST_REQ_FILE_TOO_LARGE":
        throw new HttpError(413, `The photo is too large: at most ${mebibytes(limits.fileBytes)}.`);
      case "FST_PARTS_LIMIT":
      case "FST_FILES_LIMIT":
      case "FST_FIELDS_LIMIT":
        throw new HttpError(413, "The form has too many parts.");
      default:
        throw new HttpError(400, "The upload was cut off or malformed. Send it again.");
    }
  }
  return form;
}

/** Limits handed to the multipart parser; the field limit is in bytes, so it allows 4 bytes a character. */
export function multipartLimits(limits: Settings["limits"]) {
  // UTF-8 takes at most 4 bytes a code point, so the byte limit leaves room for `fieldChars` of
  // them.
  return {
    fileSize: limits.fileBytes,
    files: 2,
    fields: 6,
    parts: limits.parts,
    fieldSize: limits.fieldChars * 4,
    fieldNameSize: 100,
    headerPairs: 50,
  };
}
