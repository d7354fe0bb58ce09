// The platform facilities behind the loops' defaults.

export type ScheduleFunction<H> = (callback: () => void, ms: number) => H;
export type CancelFunction<H> = (handle: H) => void;

export type TimerHandle = ReturnType<typeof setTimeout>;

export const platformSchedule: ScheduleFunction<TimerHandle> = (callback, ms) =>
  setTimeout(callback, ms);

export const platformCancel: CancelFunction<TimerHandle> = (handle) => clearTimeout(handle);

/** A loop's one pending wait: a new wait replaces it, and a replaced wait never fires. */
export interface LoopTimer {
  start(ms: number, fire: () => void): void;
  cancel(): void;
}

export interface LoopTimerFunctions<H> {
  schedule?: ScheduleFunction<H> | undefined;
  cancel?: CancelFunction<H> | undefined;
}

/**
 * The owner's schedule with its cancel, else the platform's pair. A schedule given without a
 * cancel still never fires a replaced wait: the slot check drops it.
 */
export function createLoopTimer<H>(functions: LoopTimerFunctions<H>): LoopTimer {
  const { schedule, cancel } = functions;
  if (schedule === undefined) return loopTimerOn(platformSchedule, platformCancel);
  return loopTimerOn(schedule, cancel ?? (() => undefined));
}

function loopTimerOn<H>(schedule: ScheduleFunction<H>, cancel: CancelFunction<H>): LoopTimer {
  let timer: { handle: H } | undefined;
  const clear = (): void => {
    if (timer === undefined) return;
    const { handle } = timer;
    timer = undefined;
    cancel(handle);
  };
  return {
    start(ms, fire) {
      clear();
      const slot: { handle: H } = {
        handle: schedule(() => {
          if (timer !== slot) return;
          timer = undefined;
          fire();
        }, ms),
      };
      timer = slot;
    },
    cancel: clear,
  };
}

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
