import { classifyFailure, isCancelledRequest, isRetryableExchange } from "../../api/index.ts";

/**
 * A failure worth keeping the cached disclosure state on screen for: the next read may work.
 * A cancelled read counts too; session ends, refusals and the forced upgrade do not.
 */
export function isTransientDisclosureTransportError(error: unknown): boolean {
  if (isRetryableExchange(error)) return true;
  return isCancelledRequest(error) && classifyFailure(error) === "TRANSIENT";
}
