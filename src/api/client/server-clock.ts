export type MonotonicClock = () => number;

export interface ServerClockReading {
  serverMs: number;
  monoMs: number;
}

function defaultMonotonicNow(): number {
  return typeof performance === "object" && typeof performance.now === "function"
    ? performance.now()
    : Date.now();
}

/** A server instant tied to the device's monotonic clock, so wall-clock jumps do not move it. */
export class ServerClockAnchor {
  private anchor: ServerClockReading | undefined;

  constructor(readonly monotonicNow: MonotonicClock = defaultMonotonicNow) {}

  observe(serverTime: string): number | undefined {
    const t = Date.parse(serverTime);
    if (!Number.isFinite(t)) return undefined;
    const m = this.monotonicNow();
    if (!Number.isFinite(m)) return undefined;
    const estimate = this.nowMs();
    // Never step back: an older server time re-anchors at the current estimate.
    const serverMs = estimate === undefined ? t : Math.max(estimate, t);
    this.anchor = { serverMs, monoMs: m };
    return serverMs;
  }

  nowMs(): number | undefined;
  nowMs<F>(fallback: F): number | F;
  nowMs<F>(fallback?: F): number | F | undefined {
    if (this.anchor === undefined) return fallback;
    const m = this.monotonicNow();
    if (!Number.isFinite(m)) return fallback;
    return this.anchor.serverMs + Math.max(0, m - this.anchor.monoMs);
  }

  snapshot(): ServerClockReading | undefined {
    return this.anchor === undefined ? undefined : { ...this.anchor };
  }

  clear(): void {
    this.anchor = undefined;
  }
}

interface ObservingClient {
  observeServerTime(serverTime: string): unknown;
}
interface AnchoredClient {
  anchoredServerNowMs(): number | undefined;
}

// Objects that keep no clock of their own get one here, living only as long as the object.
const sideAnchors = new WeakMap<object, ServerClockAnchor>();

// Anything a WeakMap can key: objects and functions alike.
function isWeakMapKey(value: unknown): value is object {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

function hasOperation<K extends string>(
  value: object,
  name: K,
): value is object & Record<K, (...args: never[]) => unknown> {
  return typeof (value as Record<string, unknown>)[name] === "function";
}

export function observeClientServerTime(client: unknown, serverTime: unknown): void {
  if (typeof serverTime !== "string" || serverTime === "") return;
  if (!isWeakMapKey(client)) return;
  if (hasOperation(client, "observeServerTime")) {
    (client as ObservingClient).observeServerTime(serverTime);
    return;
  }
  let anchor = sideAnchors.get(client);
  if (anchor === undefined) {
    anchor = new ServerClockAnchor();
    sideAnchors.set(client, anchor);
  }
  anchor.observe(serverTime);
}

/**
 * The server's now for a client-like object. Callers that must not fall back to the wall clock
 * pass NaN as floor and skip their work when the result is not finite.
 */
export function anchoredClientNowMs(client: unknown, floor?: number): number {
  let reading: number | undefined;
  if (isWeakMapKey(client)) {
    reading = hasOperation(client, "anchoredServerNowMs")
      ? (client as AnchoredClient).anchoredServerNowMs()
      : sideAnchors.get(client)?.nowMs();
  }
  if (reading === undefined || !Number.isFinite(reading)) {
    return floor !== undefined ? floor : Date.now();
  }
  if (floor === undefined || !Number.isFinite(floor)) return reading;
  return Math.max(reading, floor);
}
