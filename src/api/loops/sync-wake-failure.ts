import { classifyFailure, failureStatusCode, type FailureClass } from "../failure-class.ts";

export type SyncWakeFailureClass = FailureClass;

/** The error's numeric HTTP status, if it carries one. */
export function syncWakeStatusCodeOf(error: unknown): number | undefined {
  return failureStatusCode(error);
}

/** The server has no wake endpoint. */
export function isSyncWakeUnsupportedError(error: unknown): boolean {
  return failureStatusCode(error) === 404;
}

/** What a failed wake poll means for its loop: the shared classes, as they are. */
export function classifySyncWakeFailure(error: unknown): SyncWakeFailureClass {
  return classifyFailure(error);
}
