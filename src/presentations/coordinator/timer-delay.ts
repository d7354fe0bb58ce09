// The coordinator's one-shot timers, with every delay held to what a platform timer accepts.

export const MIN_TIMER_DELAY_MS = 1;
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

export type CoordinatorSchedule = (callback: () => void, ms: number) => unknown;
export type CoordinatorCancel = (handle: unknown) => void;

/** A longer delay would overflow to an immediate fire; a non-number waits the least. */
export function clampTimerDelay(ms: number): number {
  if (Number.isNaN(ms)) return MIN_TIMER_DELAY_MS;
  return Math.min(MAX_TIMER_DELAY_MS, Math.max(MIN_TIMER_DELAY_MS, Math.ceil(ms)));
}

export interface CoordinatorTimers {
  schedule: CoordinatorSchedule;
  cancel: CoordinatorCancel;
}

/** The owner's pair (or the platform's), each start clamped. */
export function coordinatorTimers(
  schedule: CoordinatorSchedule | undefined,
  cancel: CoordinatorCancel | undefined,
): CoordinatorTimers {
  if (schedule === undefined) {
    return {
      schedule: (callback, ms) => setTimeout(callback, clampTimerDelay(ms)),
      cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }
  return {
    schedule: (callback, ms) => schedule(callback, clampTimerDelay(ms)),
    cancel: cancel ?? (() => undefined),
  };
}
