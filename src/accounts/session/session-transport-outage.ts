import { isNetworkTransportFailure } from "./network-transport-failure.ts";

function field(error: unknown, name: string): unknown {
  if (typeof error !== "object" || error === null) return undefined;
  return (error as Record<string, unknown>)[name];
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = field(error, "message");
  if (typeof message === "string") return message;
  return String(error);
}

/**
 * Whether a failure only means the server was out of reach, so that a remembered identity keeps
 * its local read-only view instead of being ended.
 */
export function isSessionTransportOutage(error: unknown): boolean {
  if (field(error, "name") === "StaleIdentityError") return false;
  if (field(error, "phoneAuthFailure") === true) return false;
  const statusCode = field(error, "statusCode");
  if (typeof statusCode === "number") {
    return statusCode === 408 || statusCode === 429 || statusCode >= 500;
  }
  if (typeof field(error, "code") === "string") return false;
  if (field(error, "name") === "ApiRequestTimeoutError") return true;
  return isNetworkTransportFailure(error, messageOf(error));
}
