import {
  SYNC_WAKE_MAX_RETRY_AFTER_MS,
  SYNC_WAKE_MAX_WAIT_MS,
  SYNC_WAKE_MIN_RETRY_AFTER_MS,
} from "../src/contracts/shared/index.ts";

/** How long a request may take to arrive, and how many connections the server holds at once. */
export interface ServerLimits {
  /**
   * From the first byte of a request to its last; a long poll's wait comes after, not in it.
   * Only the outer bound: a body is timed by its progress below.
   */
  requestTimeoutMs: number;
  /** From the first byte of a request to the end of its headers; at most the request timeout. */
  headersTimeoutMs: number;
  /** A body must bring `bodyMinBytesPerInterval` bytes in every interval of this length. */
  bodyIntervalMs: number;
  bodyMinBytesPerInterval: number;
  /** Connections the server serves at once; a further one is answered 503. */
  maxConnections: number;
  /** Connections one client address may have served at once; a further one is answered 503. */
  maxConnectionsPerAddress: number;
  /** Long polls held at once, beside the connections above; one past it answers at once. */
  maxHeldPolls: number;
  /** Long polls held at once for one account's devices, one per device. */
  maxHeldPollsPerAccount: number;
  /** When a poll answered at once for want of a share is told to ask again. */
  heldPollsFullRetryAfterMs: number;
}

// A local server for one person's devices, a browser and the tests. A slow phone line still
// brings a kilobyte every ten seconds, so a large upload may take minutes as long as it moves.
export const DEFAULT_SERVER_LIMITS: Readonly<ServerLimits> = {
  requestTimeoutMs: 15 * 60 * 1000,
  headersTimeoutMs: 10_000,
  bodyIntervalMs: 10_000,
  bodyMinBytesPerInterval: 1_024,
  maxConnections: 256,
  maxConnectionsPerAddress: 64,
  maxHeldPolls: 256,
  // A phone, a tablet, a browser and one more, each with its poll.
  maxHeldPollsPerAccount: 4,
  // About one wait's length: as long as a held poll would have taken to answer when quiet.
  heldPollsFullRetryAfterMs: SYNC_WAKE_MAX_WAIT_MS,
};

/** Every field a whole number of at least one; anything else is a setting to refuse. */
export function positiveWholeSettings<T extends object>(settings: T): T {
  for (const [name, value] of Object.entries(settings)) {
    if (!Number.isSafeInteger(value) || (value as number) < 1) {
      throw new RangeError(`${name} must be a whole number of at least 1, not ${String(value)}`);
    }
  }
  return settings;
}

export function serverLimits(limits: ServerLimits): ServerLimits {
  positiveWholeSettings(limits);
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new RangeError("headersTimeoutMs must not exceed requestTimeoutMs");
  }
  if (limits.maxConnectionsPerAddress > limits.maxConnections) {
    throw new RangeError("maxConnectionsPerAddress must not exceed maxConnections");
  }
  if (limits.maxHeldPollsPerAccount > limits.maxHeldPolls) {
    throw new RangeError("maxHeldPollsPerAccount must not exceed maxHeldPolls");
  }
  if (
    limits.heldPollsFullRetryAfterMs < SYNC_WAKE_MIN_RETRY_AFTER_MS ||
    limits.heldPollsFullRetryAfterMs > SYNC_WAKE_MAX_RETRY_AFTER_MS
  ) {
    throw new RangeError(
      `heldPollsFullRetryAfterMs must be ${SYNC_WAKE_MIN_RETRY_AFTER_MS} to ${SYNC_WAKE_MAX_RETRY_AFTER_MS}`,
    );
  }
  return limits;
}
