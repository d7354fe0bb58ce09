import { ApiError, isTransportFailure } from "../../api/index.ts";

/** A request that got no answer, or a server that was busy: the work saved here may go on later. */
export function noAnswerOrBusy(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  if (!(error instanceof ApiError)) return false;
  const status = error.statusCode;
  return status >= 500 || status === 408 || status === 425 || status === 429;
}
