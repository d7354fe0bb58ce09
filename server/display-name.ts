import { HttpError } from "./http.ts";

// A name is shown to other members inside texts of the app. C0 and C1 controls, bidi
// embeddings, overrides and isolates could reorder or hide what surrounds it there, and a lone
// surrogate is no text at all. In unicode mode \p{Cs} matches only unpaired surrogates.
const UNSAFE_NAME_CHARACTER = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;

/** Refuses, as a malformed request, a display name other members could not be shown safely. */
export function assertSafeDisplayName(displayName: string): void {
  if (UNSAFE_NAME_CHARACTER.test(displayName)) {
    throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  }
}
