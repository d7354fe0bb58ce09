import type { ApplicationState } from "../client/application-state.ts";
import {
  createLoopTimer,
  quietly,
  type CancelFunction,
  type ScheduleFunction,
  type TimerHandle,
} from "./loop-timers.ts";

export const DEFAULT_FOREGROUND_REFRESH_INTERVAL_MS = 10_000;
export const FOREGROUND_REFRESH_STALE_MESSAGE = "前台同步已过期";

/** Throws once the run it was handed to is stale. */
export type ForegroundRefreshFence = () => void;

export interface ForegroundRefreshLoopOptions<H = TimerHandle> {
  applicationState: ApplicationState;
  refresh(fence: ForegroundRefreshFence): Promise<unknown>;
  /** Read afresh at every scheduling. */
  intervalMs?: number | (() => number);
  schedule?: ScheduleFunction<H>;
  cancel?: CancelFunction<H>;
  onError?(error: unknown): void;
  onSuspend?(): void;
  onInvalidate?(): void;
}

/** Stops the loop for good; `wake` asks for a run now. */
export interface ForegroundRefreshLoop {
  (): void;
  wake(): void;
}

/**
 * Repeats `refresh` while the app is in the foreground, one run at a time. A run that outlives its
 * foreground period (or the loop) finds out through its fence and schedules nothing.
 */
export function startForegroundRefreshLoop<H = TimerHandle>(
  options: ForegroundRefreshLoopOptions<H>,
): ForegroundRefreshLoop {
  const { applicationState } = options;
  const timer = createLoopTimer(options);

  let epoch = 0;
  let stopped = false;
  let running = false;
  let rerunQueued = false;
  let unsubscribe: (() => void) | undefined;

  const active = (): boolean => applicationState.isActive();

  const intervalNow = (): number => {
    const { intervalMs } = options;
    if (intervalMs === undefined) return DEFAULT_FOREGROUND_REFRESH_INTERVAL_MS;
    return typeof intervalMs === "function" ? intervalMs() : intervalMs;
  };

  const cancelTimer = (): void => timer.cancel();

  const reportError = (error: unknown): void => {
    const { onError } = options;
    if (onError !== undefined) quietly(() => onError(error));
  };

  const startRun = (runEpoch: number): void => {
    if (stopped || running || runEpoch !== epoch || !active()) return;
    running = true;
    const fence: ForegroundRefreshFence = () => {
      if (stopped || epoch !== runEpoch || !active()) {
        throw new Error(FOREGROUND_REFRESH_STALE_MESSAGE);
      }
    };
    void (async () => {
      try {
        await options.refresh(fence);
      } catch (error) {
        reportError(error);
      } finally {
        finishRun(runEpoch);
      }
    })();
  };

  const finishRun = (runEpoch: number): void => {
    running = false;
    if (stopped) return;
    if (rerunQueued) {
      rerunQueued = false;
      if (active()) startRun(epoch);
      return;
    }
    if (runEpoch !== epoch || !active()) return;
    timer.start(intervalNow(), () => startRun(runEpoch));
  };

  const onForeground = (isActive: boolean): void => {
    if (stopped) return;
    if (!isActive) {
      epoch += 1;
      rerunQueued = false;
      cancelTimer();
      const hook = options.onSuspend ?? options.onInvalidate;
      if (hook !== undefined) quietly(() => hook());
      return;
    }
    if (running) {
      rerunQueued = true;
      return;
    }
    cancelTimer();
    epoch += 1;
    startRun(epoch);
  };

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    epoch += 1;
    rerunQueued = false;
    cancelTimer();
    const { onInvalidate } = options;
    if (onInvalidate !== undefined) quietly(() => onInvalidate());
    unsubscribe?.();
    unsubscribe = undefined;
  };

  const wake = (): void => {
    if (stopped || !active()) return;
    cancelTimer();
    if (running) {
      rerunQueued = true;
      return;
    }
    startRun(epoch);
  };

  // Subscribed before the first run, so a change during its first steps is not missed.
  unsubscribe = applicationState.subscribe(onForeground);
  if (active()) {
    epoch += 1;
    startRun(epoch);
  }

  return Object.assign(stop, { wake });
}
