// Small helpers of the phone flows: number input, the wait before another one-time code, the
// invite expiry check and the generation fence that drops late phone results.
import { instantSchema } from "../../contracts/shared/index.ts";

/** Typed mainland numbers to "+86" and eleven digits, or null. */
export { normalizeMainlandPhone as phoneInputE164 } from "../../contracts/shared/index.ts";

export const PHONE_FLOW_STALE_MESSAGE = "身份或空间已切换，请重新验证号码或打开邀请。";

/** When a one-time-code challenge arrived, for the caller that asked for it. */
export interface PhoneOtpRetryWindow<C, I> {
  readonly challenge: C;
  readonly identity: I;
  /** Monotonic milliseconds. */
  readonly receivedAt: number;
}

function monotonicNow(): number {
  return performance.now();
}

export function phoneOtpRetryWindow<C extends object, I extends object>(
  challenge: C,
  identity: I,
  receivedAt: number = monotonicNow(),
): PhoneOtpRetryWindow<C, I> {
  return { challenge, identity, receivedAt };
}

/**
 * Whole seconds before another code may be asked for. Only the window of this very challenge
 * and identity object counts: a newer challenge or another identity starts with no wait.
 */
export function phoneOtpRetrySeconds<C extends { readonly retryAfterSeconds: number }, I>(
  window: PhoneOtpRetryWindow<object, unknown> | null,
  challenge: C,
  identity: I,
  now: number = monotonicNow(),
): number {
  if (window === null || window.challenge !== challenge || window.identity !== identity) return 0;
  const wait = challenge.retryAfterSeconds;
  if (!Number.isFinite(now) || !Number.isFinite(window.receivedAt)) return wait;
  return Math.max(0, Math.ceil(wait - Math.max(0, now - window.receivedAt) / 1000));
}

/** Throws the instant schema's error unless the value is a UTC instant; no clock comparison. */
export function assertInviteLive(value: unknown): void {
  instantSchema.parse(value);
}

export interface PhoneFlowIdentity {
  readonly mode: string;
  readonly tenantId: string;
  readonly deviceId: string;
  readonly accountId?: string | null | undefined;
}

export class PhoneFlowStaleError extends Error {
  override readonly name = "PhoneFlowStaleError";
  readonly generation: number;

  constructor(generation: number) {
    super(PHONE_FLOW_STALE_MESSAGE);
    this.generation = generation;
  }
}

/** Moves on whenever the identity changes, so results captured before can be told stale. */
export class PhoneFlowFence {
  private generationValue = 0;
  private binding = "";

  get generation(): number {
    return this.generationValue;
  }

  bind(identity: PhoneFlowIdentity | null): number {
    const binding =
      identity === null
        ? ""
        : JSON.stringify([
            identity.mode,
            identity.tenantId,
            identity.deviceId,
            identity.accountId ?? "",
          ]);
    if (binding !== this.binding) {
      this.binding = binding;
      this.generationValue += 1;
    }
    return this.generationValue;
  }

  reset(): void {
    this.generationValue += 1;
  }

  capture(): number {
    return this.generationValue;
  }

  assertCurrent(generation: number): void {
    if (generation !== this.generationValue) throw new PhoneFlowStaleError(generation);
  }
}
