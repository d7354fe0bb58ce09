/*
 * Exercises a single wake poll against a fake HTTP client, from the guard and query checks to the
 * validated reply, then the wrapper that feeds the clock and the memory of servers without the
 * endpoint. Most cases sign in with a list of prepared answers, make the call and look at either
 * the recorded requests or the captured failure. Failures are also run through the classifier,
 * because the class decides whether the loop retries or stops.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ApiRequestCancelledError,
  ApiRequestTimeoutError,
  StaleIdentityError,
} from "../client/api-errors.ts";
import { formalSession, respondingClient } from "../client/signed-in-client.fake.ts";
import type { EndpointAnswer } from "../client/endpoint-responder.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import type { SessionGuard } from "../client/session-guard.ts";
import {
  bindSyncWakeWire,
  noteSyncWakeStopped,
  rememberSyncWakeUnsupported,
  SYNC_WAKE_FORMAL_DEVICE_MESSAGE,
  syncWakeUnsupportedFor,
  waitForSyncWake,
} from "./sync-wake-call.ts";
import { classifySyncWakeFailure } from "./sync-wake-failure.ts";

const WAKE = { wakeCursor: "c-2", changed: true, serverTime: "2026-11-05T08:00:00.000Z" };

/**
 * Registers the answers before the session starts and hands back the guard together with the
 * fakes, so a case can inspect the requests and move the clock. An empty list suits cases that
 * must fail before any request.
 */
function signedIn(answers: EndpointAnswer[]) {
  const setup = respondingClient();
  setup.http.on(mobileEndpoints.syncWake, ...answers);
  const guard = setup.client.startSession(formalSession());
  return { ...setup, guard };
}

/**
 * Turns a rejection into a value that can be inspected later. The final throw sits outside the try
 * block, so a promise that unexpectedly resolves fails the test instead of being returned as its
 * error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

afterEach(() => {
  vi.useRealTimers();
});

describe("waitForSyncWake", () => {
  it("sends an authenticated GET with the percent-encoded query and returns the validated reply", async () => {
    const { client, guard, http } = signedIn([
      { reply: WAKE },
      { reply: { ...WAKE, changed: false, retryAfterMs: 5000 } },
    ]);
    await expect(waitForSyncWake(client, guard)).resolves.toEqual(WAKE);
    // The wait is given as digits here and reaches the URL as 1000. The cursor covers the
    // characters that need escaping: space becomes %20, slash %2F and plus %2B.
    await waitForSyncWake(client, guard, { cursor: "a b/c+d", waitMs: "1000" });
    const [first, second] = http.calls;
    expect(first?.url).toBe("https://api.lumaris.test/api/v1/mobile/formal/sync/wake?waitMs=25000");
    expect(second?.url).toBe(
      "https://api.lumaris.test/api/v1/mobile/formal/sync/wake?cursor=a%20b%2Fc%2Bd&waitMs=1000",
    );
    expect(first?.init.method).toBe("GET");
    const headers = new Map(first?.init.headers);
    expect(headers.get("authorization")).toBe(`Bearer ${guard.session.token}`);
    expect(headers.has("idempotency-key")).toBe(false);
  });

  it.each([
    { waitMs: undefined, limit: 35_000 },
    { waitMs: 1_000, limit: 11_000 },
  ])("gives up after the wait plus 10 s ($limit ms)", async ({ waitMs, limit }) => {
    vi.useFakeTimers();
    const { client, guard } = signedIn([{ hang: true }]);
    const call = waitForSyncWake(client, guard, waitMs === undefined ? {} : { waitMs });
    const outcome = failureOf(call);
    // Stops one millisecond short of the limit, for example at 34,999 of 35,000, to prove that the
    // call is still pending before the last millisecond ends it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // A zero advance lets pending promise callbacks run, so the flag would already be true if the
    // call had settled early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ApiRequestTimeoutError);
  });

  it("ends with a cancellation when the caller's signal aborts", async () => {
    const { client, guard } = signedIn([{ hang: true }]);
    const abort = new AbortController();
    const call = failureOf(waitForSyncWake(client, guard, { signal: abort.signal }));
    abort.abort();
    expect(await call).toBeInstanceOf(ApiRequestCancelledError);
  });

  it.each([
    { name: "a TEST principal", principal: { mode: "TEST" as const } },
    { name: "a device-less principal", principal: { deviceId: null } },
  ])("refuses $name before any request, as a transient failure", async ({ principal }) => {
    const { client, guard, http } = signedIn([]);
    // Copies the guard and overrides one principal field, leaving the rest of the signed-in
    // identity intact, so that only the mode or the missing device can cause the refusal.
    const odd: SessionGuard = { ...guard, principal: { ...guard.principal!, ...principal } };
    const error = await failureOf(waitForSyncWake(client, odd));
    expect((error as Error).message).toBe(SYNC_WAKE_FORMAL_DEVICE_MESSAGE);
    expect(classifySyncWakeFailure(error)).toBe("TRANSIENT");
    expect(http.calls).toHaveLength(0);
  });

  // One millisecond over the maximum wait, digits with a leading zero, an empty cursor and a
  // 129-character cursor all fail while the query is parsed, which happens before the request is
  // made.
  it.each([
    { options: { waitMs: 25_001 } },
    { options: { waitMs: "025" } },
    { options: { cursor: "" } },
    { options: { cursor: "x".repeat(129) } },
  ])(
    "fails a bad query $options without a request, as a transient failure",
    async ({ options }) => {
      const { client, guard, http } = signedIn([]);
      const error = await failureOf(waitForSyncWake(client, guard, options));
      expect(classifySyncWakeFailure(error)).toBe("TRANSIENT");
      expect(http.calls).toHaveLength(0);
    },
  );

  it("refuses a reply that breaks the contract", async () => {
    // The first reply is both changed and superseded; the second asks for 299 ms, one below the
    // 300 ms minimum. A reply of the wrong shape is classed as REFUSED, so the loop stops rather
    // than retrying.
    const { client, guard } = signedIn([
      { raw: JSON.stringify({ ...WAKE, superseded: true }) },
      { raw: JSON.stringify({ ...WAKE, retryAfterMs: 299 }) },
    ]);
    for (let i = 0; i < 2; i += 1) {
      const error = await failureOf(waitForSyncWake(client, guard));
      expect((error as Error).name).toBe("WireCompatibilityError");
      expect(classifySyncWakeFailure(error)).toBe("REFUSED");
    }
  });

  it("drops a reply that arrives after the identity changed, and refuses a stale guard", async () => {
    let release: () => void = () => undefined;
    const { client, guard } = signedIn([
      () =>
        new Promise((resolve) => {
          release = () => resolve({ reply: WAKE });
        }),
    ]);
    const call = failureOf(waitForSyncWake(client, guard));
    // The new session starts while the poll is still open. The reply itself is valid, but the
    // guard is checked again after it arrives, so the caller gets a stale identity error instead
    // of data.
    const next = client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb"));
    release();
    expect(await call).toBeInstanceOf(StaleIdentityError);
    expect(await failureOf(waitForSyncWake(client, guard))).toBeInstanceOf(StaleIdentityError);
    expect(next.generation).toBeGreaterThan(guard.generation);
  });
});

describe("bindSyncWakeWire", () => {
  it("passes cursor, wait and signal through and feeds the reply's server time to the clock", async () => {
    const { client, guard, http, monotonic } = signedIn([
      { reply: { ...WAKE, serverTime: "2026-11-05T09:00:00.000Z" } },
    ]);
    const waitForWake = bindSyncWakeWire(client, guard);
    const abort = new AbortController();
    await waitForWake({ cursor: "c-1", waitMs: 2_000, signal: abort.signal });
    expect(http.calls[0]?.url).toMatch(/\?cursor=c-1&waitMs=2000$/);
    // The clock is anchored at the reply's 09:00:00.000 and then follows the monotonic source, so
    // 500 ms later it reads 09:00:00.500.
    monotonic.now += 500;
    expect(client.anchoredServerNowMs()).toBe(Date.parse("2026-11-05T09:00:00.500Z"));
  });
});

describe("the unsupported memory", () => {
  it("remembers a 404 per client and session object only", () => {
    const { client, guard } = signedIn([]);
    const other = respondingClient().client;
    // A separate session object from the same factory. The memory is keyed by object identity, so
    // an equal-looking session does not inherit the entry.
    const sameToken = formalSession();
    expect(syncWakeUnsupportedFor(client, guard.session)).toBe(false);
    const onStopped = noteSyncWakeStopped(client, guard.session);
    // These stop reasons say nothing about whether the endpoint exists, so they must leave the
    // memory empty.
    for (const reason of ["SUPERSEDED", "REFUSED", "DISPOSED", "SESSION_END"] as const) {
      onStopped(reason);
    }
    expect(syncWakeUnsupportedFor(client, guard.session)).toBe(false);
    onStopped("UNSUPPORTED");
    expect(syncWakeUnsupportedFor(client, guard.session)).toBe(true);
    expect(syncWakeUnsupportedFor(other, guard.session)).toBe(false);
    expect(syncWakeUnsupportedFor(client, sameToken)).toBe(false);
    rememberSyncWakeUnsupported(other, sameToken);
    expect(syncWakeUnsupportedFor(other, sameToken)).toBe(true);
  });
});
