import type { SessionResponse } from "../../contracts/mobile/index.ts";
import {
  GuardedSessionEndedError,
  GuardedWorkFailureError,
  sessionEndOfClock,
  sessionEndOfError,
  type SessionEnd,
} from "./session-end.ts";

export type GuardedWorkOutcome = "DONE" | "FAILED" | "SESSION_ENDED";

/** Runs one unit of signed-in work and says how it ended. */
export async function runSessionGuardedWork(input: {
  session: SessionResponse;
  work: () => Promise<unknown>;
  onSessionEnd: (end: SessionEnd) => Promise<void>;
  onFailure: (error: unknown) => void;
  now?: number;
}): Promise<GuardedWorkOutcome> {
  const expired = sessionEndOfClock(input.session, input.now);
  if (expired !== undefined) {
    await input.onSessionEnd(expired);
    return "SESSION_ENDED";
  }
  try {
    await input.work();
    return "DONE";
  } catch (failure) {
    const end = sessionEndOfError(failure);
    if (end !== undefined) {
      await input.onSessionEnd(end);
      return "SESSION_ENDED";
    }
    input.onFailure(failure);
    return "FAILED";
  }
}

/** Collects ends reported by running work; the last exit carries out the last end, once. */
export interface SessionEndGate {
  enter(): void;
  report(end: SessionEnd): void;
  exit(act: (end: SessionEnd) => Promise<unknown>): Promise<void>;
}

export function createSessionEndGate(
  isCurrent: (end: SessionEnd) => boolean = () => true,
): SessionEndGate {
  let active = 0;
  let pending: SessionEnd | undefined;
  return {
    enter() {
      active += 1;
    },
    report(end) {
      if (isCurrent(end)) pending = end;
    },
    async exit(act) {
      active -= 1;
      if (pending === undefined || active > 0) return;
      const end = pending;
      pending = undefined;
      if (isCurrent(end)) await act(end);
    },
  };
}

export function settleGuardedWork(input: {
  outcome: GuardedWorkOutcome;
  prefix: string;
  sessionEnd?: SessionEnd | undefined;
  failure?: unknown;
}): void {
  if (input.outcome === "DONE" && input.sessionEnd === undefined) return;
  if (input.sessionEnd !== undefined) throw new GuardedSessionEndedError(input.sessionEnd);
  // Work that failed without a failure value still must not pass for success.
  if (input.failure !== undefined) throw input.failure;
  throw new GuardedWorkFailureError(input.prefix);
}

/** Whether a workflow change must wait until the task list has been read from the server. */
export function workflowMutationBlocked(input: {
  allowCachedRead?: boolean | undefined;
  requestId: string;
  workflowReadStatus: "EMPTY" | "CACHED" | "LIVE" | string;
  cachedOnlyRequestIds: readonly string[];
}): boolean {
  if (input.allowCachedRead === true) return false;
  if (input.workflowReadStatus !== "LIVE") return true;
  if (input.requestId === "") return false;
  return input.cachedOnlyRequestIds.includes(input.requestId);
}
