import {
  classifyFailure,
  isCancelledRequest,
  isPlatformNoConnectionError,
  isRetryableExchange,
} from "../../api/index.ts";

/**
 * A failure worth keeping the cached disclosure state on screen for: the next read may work.
 * A cancelled read counts too, and so does the platform's own type error for no connection;
 * session ends, refusals and the forced upgrade do not.
 */
export function isTransientDisclosureTransportError(error: unknown): boolean {
  if (isRetryableExchange(error)) return true;
  if (classifyFailure(error) !== "TRANSIENT") return false;
  return isCancelledRequest(error) || isPlatformNoConnectionError(error);
}
