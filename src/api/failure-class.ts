// The one reading of a failed call. Errors are told apart by their fixed names and machine
// fields (statusCode, code, phoneAuthFailure), never by their message.

/** What a failure means for the work that met it. */
export type FailureClass = "STALE" | "UNSUPPORTED" | "SESSION_END" | "TRANSIENT" | "REFUSED";

/** Why a failure ends the session; a forced update (426) ends it without being one of these. */
export type SessionEndFailure = "IDENTITY_MISMATCH" | "UNAUTHORIZED";

/** The statuses below 500 after which the same request may succeed later. */
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, 429]);

/** "Too early": work kept on the device for a later send asks again, a live loop does not. */
const TOO_EARLY_STATUS = 425;

function field(error: unknown, name: string): unknown {
  if ((typeof error !== "object" && typeof error !== "function") || error === null) {
    return undefined;
  }
  return (error as Record<string, unknown>)[name];
}

/** The error's numeric HTTP status, if it carries a finite one. */
export function failureStatusCode(error: unknown): number | undefined {
  const statusCode = field(error, "statusCode");
  return typeof statusCode === "number" && Number.isFinite(statusCode) ? statusCode : undefined;
}

export function isRetryableStatus(statusCode: number): boolean {
  return statusCode >= 500 || RETRYABLE_STATUSES.has(statusCode);
}

/** The statuses after which queued work (outbox rows, offline intents) stays for a retry. */
export function isQueuedRetryStatus(statusCode: number): boolean {
  return statusCode === TOO_EARLY_STATUS || isRetryableStatus(statusCode);
}

/** A rejected one-time code or grant: the user's to correct, whatever status it carries. */
export function isPhoneAuthRejection(error: unknown): boolean {
  return field(error, "name") === "PhoneAuthFailure" || field(error, "phoneAuthFailure") === true;
}

/** An identity mismatch, a 401 or the code "UNAUTHORIZED"; a rejected code never ends one. */
export function sessionEndFailureOf(error: unknown): SessionEndFailure | undefined {
  if (isPhoneAuthRejection(error)) return undefined;
  if (field(error, "name") === "EffectiveIdentityMismatchError") return "IDENTITY_MISMATCH";
  if (field(error, "statusCode") === 401 || field(error, "code") === "UNAUTHORIZED") {
    return "UNAUTHORIZED";
  }
  return undefined;
}

// The exchange got no answer: it failed, ran out of time, or the platform aborted it.
const NO_ANSWER_NAMES: ReadonlySet<unknown> = new Set([
  "ApiTransportError",
  "ApiRequestTimeoutError",
  "AbortError",
]);

export function isTransportFailure(error: unknown): boolean {
  return NO_ANSWER_NAMES.has(field(error, "name"));
}

export function classifyFailure(error: unknown): FailureClass {
  const name = field(error, "name");
  if (name === "StaleIdentityError") return "STALE";
  const statusCode = failureStatusCode(error);
  if (statusCode === 404) return "UNSUPPORTED";
  if (statusCode === 426 || sessionEndFailureOf(error) !== undefined) return "SESSION_END";
  if (isPhoneAuthRejection(error)) return "REFUSED";
  if (statusCode !== undefined) return isRetryableStatus(statusCode) ? "TRANSIENT" : "REFUSED";
  // A reply the client cannot read will not become readable by asking again.
  if (name === "WireCompatibilityError") return "REFUSED";
  return "TRANSIENT";
}
