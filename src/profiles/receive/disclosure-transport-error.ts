import {
  ApiRequestCancelledError,
  ApiRequestTimeoutError,
  MobileUpgradeRequiredError,
} from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";

const NETWORK_MESSAGE_PREFIXES = [
  "network request failed",
  "failed to fetch",
  "fetch failed",
  "load failed",
  "network error",
];

const TRANSIENT_NAMES = new Set([
  "ApiRequestTimeoutError",
  "ApiRequestCancelledError",
  "AbortError",
]);

function member(error: unknown, name: string): unknown {
  if ((typeof error !== "object" && typeof error !== "function") || error === null)
    return undefined;
  return (error as Record<string, unknown>)[name];
}

/** A failure worth keeping the cached disclosure state on screen for: the next read may work. */
export function isTransientDisclosureTransportError(error: unknown): boolean {
  if (error instanceof MobileUpgradeRequiredError) return false;
  if (sessionEndOfError(error) !== undefined) return false;
  const statusCode = member(error, "statusCode");
  if (statusCode === 401 || statusCode === 403) return false;
  if (error instanceof ApiRequestTimeoutError || error instanceof ApiRequestCancelledError)
    return true;
  const name = member(error, "name");
  if (typeof name === "string" && TRANSIENT_NAMES.has(name)) return true;
  if (error instanceof TypeError) {
    const message = error.message.toLowerCase();
    if (NETWORK_MESSAGE_PREFIXES.some((prefix) => message.startsWith(prefix))) return true;
  }
  return (
    typeof statusCode === "number" &&
    (statusCode === 408 || statusCode === 429 || statusCode >= 500)
  );
}
