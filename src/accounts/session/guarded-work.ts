/*
 * Runs signed-in work against one session and settles each run as done, failed or ended with the
 * session. A run captures an owner, enters a gate shared by the runs of one runner, then lets the
 * clock check, the work and the error check decide the outcome. A session end goes to the gate,
 * which holds the latest one until no run is active and then passes it on to be carried out. The
 * gate relies on one exit for each enter. A separate check decides whether a workflow change is
 * blocked by cached data.
 */
import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import type { SessionEndOwner } from "./session-end-owner.ts";
import {
  GuardedSessionEndedError,
  GuardedWorkFailureError,
  isGuardedSessionEndedError,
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
  // An expired session ends the run before the work is called. This stands outside the try, so an
  // error thrown while handling the end rejects to the caller.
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

/**
 * With two runs entered, `active` is 2. An end reported by the inner run stays pending when its
 * exit brings the count to 1, and is acted on when the outer exit brings it to 0. A later report
 * overwrites an earlier one.
 */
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
      // Emptied before the await, so a run that enters and exits while `act` is pending does not
      // carry out the same end again.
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

export interface RunGuardedWorkOptions {
  /** Default true: failures and ends are passed on after they were shown. */
  propagate?: boolean;
}

/** What the runner asks of its session guard. */
export interface GuardedWorkRunnerDeps {
  captureSessionOwner(guard: SessionGuard): SessionEndOwner | undefined;
  endEndedSession(sessionEnd: SessionEnd, owner: SessionEndOwner): Promise<boolean>;
  report(prefix: string, error: unknown): void;
}

/**
 * Runs signed-in work and shows its failures; a session end met by nested work is carried out
 * once, when the outermost run exits.
 */
export function createGuardedWorkRunner(deps: GuardedWorkRunnerDeps) {
  const gate = createSessionEndGate((end) => end.owner?.isCurrent() ?? false);
  let depth = 0;

  return async function runGuardedWork(
    prefix: string,
    guard: SessionGuard,
    work: () => Promise<unknown>,
    options: RunGuardedWorkOptions = {},
  ): Promise<void> {
    // Depth is shared by the runner's runs, so a run that starts while another is unfinished
    // counts as nested.
    const nested = depth > 0;
    const propagate = options.propagate !== false;
    const owner = deps.captureSessionOwner(guard);
    if (owner === undefined || !owner.isCurrent()) {
      if (propagate) throw new StaleIdentityError();
      return;
    }
    depth += 1;
    gate.enter();
    let outcome: GuardedWorkOutcome = "FAILED";
    let sessionEnd: SessionEnd | undefined;
    let failure: unknown;
    const noteEnd = (end: SessionEnd) => {
      if (end.owner?.isCurrent()) {
        sessionEnd = end;
        gate.report(end);
      } else {
        failure = new StaleIdentityError();
      }
    };
    let stepFailed = false;
    let stepError: unknown;
    try {
      outcome = await runSessionGuardedWork({
        session: guard.session,
        work,
        onSessionEnd: async (end) => {
          noteEnd({ ...end, owner });
        },
        onFailure: (error) => {
          if (isGuardedSessionEndedError(error)) {
            const found = error.sessionEnd;
            // An end rethrown by a nested run keeps that run's owner; this run's owner fills in
            // only when none came with it.
            noteEnd(found.owner === undefined ? { ...found, owner } : found);
            return;
          }
          failure = error;
          if (owner.isCurrent()) deps.report(prefix, error);
        },
      });
    } catch (error) {
      stepFailed = true;
      stepError = error;
    }
    let exitFailed = false;
    let exitError: unknown;
    try {
      // The exit runs even when the step threw, or the gate's count would not return to 0. Its
      // error is held back so that the step's error is thrown first.
      await gate.exit((end) =>
        end.owner === undefined ? Promise.resolve(false) : deps.endEndedSession(end, end.owner),
      );
    } catch (error) {
      exitFailed = true;
      exitError = error;
    } finally {
      depth -= 1;
    }
    if (stepFailed) throw stepError;
    if (exitFailed) throw exitError;

    if (outcome !== "DONE" && !(sessionEnd?.owner ?? owner).isCurrent()) {
      if (propagate || nested) throw new StaleIdentityError();
      return;
    }
    // A nested run throws the end even with `propagate` false, so the enclosing work does not go
    // on as if still signed in.
    if (nested && sessionEnd !== undefined) throw new GuardedSessionEndedError(sessionEnd);
    if (propagate) settleGuardedWork({ outcome, prefix, sessionEnd, failure });
  };
}

/** Whether a workflow change must wait until the task list has been read from the server. */
export function workflowMutationBlocked(input: {
  allowCachedRead?: boolean | undefined;
  requestId: string;
  workflowReadStatus: "EMPTY" | "CACHED" | "LIVE" | string;
  cachedOnlyRequestIds: readonly string[];
}): boolean {
  if (input.allowCachedRead === true) return false;
  // A status other than LIVE blocks every request. Under LIVE only the listed ids are blocked:
  // with ["r1"], "r1" waits and "r2" passes.
  if (input.workflowReadStatus !== "LIVE") return true;
  if (input.requestId === "") return false;
  return input.cachedOnlyRequestIds.includes(input.requestId);
}
