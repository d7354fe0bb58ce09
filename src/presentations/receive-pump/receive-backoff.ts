/** Waits after the first, second, … failure of one grant; the last holds for every later one. */
export const PRESENTATION_RECEIVE_BACKOFF_MS: readonly number[] = [2000, 5000, 15000, 30000, 60000];

export interface ReceiveFailure {
  readonly attempt: number;
  /** Monotonic milliseconds before which the grant is not tried again. */
  readonly retryAt: number;
}

export function nextReceiveFailure(
  previous: ReceiveFailure | undefined,
  monoMs: number,
): ReceiveFailure {
  const attempt = (previous?.attempt ?? 0) + 1;
  const table = PRESENTATION_RECEIVE_BACKOFF_MS;
  const delay = table[Math.min(attempt, table.length) - 1] ?? 60000;
  return { attempt, retryAt: monoMs + delay };
}
