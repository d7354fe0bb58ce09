import { classifyFailure, failureStatusCode, isNetworkTransportFailure } from "../../api/index.ts";

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return String(error);
}

/**
 * Whether a failure only means the server was out of reach, so that a remembered identity keeps
 * its local read-only view instead of being ended: a transient failure known to be no answer (a
 * retryable status, the client's transport or time-out error, an aborted exchange or a phrase).
 */
export function isSessionTransportOutage(error: unknown): boolean {
  if (classifyFailure(error) !== "TRANSIENT") return false;
  if (failureStatusCode(error) !== undefined) return true;
  // Any other answer with a code of its own was an answer, not an outage.
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { code?: unknown }).code === "string"
  ) {
    return false;
  }
  return isNetworkTransportFailure(error, messageOf(error));
}
