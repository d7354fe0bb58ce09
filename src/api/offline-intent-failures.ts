import { ApiError } from "./api-errors.ts";

const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/** Server trouble and anything that is no server answer at all may succeed later. */
export function offlineIntentFailureIsRetryable(error: unknown): boolean {
  if (error instanceof ApiError) {
    return error.statusCode >= 500 || RETRYABLE_STATUSES.has(error.statusCode);
  }
  return true;
}

export function offlineIntentFailureCode(error: unknown): string {
  return error instanceof ApiError ? error.code : "TRANSPORT_ERROR";
}

/** The failures that end the session: the intent waits, untouched, for the next session. */
export function offlineIntentDrainMustStop(error: unknown): boolean {
  if (error instanceof ApiError) return error.statusCode === 401 || error.code === "UNAUTHORIZED";
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "EffectiveIdentityMismatchError"
  );
}
