import { ApiError, isQueuedRetryStatus, isTransportFailure } from "../../api/index.ts";

/** A request that got no answer, or a server that was busy: the work saved here may go on later. */
export function noAnswerOrBusy(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  return error instanceof ApiError && isQueuedRetryStatus(error.statusCode);
}
