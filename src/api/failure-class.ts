// The one reading of a failed call. Errors are told apart by their fixed names and machine
// fields (statusCode, code, phoneAuthFailure), never by their message; the one exception is the
// platform's own wording of a failed exchange, read by isNetworkTransportFailure.
// Where a caller's rule differs from classifyFailure, the caller names the difference as a set of
// FailureStatus beside its own code.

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

/** The status of a failed HTTP answer the error carries: an integer from 400 to 599. */
export function httpFailureStatusOf(error: unknown): number | undefined {
  const statusCode = failureStatusCode(error);
  if (statusCode === undefined || !Number.isInteger(statusCode)) return undefined;
  return statusCode >= 400 && statusCode < 600 ? statusCode : undefined;
}

/** The server failed, or a gateway in front of it did. */
export function isServerFailureStatus(statusCode: number): boolean {
  return statusCode >= 500;
}

export function isRetryableStatus(statusCode: number): boolean {
  return isServerFailureStatus(statusCode) || RETRYABLE_STATUSES.has(statusCode);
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

/** Why a device can never sign in again: it was revoked, or its whole account was closed. */
export type GoneIdentity = "ACCOUNT_CLOSED" | "DEVICE_REVOKED";

const GONE_IDENTITY_CODES: ReadonlySet<unknown> = new Set(["ACCOUNT_CLOSED", "DEVICE_REVOKED"]);

/** A session end that no new sign-in of this device can mend: the server says it is gone. */
export function goneIdentityOf(error: unknown): GoneIdentity | undefined {
  if (sessionEndFailureOf(error) !== "UNAUTHORIZED") return undefined;
  const code = field(error, "code");
  return GONE_IDENTITY_CODES.has(code) ? (code as GoneIdentity) : undefined;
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

/**
 * A failure after which the same request may succeed: classifyFailure's TRANSIENT, narrowed to a
 * retryable answer or an exchange that got none. A local error (a bug, a broken record) is not.
 */
export function isRetryableExchange(error: unknown): boolean {
  if (classifyFailure(error) !== "TRANSIENT") return false;
  return failureStatusCode(error) !== undefined || isTransportFailure(error);
}

/**
 * Cancelled before an answer: by the caller, by the session's cancelling of its requests in
 * flight, or by the platform's abort. The work itself did not fail.
 */
const CANCELLED_NAMES: ReadonlySet<unknown> = new Set([
  "ApiRequestCancelledError",
  "RequestCancelledError",
  "AbortError",
]);

export function isCancelledRequest(error: unknown): boolean {
  return CANCELLED_NAMES.has(field(error, "name"));
}

/** The code the client files a failed exchange under where a code is recorded. */
export const TRANSPORT_ERROR_CODE = "TRANSPORT_ERROR";

/**
 * The statuses of failed answers by their HTTP names. A caller whose rule differs from
 * classifyFailure names its own set of these beside its code.
 */
export const FailureStatus = {
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  REQUEST_TIMEOUT: 408,
  CONFLICT: 409,
  GONE: 410,
  TOO_MANY_REQUESTS: 429,
  BAD_GATEWAY: 502,
  SERVICE_UNAVAILABLE: 503,
  GATEWAY_TIMEOUT: 504,
} as const;

/** Whether the error carries one of the statuses a caller named. */
export function hasFailureStatusIn(error: unknown, statuses: ReadonlySet<number>): boolean {
  const statusCode = failureStatusCode(error);
  return statusCode !== undefined && statuses.has(statusCode);
}

/** The wait in whole seconds a refusal named (its Retry-After), when it named one. */
export function refusalWaitSeconds(error: unknown): number | undefined {
  const seconds = field(error, "retryAfterSeconds");
  return typeof seconds === "number" && Number.isInteger(seconds) && seconds > 0
    ? seconds
    : undefined;
}

// The platform's own words for a failed exchange, for failures that do not come through the API
// client with a type of their own: browsers (phones' browsers say "Load failed"), Node's fetch,
// and the native HTTP stacks.
const NO_CONNECTION_PHRASES: readonly RegExp[] = [
  /fetch\s+failed/i,
  /failed\s+to\s+fetch/i,
  /load\s+failed/i,
  /networkerror\s+when\s+attempting\s+to\s+fetch/i,
  /network\s+request\s+failed/i,
  /network\s+error/i,
  /internet\s+connection[\s\S]*offline/i,
  /connection\s+(?:refused|reset|closed|error)/i,
  /unknownhostexception/i,
  /unable\s+to\s+resolve\s+host/i,
];
// The same words where the request layer's own type error begins with them.
const NO_CONNECTION_OPENINGS: readonly RegExp[] = NO_CONNECTION_PHRASES.map(
  (phrase) => new RegExp(`^(?:${phrase.source})`, phrase.flags),
);
const TIMEOUT_PHRASES: readonly RegExp[] = [/request\s+timeout/i, /timed?\s*out/i];

/** How the platform's words name a failed exchange: no connection, or no answer in time. */
export type PlatformFailureWording = "NO_CONNECTION" | "TIMEOUT";

/** Reads the platform's wording only; our own failures are told by their class. */
export function platformFailureWording(message: string): PlatformFailureWording | undefined {
  if (NO_CONNECTION_PHRASES.some((phrase) => phrase.test(message))) return "NO_CONNECTION";
  if (TIMEOUT_PHRASES.some((phrase) => phrase.test(message))) return "TIMEOUT";
  return undefined;
}

/**
 * The request layer's type error for an exchange that found no connection, as the platform words
 * it at the start of its message: a failure that did not pass the API client's wrapping.
 */
export function isPlatformNoConnectionError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const message = error.message;
  return NO_CONNECTION_OPENINGS.some((opening) => opening.test(message));
}

/** No answer: a typed transport failure, an aborted exchange, or the platform's wording of one. */
export function isNetworkTransportFailure(error: unknown, message: string): boolean {
  return isTransportFailure(error) || platformFailureWording(message) !== undefined;
}
