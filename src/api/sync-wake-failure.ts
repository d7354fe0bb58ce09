export type SyncWakeFailureClass =
  "STALE" | "UNSUPPORTED" | "SESSION_END" | "TRANSIENT" | "REFUSED";

function field(error: unknown, name: string): unknown {
  if ((typeof error !== "object" && typeof error !== "function") || error === null)
    return undefined;
  return (error as Record<string, unknown>)[name];
}

/** The error's numeric HTTP status, if it carries one. */
export function syncWakeStatusCodeOf(error: unknown): number | undefined {
  const statusCode = field(error, "statusCode");
  return typeof statusCode === "number" && Number.isFinite(statusCode) ? statusCode : undefined;
}

/** The server has no wake endpoint. */
export function isSyncWakeUnsupportedError(error: unknown): boolean {
  return syncWakeStatusCodeOf(error) === 404;
}

// The session-end rule every signed-in loop shares: an identity mismatch, a 401 or the code
// "UNAUTHORIZED". A rejected one-time code carries a 401 of its own and never ends a session.
function endsSession(error: unknown): boolean {
  if ((typeof error !== "object" && typeof error !== "function") || error === null) return false;
  const name = field(error, "name");
  if (name === "PhoneAuthFailure" || field(error, "phoneAuthFailure") === true) return false;
  if (name === "EffectiveIdentityMismatchError") return true;
  return field(error, "statusCode") === 401 || field(error, "code") === "UNAUTHORIZED";
}

function isTransientStatus(statusCode: number): boolean {
  return statusCode === 408 || statusCode === 429 || statusCode >= 500;
}

/** What a failed wake poll means for its loop. */
export function classifySyncWakeFailure(error: unknown): SyncWakeFailureClass {
  const name = field(error, "name");
  if (name === "StaleIdentityError") return "STALE";
  const statusCode = syncWakeStatusCodeOf(error);
  if (statusCode === 404) return "UNSUPPORTED";
  if (statusCode === 426 || endsSession(error)) return "SESSION_END";
  if (statusCode !== undefined) return isTransientStatus(statusCode) ? "TRANSIENT" : "REFUSED";
  // A reply the client cannot read will not become readable by asking again.
  if (name === "WireCompatibilityError") return "REFUSED";
  return "TRANSIENT";
}
