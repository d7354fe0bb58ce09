import {
  SYNC_WAKE_MAX_WAIT_MS,
  SYNC_WAKE_MIN_RETRY_AFTER_MS,
  type SyncWakeResponse,
} from "../../contracts/shared/index.ts";
import type { ApplicationState } from "../client/application-state.ts";
import {
  createLoopTimer,
  isThenable,
  platformMonotonicNow,
  quietly,
  type CancelFunction,
  type ScheduleFunction,
  type TimerHandle,
} from "./loop-timers.ts";
import { classifySyncWakeFailure, type SyncWakeFailureClass } from "./sync-wake-failure.ts";

export const SYNC_WAKE_TIMEOUT_MARGIN_MS = 10_000;
/** Gaps after the 1st, 2nd, 3rd and every further consecutive transient failure. */
export const SYNC_WAKE_BACKOFF_MS: readonly number[] = Object.freeze([2_000, 4_000, 8_000, 15_000]);

export type SyncWakeStopReason =
  "IDENTITY_CHANGED" | "UNSUPPORTED" | "SESSION_END" | "REFUSED" | "DISPOSED" | "SUPERSEDED";

export interface SyncWakeRequest {
  cursor?: string;
  waitMs: number;
  signal: AbortSignal;
}

export type WaitForWake = (request: SyncWakeRequest) => Promise<SyncWakeResponse>;

export interface ForegroundSyncWakeLoopOptions<H = TimerHandle> {
  applicationState: ApplicationState;
  /** Throws when the owner's identity is gone. */
  assertIdentityLive(): void;
  waitForWake: WaitForWake;
  /**
   * The owners sync. A promise that resolves to `false` (or rejects) says the sync did not run
   * through: the next answer wakes them again, changed or not.
   */
  onWake(): unknown;
  onError?(error: unknown): void;
  onStopped?(reason: SyncWakeStopReason): void;
  wakeOnInitialCursor?: boolean;
  wakeOnResume?: boolean;
  waitMs?: number;
  /** Monotonic milliseconds. */
  now?(): number;
  schedule?: ScheduleFunction<H>;
  cancel?: CancelFunction<H>;
}

type PollOutcome = { ok: true; reply: SyncWakeResponse } | { ok: false; error: unknown };

/** What a failed poll does to the loop: stop for a reason, or retry after a backoff gap. */
export type SyncWakeFailureStep =
  | {
      kind: "STOP";
      reason: Exclude<SyncWakeStopReason, "SUPERSEDED" | "DISPOSED">;
      report: boolean;
    }
  | { kind: "RETRY"; gapMs: number };

/** `transientFailures` counts the consecutive transient failures before this one. */
export function syncWakeFailureStep(
  failure: SyncWakeFailureClass,
  transientFailures: number,
): SyncWakeFailureStep {
  switch (failure) {
    case "STALE":
      return { kind: "STOP", reason: "IDENTITY_CHANGED", report: false };
    case "UNSUPPORTED":
      return { kind: "STOP", reason: "UNSUPPORTED", report: false };
    case "SESSION_END":
      return { kind: "STOP", reason: "SESSION_END", report: true };
    case "REFUSED":
      return { kind: "STOP", reason: "REFUSED", report: false };
    case "TRANSIENT": {
      const step = Math.min(transientFailures, SYNC_WAKE_BACKOFF_MS.length - 1);
      return { kind: "RETRY", gapMs: SYNC_WAKE_BACKOFF_MS[step] ?? 0 };
    }
  }
}

function errorReporter(options: Pick<ForegroundSyncWakeLoopOptions, "onError">) {
  return (error: unknown): void => {
    const { onError } = options;
    if (onError !== undefined) quietly(() => onError(error));
  };
}

function announceStop(
  options: Pick<ForegroundSyncWakeLoopOptions, "onStopped">,
  reason: SyncWakeStopReason,
): void {
  const { onStopped } = options;
  if (onStopped !== undefined) quietly(() => onStopped(reason));
}

/** Hears the foreground and the network's returns; gives the remover of both. */
function listenTo(
  applicationState: ApplicationState,
  onForeground: (active: boolean) => void,
  onNetworkReturn: () => void,
): () => void {
  const foreground = applicationState.subscribe(onForeground);
  const network = applicationState.subscribeNetworkReturn?.(onNetworkReturn);
  return () => {
    foreground();
    network?.();
  };
}

/** Calls `onWake`; a sync that did not run through calls `unfinished`. */
function wakeCaller(
  options: Pick<ForegroundSyncWakeLoopOptions, "onWake">,
  reportError: (error: unknown) => void,
  unfinished: () => void,
): () => void {
  return () => {
    try {
      const result = options.onWake();
      if (!isThenable(result)) return;
      result.then(
        (done) => {
          if (done === false) unfinished();
        },
        (error: unknown) => {
          unfinished();
          reportError(error);
        },
      );
    } catch (error) {
      unfinished();
      reportError(error);
    }
  };
}

/**
 * Long-polls the wake endpoint while the app is in the foreground and calls `onWake` when the
 * server reports a change. Returns the dispose function.
 */
export function startForegroundSyncWakeLoop<H = TimerHandle>(
  options: ForegroundSyncWakeLoopOptions<H>,
): () => void {
  const { applicationState } = options;
  const waitMs = options.waitMs ?? SYNC_WAKE_MAX_WAIT_MS;
  const now = options.now ?? platformMonotonicNow;
  const timer = createLoopTimer(options);

  let stopped = false;
  let superseded = false;
  let epoch = 0;
  let lastActive = applicationState.isActive();
  let retryAfterMs = 0;
  let transientFailures = 0;
  let inFlight: AbortController | undefined;
  let lastSettledAt: number | undefined;
  let cursor: string | undefined;
  // A poll failed, or a wake's sync did not run through, since the owners last synced: a change
  // the cursor has since moved past may never have reached them.
  let missed = false;
  let unsubscribe: (() => void) | undefined;

  const reportError = errorReporter(options);
  const callOnWake = wakeCaller(options, reportError, () => {
    if (!stopped) missed = true;
  });

  const stop = (reason: Exclude<SyncWakeStopReason, "SUPERSEDED">): void => {
    if (stopped) return;
    stopped = true;
    interrupt();
    unsubscribe?.();
    unsubscribe = undefined;
    announceStop(options, reason);
  };

  /** False (and the loop stopped) when the owner's identity is gone. */
  const identityLive = (): boolean => {
    try {
      options.assertIdentityLive();
      return true;
    } catch {
      // A changed identity stops the loop; its stop reason says why.
      stop("IDENTITY_CHANGED");
      return false;
    }
  };

  const plan = (hintMs: number): void => {
    if (stopped || superseded) return;
    const gap = Math.max(SYNC_WAKE_MIN_RETRY_AFTER_MS, hintMs);
    const due = lastSettledAt === undefined ? 0 : lastSettledAt + gap;
    const wait = Math.max(0, due - now());
    timer.cancel();
    if (wait <= 0) {
      startPoll(epoch);
      return;
    }
    timer.start(wait, () => startPoll(epoch));
  };

  const startPoll = (pollEpoch: number): void => {
    if (stopped || superseded || pollEpoch !== epoch || !applicationState.isActive()) return;
    const abort = new AbortController();
    inFlight = abort;
    const poll = (async () => {
      options.assertIdentityLive();
      retryAfterMs = 0;
      const request: SyncWakeRequest = { waitMs, signal: abort.signal };
      if (cursor !== undefined) request.cursor = cursor;
      return options.waitForWake(request);
    })();
    poll.then(
      (reply) => settle(pollEpoch, abort, { ok: true, reply }),
      (error: unknown) => settle(pollEpoch, abort, { ok: false, error }),
    );
  };

  const settle = (pollEpoch: number, abort: AbortController, outcome: PollOutcome): void => {
    if (stopped || pollEpoch !== epoch || abort.signal.aborted) return;
    if (inFlight === abort) inFlight = undefined;
    lastSettledAt = now();
    if (!identityLive()) return;
    if (!outcome.ok) {
      fail(outcome.error);
      return;
    }
    const { reply } = outcome;
    transientFailures = 0;
    const hadCursor = cursor !== undefined;
    cursor = reply.wakeCursor;
    if (reply.superseded === true) {
      superseded = true;
      announceStop(options, "SUPERSEDED");
      return;
    }
    const recovered = missed;
    missed = false;
    // The first reply only sets the cursor: there is nothing earlier to have changed from.
    const changed = reply.changed && (hadCursor || options.wakeOnInitialCursor === true);
    if (recovered || changed) callOnWake();
    retryAfterMs = reply.retryAfterMs ?? 0;
    plan(retryAfterMs);
  };

  const fail = (error: unknown): void => {
    const step = syncWakeFailureStep(classifySyncWakeFailure(error), transientFailures);
    if (step.kind === "STOP") {
      if (step.report) reportError(error);
      stop(step.reason);
      return;
    }
    transientFailures += 1;
    missed = true;
    retryAfterMs = 0;
    plan(step.gapMs);
  };

  /** Drops the poll in flight and any wait; the next poll starts afresh. */
  const interrupt = (): void => {
    timer.cancel();
    epoch += 1;
    const poll = inFlight;
    if (poll !== undefined) {
      inFlight = undefined;
      lastSettledAt = now();
      poll.abort();
    }
  };

  /** The backoff starts over; `wake` has the owners sync everything once, now. */
  const resume = (wake: boolean): boolean => {
    transientFailures = 0;
    superseded = false;
    if (!identityLive()) return false;
    if (wake) {
      missed = false;
      callOnWake();
    }
    return true;
  };

  const onForeground = (active: boolean): void => {
    if (stopped || active === lastActive) return;
    lastActive = active;
    interrupt();
    if (active && resume(options.wakeOnResume === true)) plan(retryAfterMs);
  };

  // The network is back: whatever the backoff still had to wait, and a poll that may hang on a
  // connection from before, give way to one sync and a poll at once.
  const onNetworkReturn = (): void => {
    if (stopped) return;
    if (!applicationState.isActive()) {
      missed = true;
      return;
    }
    interrupt();
    lastSettledAt = undefined;
    if (resume(true)) plan(0);
  };

  unsubscribe = listenTo(applicationState, onForeground, onNetworkReturn);
  if (lastActive && identityLive()) startPoll(0);

  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    stop("DISPOSED");
  };
}
