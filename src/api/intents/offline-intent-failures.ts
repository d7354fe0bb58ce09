import { ApiError } from "../client/api-errors.ts";
import { isQueuedRetryStatus, sessionEndFailureOf } from "../failure-class.ts";

/** Server trouble and anything that is no server answer at all may succeed later. */
export function offlineIntentFailureIsRetryable(error: unknown): boolean {
  return !(error instanceof ApiError) || isQueuedRetryStatus(error.statusCode);
}

export function offlineIntentFailureCode(error: unknown): string {
  return error instanceof ApiError ? error.code : "TRANSPORT_ERROR";
}

/** The failures that end the session: the intent waits, untouched, for the next session. */
export function offlineIntentDrainMustStop(error: unknown): boolean {
  return sessionEndFailureOf(error) !== undefined;
}
