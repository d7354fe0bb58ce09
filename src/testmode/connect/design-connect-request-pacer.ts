// The request pacer of the CONNECT run: a rebuild sends hundreds of requests in a row, so after
// a first burst each authenticated request waits its turn, spaced from the one released before.

const FREE_REQUESTS = 60;
const SPACING_MS = 334;
export const CONNECT_CANCELLED_MESSAGE = "重建已取消";

/** Waits `ms`, or fails once the signal aborts. */
export type AbortableWait = (ms: number, signal: AbortSignal) => Promise<void>;

export interface DesignConnectRequestPacerOptions {
  /** The clock in milliseconds. */
  now?: () => number;
  wait?: AbortableWait;
}

function abortReason(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  return reason === undefined ? new Error(CONNECT_CANCELLED_MESSAGE) : reason;
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw abortReason(signal);
}

/** A timer that stops, and fails, as soon as the signal aborts. */
export const abortableWait: AbortableWait = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });

/**
 * The scheduler of one run: the first 60 requests go at once, every later one at least 334 ms
 * after the last released request. Releases follow call order through one chain; a cancelled
 * request fails alone and never holds back those behind it.
 */
export function createDesignConnectRequestPacer(
  options: DesignConnectRequestPacerOptions = {},
): (signal: AbortSignal) => Promise<void> {
  const now = options.now ?? (() => Date.now());
  const wait = options.wait ?? abortableWait;
  let free = FREE_REQUESTS;
  let lastRelease: number | undefined;
  let tail: Promise<void> = Promise.resolve();

  const step = async (signal: AbortSignal): Promise<void> => {
    throwIfAborted(signal);
    if (free > 0) {
      free -= 1;
      lastRelease = now();
      return;
    }
    const delay = lastRelease === undefined ? 0 : Math.max(0, lastRelease + SPACING_MS - now());
    if (delay > 0) await wait(delay, signal);
    throwIfAborted(signal);
    lastRelease = now();
  };

  return (signal) => {
    const next = tail.then(() => step(signal));
    // The caller hears of an abort through next; the pacer only keeps the order.
    tail = next.catch(() => undefined);
    return next;
  };
}
