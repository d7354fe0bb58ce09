// The coordinator's one-shot timers, with every delay held to what a platform timer accepts.
import { clampTimerDelay } from "../timer-delay.ts";

export type CoordinatorSchedule = (callback: () => void, ms: number) => unknown;
export type CoordinatorCancel = (handle: unknown) => void;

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
