/** Why a wait for a device ended. */
export type DeviceWakeOutcome = "SIGNALLED" | "TIMED_OUT" | "ABORTED" | "CLOSING";

interface Waiter {
  finish(outcome: DeviceWakeOutcome): void;
}

/**
 * Wake-ups of long polls, per device. A signal says only that something for the device may have
 * been stored; the waiter reads the state again to find out what.
 */
export class DeviceWakes {
  private readonly waiting = new Map<string, Set<Waiter>>();
  private closing = false;

  /** Ends at the first signal for the device, after `ms`, on abort, or when the server closes. */
  wait(deviceId: string, ms: number, signal?: AbortSignal): Promise<DeviceWakeOutcome> {
    if (this.closing) return Promise.resolve("CLOSING");
    if (signal?.aborted === true) return Promise.resolve("ABORTED");
    return new Promise((resolve) => {
      const onAbort = () => waiter.finish("ABORTED");
      const timer = setTimeout(() => waiter.finish("TIMED_OUT"), Math.max(0, ms));
      const waiter: Waiter = {
        finish: (outcome) => {
          clearTimeout(timer);
          signal?.removeEventListener("abort", onAbort);
          const set = this.waiting.get(deviceId);
          if (set?.delete(waiter) === true && set.size === 0) this.waiting.delete(deviceId);
          resolve(outcome);
        },
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      let set = this.waiting.get(deviceId);
      if (set === undefined) {
        set = new Set();
        this.waiting.set(deviceId, set);
      }
      set.add(waiter);
    });
  }

  /**
   * Wakes the device's waiters once the current synchronous work is over, so a row stored inside
   * a transaction is read after its commit or rollback, never half-way.
   */
  signal(deviceId: string): void {
    queueMicrotask(() => {
      const set = this.waiting.get(deviceId);
      if (set === undefined) return;
      for (const waiter of Array.from(set)) waiter.finish("SIGNALLED");
    });
  }

  /** Open waits, for tests and shutdown. */
  get openCount(): number {
    let count = 0;
    for (const set of this.waiting.values()) count += set.size;
    return count;
  }

  /**
   * Ends every wait and refuses new ones. Resolves once the woken handlers have had their turn,
   * so their answers are written before the connections go.
   */
  async close(): Promise<void> {
    this.closing = true;
    for (const set of Array.from(this.waiting.values())) {
      for (const waiter of Array.from(set)) waiter.finish("CLOSING");
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
