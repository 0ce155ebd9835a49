import { ApiError } from "./ApiError";

/** The text a screen shows for a failure: an ApiError's detail, any other error's own message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.detail;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
