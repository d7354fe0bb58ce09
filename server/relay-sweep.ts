import type { RelayStore } from "./relay-store.ts";

/** Rows one step of the sweep touches at most, per kind. */
export const RELAY_SWEEP_BATCH = 500;
/** The pause after a step that found no more than a batch. */
export const RELAY_SWEEP_PAUSE_MS = 60_000;

/** Runs `work` after `ms`; the answer cancels it. */
export type SweepTimer = (work: () => void, ms: number) => () => void;

const realTimer: SweepTimer = (work, ms) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

/**
 * Removes what the relay no longer serves, off the requests' path: a bounded step at a time,
 * the next one at once while steps come back full, else after a pause. Stops for good on `stop`.
 */
export class RelaySweep {
  private cancel: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly relay: RelayStore,
    private readonly now: () => number,
    private readonly timer: SweepTimer = realTimer,
    private readonly batch = RELAY_SWEEP_BATCH,
    private readonly pauseMs = RELAY_SWEEP_PAUSE_MS,
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** Sweeps until nothing expired is left now; gives how many rows went. */
  drain(): number {
    let swept = 0;
    for (;;) {
      const step = this.relay.sweepExpired(this.now(), this.batch);
      swept += step.swept;
      if (!step.more) return swept;
    }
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
        more = this.relay.sweepExpired(this.now(), this.batch).more;
      } catch (error) {
        // A failed step is tried again after the pause; the reads filter by time meanwhile.
        console.error("[lumaris-server] relay sweep failed", error);
      }
      this.schedule(more ? 0 : this.pauseMs);
    }, ms);
  }
}
