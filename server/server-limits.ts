/** How long a request may take to arrive, and how many connections the server holds at once. */
export interface ServerLimits {
  /** From the first byte of a request to its last; a long poll's wait comes after, not in it. */
  requestTimeoutMs: number;
  /** From the first byte of a request to the end of its headers; at most the request timeout. */
  headersTimeoutMs: number;
  /** Connections past this are closed as they arrive. */
  maxConnections: number;
}

// A local server for one person's devices, a browser and the tests: a request arrives in
// milliseconds, and a few hundred connections are more than it ever serves.
export const DEFAULT_SERVER_LIMITS: Readonly<ServerLimits> = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  maxConnections: 256,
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
  return limits;
}
