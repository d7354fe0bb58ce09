// The receiver's time base: a monotonic clock (the device's boot clock when it gives a usable
// reading at the first read, the process's clock otherwise) and an anchor that maps it to server
// time. Once time cannot be trusted (a reboot, another boot, a clock that went backwards) it
// stays failed for the receiver's life, and every deadline then counts as passed.
import type { BootClock, BootClockReading } from "../offline-authority/boot-clock-reading.ts";
import { isMonotonicMs } from "../offline-authority/boot-clock-reading.ts";

export const PRESENTATION_CLOCK_FAILED_MESSAGE = "展示接收时钟已失效";

export class PresentationClockError extends Error {
  override readonly name = "PresentationClockError";
  constructor() {
    super(PRESENTATION_CLOCK_FAILED_MESSAGE);
  }
}

export interface PresentationReceiverClockContext {
  /** The runtime's boot clock; absent when the platform has none. */
  readonly bootClock?: BootClock | undefined;
  /** The process's monotonic clock in milliseconds. */
  monotonicNow(): number;
}

/** The server time, in milliseconds since the epoch, that held at a monotonic reading. */
export interface ServerTimeAnchor {
  readonly server: number;
  readonly mono: number;
}

export class PresentationReceiverClock {
  private nativeSource: boolean | undefined;
  private last = Number.NEGATIVE_INFINITY;
  private bootToken: string | undefined;
  private continuity: "SAME_BOOT" | "REBOOTED" | undefined;
  private failed = false;
  /** The boot token of the offline proofs the receiver adopted; another token fails the clock. */
  restoredBootToken: string | undefined;
  anchor: ServerTimeAnchor | undefined;

  constructor(private readonly context: PresentationReceiverClockContext) {}

  /** Fixed at the first read: whether `mono` follows the boot clock or `monotonicNow`. */
  get useNativeMonotonic(): boolean | undefined {
    return this.nativeSource;
  }

  get lastMono(): number {
    return this.last;
  }

  get observedBootToken(): string | undefined {
    return this.bootToken;
  }

  get observedContinuity(): "SAME_BOOT" | "REBOOTED" | undefined {
    return this.continuity;
  }

  get clockFailed(): boolean {
    return this.failed;
  }

  /** One boot clock reading whose monotonic time is usable, or nothing. */
  nativeTime(): BootClockReading | undefined {
    const clock = this.context.bootClock;
    if (clock === undefined) return undefined;
    let reading: unknown;
    try {
      reading = clock.now();
    } catch {
      // A clock that cannot be read gives no reading.
      return undefined;
    }
    if (typeof reading !== "object" || reading === null) return undefined;
    const candidate = reading as BootClockReading;
    return isMonotonicMs(candidate.monotonicMs) ? candidate : undefined;
  }

  /** The monotonic time; a fresh boot clock reading unless one is given. May fail the clock. */
  mono(reading: BootClockReading | undefined = this.nativeTime()): number {
    this.nativeSource ??= reading !== undefined;
    let value: number;
    if (this.nativeSource) {
      value = reading?.monotonicMs ?? Number.NaN;
      this.checkContinuity(reading);
    } else {
      value = this.context.monotonicNow();
    }
    if (Number.isFinite(value) && value >= this.last) this.last = value;
    else this.failed = true;
    return this.last;
  }

  private checkContinuity(reading: BootClockReading | undefined): void {
    if (
      reading === undefined ||
      (this.restoredBootToken !== undefined && reading.bootToken !== this.restoredBootToken) ||
      (this.bootToken !== undefined && reading.bootToken !== this.bootToken) ||
      (this.continuity === "SAME_BOOT" && reading.continuity !== "SAME_BOOT") ||
      (this.continuity !== undefined && reading.continuity === "INDETERMINATE")
    ) {
      this.failed = true;
    }
    if (reading === undefined || reading.continuity === "INDETERMINATE") return;
    if (reading.bootToken !== null && this.bootToken === undefined) {
      this.bootToken = reading.bootToken;
    }
    // "REBOOTED" may later become "SAME_BOOT", never the reverse.
    if (this.continuity === undefined || reading.continuity === "SAME_BOOT") {
      this.continuity = reading.continuity;
    }
  }

  /** The estimated server time in milliseconds; +∞ while unknown or after a clock failure. */
  serverNow(): number {
    const now = this.mono();
    if (this.failed || this.anchor === undefined) return Number.POSITIVE_INFINITY;
    return this.anchor.server + now - this.anchor.mono;
  }

  /**
   * Moves the anchor forward with an answer's `serverTime`, counting the whole round trip since
   * `sentAtMono` (the `mono` reading taken before the request) as server time already elapsed.
   */
  observe(serverTime: string, sentAtMono: number): void {
    const now = this.mono();
    if (this.failed) throw new PresentationClockError();
    const estimate =
      this.anchor === undefined
        ? Number.NEGATIVE_INFINITY
        : this.anchor.server + now - this.anchor.mono;
    const answered = Date.parse(serverTime) + (now - sentAtMono);
    // A server time that does not parse says nothing; the estimate stays as it was.
    const server = Number.isFinite(answered) ? Math.max(estimate, answered) : estimate;
    if (Number.isFinite(server)) this.anchor = { server, mono: now };
  }
}
