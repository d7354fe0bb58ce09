/** Rows one step of the sweep touches at most, per kind. */
export const SWEEP_BATCH = 500;
/** The pause after a step that found no more than a batch. */
export const SWEEP_PAUSE_MS = 60_000;

/**
 * One bounded step over one store's expired rows, at most `limit` of each kind; `more` tells
 * that it stopped at its bound.
 */
export type SweepStep = (nowMs: number, limit: number) => { swept: number; more: boolean };

/** Runs `work` after `ms`; the answer cancels it. */
export type SweepTimer = (work: () => void, ms: number) => () => void;

const realTimer: SweepTimer = (work, ms) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

/**
 * Removes rows no request may see any more (relayed envelopes and receipts, remembered answers)
 * off the requests' path: a bounded step of each store at a time, the next one at once while a
 * step comes back full, else after a pause. Stops for good on `stop`.
 */
export class ExpirySweep {
  private cancel: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly steps: readonly SweepStep[],
    private readonly now: () => number,
    private readonly timer: SweepTimer = realTimer,
    private readonly batch = SWEEP_BATCH,
    private readonly pauseMs = SWEEP_PAUSE_MS,
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** Sweeps until nothing expired is left now; gives how many rows went. */
  drain(): number {
    let swept = 0;
    for (;;) {
      const step = this.step();
      swept += step.swept;
      if (!step.more) return swept;
    }
  }

  private step(): { swept: number; more: boolean } {
    const nowMs = this.now();
    const steps = this.steps.map((step) => step(nowMs, this.batch));
    return {
      swept: steps.reduce((sum, step) => sum + step.swept, 0),
      more: steps.some((step) => step.more),
    };
  }

  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = undefined;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.cancel = this.timer(() => {
      this.cancel = undefined;
      if (this.stopped) return;
      let more = false;
      try {
        more = this.step().more;
      } catch (error) {
        // A failed step is tried again after the pause; the reads filter by time meanwhile.
        console.error("[lumaris-server] sweep of expired rows failed", error);
      }
      this.schedule(more ? 0 : this.pauseMs);
    }, ms);
  }
}
