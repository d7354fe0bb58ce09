// The platform facilities behind the loops' defaults.

export type ScheduleFunction<H> = (callback: () => void, ms: number) => H;
export type CancelFunction<H> = (handle: H) => void;

export type TimerHandle = ReturnType<typeof setTimeout>;

export const platformSchedule: ScheduleFunction<TimerHandle> = (callback, ms) =>
  setTimeout(callback, ms);

export const platformCancel: CancelFunction<TimerHandle> = (handle) => clearTimeout(handle);

export function platformMonotonicNow(): number {
  return typeof performance === "object" && typeof performance.now === "function"
    ? performance.now()
    : Date.now();
}

/** Runs an owner's callback; its failure must not break the loop that called it. */
export function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (isThenable(result)) result.then(undefined, () => undefined);
  } catch {
    // The owner's failure is its own.
  }
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}
