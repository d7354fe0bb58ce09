// The boot clock: a monotonic time with a token naming the current boot of the device and a
// statement of continuity. Offline proofs are only as safe as this clock, so every answer that
// cannot be trusted in full becomes the one reading that vouches for nothing.
import type { BootContinuityText } from "../../platform/boot-clock.ts";

export type BootContinuity = BootContinuityText;

export interface BootClockReading {
  /** A whole number of milliseconds from 0 to 2^53 − 1, or −1 in the indeterminate reading. */
  readonly monotonicMs: number;
  /** Names the current boot; null when the clock has no token. */
  readonly bootToken: string | null;
  readonly continuity: BootContinuity;
}

/** Callers read it often (the receiver at every currency test), so `now` is synchronous. */
export interface BootClock {
  now(): BootClockReading;
}

/** What the native side of a boot clock is: an object whose `now` may answer anything. */
export interface NativeBootClock {
  now(): unknown;
}

export const INDETERMINATE_BOOT_CLOCK: BootClockReading = Object.freeze({
  monotonicMs: -1,
  bootToken: null,
  continuity: "INDETERMINATE",
});

const BOOT_TOKEN = /^[A-Za-z0-9_-]{1,128}$/;
const CONTINUITIES: ReadonlySet<unknown> = new Set(["SAME_BOOT", "REBOOTED", "INDETERMINATE"]);

export function isBootToken(value: unknown): value is string {
  return typeof value === "string" && BOOT_TOKEN.test(value);
}

/** A whole number of milliseconds a reading may carry: 0 to 2^53 − 1. */
export function isMonotonicMs(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function sanitized(answer: unknown): BootClockReading {
  if (typeof answer !== "object" || answer === null) return INDETERMINATE_BOOT_CLOCK;
  const { monotonicMs, bootToken, continuity } = answer as Record<string, unknown>;
  if (!CONTINUITIES.has(continuity) || !isMonotonicMs(monotonicMs)) {
    return INDETERMINATE_BOOT_CLOCK;
  }
  if (bootToken !== null && !isBootToken(bootToken)) return INDETERMINATE_BOOT_CLOCK;
  return { monotonicMs, bootToken, continuity: continuity as BootContinuity };
}

/** Every reading is a valid one with exactly the three fields, or the indeterminate one. */
export function safeBootClock(native: NativeBootClock): BootClock {
  return {
    now() {
      try {
        return sanitized(native.now());
      } catch {
        // A throwing native call, or an answer whose fields throw when read.
        return INDETERMINATE_BOOT_CLOCK;
      }
    },
  };
}

export function indeterminateBootClock(): BootClock {
  return { now: () => INDETERMINATE_BOOT_CLOCK };
}
