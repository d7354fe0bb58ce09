import type { IncomingMessage } from "node:http";

export interface SignInBackoffSettings {
  /** Consecutive failures of a username or a device before it must wait. */
  failuresBeforeWait: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  /** The longest wait; a streak quiet for this long is forgotten. */
  longestWaitMs: number;
}

export const DEFAULT_SIGN_IN_BACKOFF: Readonly<SignInBackoffSettings> = {
  failuresBeforeWait: 5,
  firstWaitMs: 1_000,
  longestWaitMs: 15 * 60 * 1000,
};

/**
 * The slow count of a TEST administrator's name over all sources. Its sign-in carries no device
 * proof, so the name's own streak holds back the owner too: it starts late, after many sources
 * have each had their few guesses.
 */
export const DEFAULT_TEST_ADMINISTRATOR_BACKOFF: Readonly<SignInBackoffSettings> = {
  failuresBeforeWait: 20,
  firstWaitMs: 1_000,
  longestWaitMs: 15 * 60 * 1000,
};

interface Streak {
  failures: number;
  lastFailureAt: number;
  /** Attempts of this key still being checked. */
  pending: number;
}

const SWEEP_EVERY_MS = 1_000;

/** The key of a request's source: where it came from, for failures that prove no account. */
export function sourceKey(req: IncomingMessage): string {
  return `source:${req.socket.remoteAddress ?? ""}`;
}

/** One password attempt under way, holding its keys until its outcome is known. */
export interface SignInAttempt {
  failed(): void;
  succeeded(): void;
  /** Turned away before its check (another back-off refused it): it counts neither way. */
  withdrawn(): void;
}

/**
 * Counts failed password sign-ins per key (a username, a device) and refuses a key that failed
 * too often until its wait is over. Attempts still being checked count too, so a burst sent at
 * once gets no more tries than the same attempts one after another.
 */
export class SignInBackoff {
  private readonly streaks = new Map<string, Streak>();
  private lastSweepAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly settings: Readonly<SignInBackoffSettings>,
    private readonly now: () => number,
  ) {}

  private waitMs(failures: number): number {
    const { failuresBeforeWait, firstWaitMs, longestWaitMs } = this.settings;
    if (failures < failuresBeforeWait) return 0;
    return Math.min(longestWaitMs, firstWaitMs * 2 ** (failures - failuresBeforeWait));
  }

  private forgotten(streak: Streak, nowMs: number): boolean {
    return streak.pending === 0 && nowMs - streak.lastFailureAt > this.settings.longestWaitMs;
  }

  private allows(streak: Streak | undefined, nowMs: number): boolean {
    if (!streak) return true;
    if (nowMs < streak.lastFailureAt + this.waitMs(streak.failures)) return false;
    // Past the threshold a key gets one attempt at a time.
    return (
      streak.failures + streak.pending < this.settings.failuresBeforeWait || streak.pending === 0
    );
  }

  private sweep(nowMs: number): void {
    if (nowMs - this.lastSweepAt < SWEEP_EVERY_MS) return;
    this.lastSweepAt = nowMs;
    for (const [key, streak] of this.streaks) {
      if (this.forgotten(streak, nowMs)) this.streaks.delete(key);
    }
  }

  /** How long until every one of these keys may try again; 0 when none must wait. */
  remainingWaitMs(keys: readonly string[]): number {
    const nowMs = this.now();
    let longest = 0;
    for (const key of keys) {
      const streak = this.streaks.get(key);
      if (!streak || this.allows(streak, nowMs)) continue;
      const until = streak.lastFailureAt + this.waitMs(streak.failures) - nowMs;
      // A key past its wait but with an attempt still being checked waits for that check.
      longest = Math.max(longest, until, 1);
    }
    return longest;
  }

  /** Starts an attempt for these keys; nothing when any of them must wait. */
  begin(keys: readonly string[]): SignInAttempt | undefined {
    const nowMs = this.now();
    this.sweep(nowMs);
    if (!keys.every((key) => this.allows(this.streaks.get(key), nowMs))) return undefined;
    const streaks = keys.map((key) => {
      let streak = this.streaks.get(key);
      if (!streak || this.forgotten(streak, nowMs)) {
        streak = { failures: 0, lastFailureAt: nowMs, pending: 0 };
        this.streaks.set(key, streak);
      }
      streak.pending += 1;
      return [key, streak] as const;
    });
    let settled = false;
    const settle = (outcome: (key: string, streak: Streak) => void) => {
      if (settled) return;
      settled = true;
      for (const [key, streak] of streaks) {
        streak.pending -= 1;
        outcome(key, streak);
      }
    };
    return {
      failed: () =>
        settle((_, streak) => {
          streak.failures += 1;
          streak.lastFailureAt = this.now();
        }),
      succeeded: () =>
        settle((key, streak) => {
          if (streak.pending === 0) this.streaks.delete(key);
          else streak.failures = 0;
        }),
      withdrawn: () => settle(() => undefined),
    };
  }
}

/**
 * Starts one attempt under several back-offs at once; nothing when any of them must wait, and
 * then the others hold nothing of it either.
 */
export function beginUnderAll(
  parts: readonly (readonly [SignInBackoff, readonly string[]])[],
): SignInAttempt | undefined {
  const begun: SignInAttempt[] = [];
  for (const [backoff, keys] of parts) {
    const attempt = backoff.begin(keys);
    if (!attempt) {
      for (const held of begun) held.withdrawn();
      return undefined;
    }
    begun.push(attempt);
  }
  return {
    failed: () => begun.forEach((attempt) => attempt.failed()),
    succeeded: () => begun.forEach((attempt) => attempt.succeeded()),
    withdrawn: () => begun.forEach((attempt) => attempt.withdrawn()),
  };
}

/** The whole seconds a refused attempt under these back-offs is told to wait, at least one. */
export function retryAfterSeconds(
  parts: readonly (readonly [SignInBackoff, readonly string[]])[],
): number {
  const waitMs = Math.max(0, ...parts.map(([backoff, keys]) => backoff.remainingWaitMs(keys)));
  return Math.max(1, Math.ceil(waitMs / 1000));
}
