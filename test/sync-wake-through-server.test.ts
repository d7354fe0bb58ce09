/*
 * Runs the sync-wake long poll against a real local server: a device asks with a cursor, and the
 * server holds the request until something arrives for that device, the wait runs out or the
 * server closes. A first poll without a cursor returns at once and supplies the cursor for the
 * next. Where a test must act during a held poll, it first waits until the server has recorded
 * that poll, since acting earlier could let it be answered without ever being held. Server and
 * members are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  applicationStateOf,
  bindSyncWakeWire,
  startForegroundSyncWakeLoop,
} from "../src/api/index.ts";
import {
  submitMobileDeliveryReceipt,
  submitMobileOutboxEnvelope,
} from "../src/api/client/delivery-endpoints.ts";
import { waitForSyncWake } from "../src/api/loops/sync-wake-call.ts";
import type { SyncWakeStopReason } from "../src/api/loops/sync-wake-loop.ts";
import { outboxAcceptResponseSchema } from "../src/contracts/mobile/relay-api.ts";
import {
  MOBILE_FORMAL_SYNC_WAKE_PATH,
  syncWakeResponseSchema,
} from "../src/contracts/shared/index.ts";
import { createFakeAppState } from "../src/platform/app-state.fake.ts";
import { startServer, type RecordedCall, type RunningServer } from "../server/index.ts";
import {
  receiptFor,
  relayEnvelope,
  seedMember,
  tieMembers,
  type SeededMember,
} from "../server/relay-fixtures.fake.ts";
import { signedInDevice } from "./server-devices.fake.ts";

let server: RunningServer;
let alice: SeededMember;
let bob: SeededMember;
/**
 * Set by the test that closes the server itself, so that afterEach does not close it again.
 */
let closed = false;

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // wakeCalls and untilWakeCalls both work from the recorded calls, so recording starts before any
  // poll.
  server.control.recordCalls();
  closed = false;
  alice = seedMember(server, "Alice");
  bob = seedMember(server, "Bob");
  tieMembers(server, alice, bob);
});
afterEach(async () => {
  if (!closed) await server.close();
});

/**
 * A prefix match, so a path recorded with its query still counts as a wake call.
 */
const isWakeCall = (call: RecordedCall) => call.path.startsWith(MOBILE_FORMAL_SYNC_WAKE_PATH);

/**
 * Counts from the start of the test, first polls included, so tests read it just before opening a
 * poll and then wait for one more.
 */
function wakeCalls(): number {
  return server.control.calls.filter(isWakeCall).length;
}

/** Settles once the server has taken the given number of wake calls. */
function untilWakeCalls(count: number): Promise<void> {
  return server.control.untilCalls(isWakeCall, count);
}

/** The cursor a device waits from: its first poll, which never waits. */
async function firstCursor(member: SeededMember): Promise<string> {
  return (await waitForSyncWake(member.client, member.guard)).wakeCursor;
}

/**
 * Stamped with the server's clock. The envelope is returned because a receipt has to be built from
 * it.
 */
async function send(from: SeededMember, to: SeededMember) {
  const envelope = relayEnvelope(from, to, server.control.now());
  await submitMobileOutboxEnvelope(from.client, from.guard, envelope);
  return envelope;
}

describe("sync wake through the local server", () => {
  it("wakes a waiting loop as soon as an envelope for its device arrives", async () => {
    const foreground = createFakeAppState("active");
    const stops: SyncWakeStopReason[] = [];
    let wokenAt: number | undefined;
    const woken = new Promise<void>((resolve) => {
      const dispose = startForegroundSyncWakeLoop({
        applicationState: applicationStateOf(foreground),
        assertIdentityLive: () => bob.client.assertCurrent(bob.guard),
        waitForWake: bindSyncWakeWire(bob.client, bob.guard),
        onWake: () => {
          wokenAt = performance.now();
          // Disposing inside the callback stops the loop before it polls again, which is why the
          // count below stays at 2. A wake needs a server reply, so dispose is assigned by the
          // time this runs.
          dispose();
          resolve();
        },
        onStopped: (reason) => stops.push(reason),
      });
    });
    // The first poll only sets the cursor; the second one holds for the full 25 s wait.
    await untilWakeCalls(2);
    const sentAt = performance.now();
    await send(alice, bob);
    await woken;
    // Without a recorded time the difference is Infinity and the check fails.
    expect((wokenAt ?? Infinity) - sentAt).toBeLessThan(2_000);
    expect(stops).toEqual(["DISPOSED"]);
    expect(wakeCalls()).toBe(2);
  });

  it.each([
    {
      what: "an envelope wakes its recipient",
      // A function, not the member itself: the table is built before beforeEach has assigned alice
      // and bob.
      waiter: () => bob,
      act: async () => {
        await send(alice, bob);
      },
    },
    {
      what: "a receipt wakes the sender of the envelope",
      waiter: () => alice,
      act: async () => {
        // The envelope is news for Bob only; what ends Alice's wait is the receipt he submits for
        // it.
        const envelope = await send(alice, bob);
        await submitMobileDeliveryReceipt({
          client: bob.client,
          guard: bob.guard,
          receipt: receiptFor(envelope),
        });
      },
    },
  ])("$what, well before the wait ends", async ({ waiter, act }) => {
    const member = waiter();
    const cursor = await firstCursor(member);
    // Read after the first poll, so that one more call means the held poll has reached the server.
    const calls = wakeCalls();
    const started = performance.now();
    // Left unawaited on purpose, because act has to run while the request is open.
    const poll = waitForSyncWake(member.client, member.guard, { cursor });
    await untilWakeCalls(calls + 1);
    await act();
    const reply = await poll;
    expect(performance.now() - started).toBeLessThan(3_000);
    expect(reply.changed).toBe(true);
    expect(reply.wakeCursor).not.toBe(cursor);
    expect(reply.retryAfterMs).toBeGreaterThanOrEqual(300);
    // The new cursor names the new state: waiting from it holds again.
    const quiet = await waitForSyncWake(member.client, member.guard, {
      cursor: reply.wakeCursor,
      waitMs: 0,
    });
    expect(quiet).toMatchObject({ changed: false, wakeCursor: reply.wakeCursor });
  });

  it("ends a poll with nothing to report after its wait, with the cursor unchanged", async () => {
    // Tied to Alice so that real traffic crosses the server during the wait without any of it
    // being for Bob.
    const carol = seedMember(server, "Carol");
    tieMembers(server, alice, carol);
    const cursor = await firstCursor(bob);
    const started = performance.now();
    const poll = waitForSyncWake(bob.client, bob.guard, { cursor, waitMs: 700 });
    // Traffic for other devices does not end Bob's wait.
    await send(alice, carol);
    const reply = await poll;
    const elapsed = performance.now() - started;
    // The 50 ms below the requested 700 leave room for timer and clock rounding; the upper bound
    // shows that the short wait was used and not the full 25 s.
    expect(elapsed).toBeGreaterThanOrEqual(650);
    expect(elapsed).toBeLessThan(3_000);
    expect(syncWakeResponseSchema.parse(reply)).toEqual({
      wakeCursor: cursor,
      changed: false,
      serverTime: expect.any(String) as string,
      retryAfterMs: 300,
    });
    expect(Math.abs(Date.parse(reply.serverTime) - server.control.now())).toBeLessThan(5_000);
  });

  it("answers a first poll at once, changed only when something waits for the device", async () => {
    // Without a cursor there is nothing to compare with, so changed tells whether anything is
    // waiting for the device.
    const empty = await waitForSyncWake(bob.client, bob.guard);
    expect(empty.changed).toBe(false);
    await send(alice, bob);
    const started = performance.now();
    const pending = await waitForSyncWake(bob.client, bob.guard);
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(pending.changed).toBe(true);
    expect(pending.wakeCursor).not.toBe(empty.wakeCursor);
    // A cursor from before the envelope answers at once as well.
    const behind = await waitForSyncWake(bob.client, bob.guard, { cursor: empty.wakeCursor });
    expect(behind).toMatchObject({ changed: true, wakeCursor: pending.wakeCursor });
  });

  it("does not lose a wake to an outbox batch that was refused as a whole", async () => {
    const cursor = await firstCursor(bob);
    const forged = relayEnvelope(bob, bob, server.control.now());
    // The valid envelope stands first, so a server that stored envelopes one by one would already
    // have kept it, and woken Bob, before refusing the second.
    const batch = { envelopes: [relayEnvelope(alice, bob, server.control.now()), forged] };
    // Alice may not speak as Bob: the batch is refused and its first envelope with it.
    await expect(
      alice.client.request(
        alice.guard,
        outboxAcceptResponseSchema,
        "/api/v1/mobile/outbox",
        { method: "POST", body: JSON.stringify(batch) },
        { idempotencyKey: forged.envelopeId },
      ),
    ).rejects.toMatchObject({ statusCode: 403 });
    // The unchanged cursor shows that the refused batch left no trace for Bob.
    const quiet = await waitForSyncWake(bob.client, bob.guard, { cursor, waitMs: 300 });
    expect(quiet).toMatchObject({ changed: false, wakeCursor: cursor });
    await send(alice, bob);
    // Still asks from the old cursor, so a wake that had been used up by the refused batch would
    // show here as unchanged.
    const woken = await waitForSyncWake(bob.client, bob.guard, { cursor, waitMs: 0 });
    expect(woken.changed).toBe(true);
  });

  it("answers an open poll when the server closes, without waiting out the poll", async () => {
    const cursor = await firstCursor(bob);
    const calls = wakeCalls();
    const poll = waitForSyncWake(bob.client, bob.guard, { cursor });
    await untilWakeCalls(calls + 1);
    const started = performance.now();
    // Set before the close, so that a failure further down does not lead to a second close in
    // afterEach.
    closed = true;
    await server.close();
    const reply = await poll;
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(reply).toMatchObject({ wakeCursor: cursor, changed: false });
    // A quiet poll suggests 300 ms; a closing server asks the device to stay away longer.
    expect(reply.retryAfterMs).toBeGreaterThan(300);
  });

  // The limits are tried one step outside: 25001 ms against the 25 s wait, and a cursor of 129
  // characters. The queries are appended by hand, so they reach the server exactly as written.
  it.each([
    ["a wait beyond the longest", "?waitMs=25001", 400],
    ["a wait with a leading zero", "?waitMs=0250", 400],
    ["an empty cursor", "?cursor=&waitMs=0", 400],
    ["a cursor of 129 characters", `?cursor=${"c".repeat(129)}&waitMs=0`, 400],
    ["a parameter given twice", "?waitMs=0&waitMs=0", 400],
    ["an unknown parameter", "?waitMs=0&since=1", 400],
  ])("refuses %s", async (_, query, status) => {
    await expect(
      bob.client.request(bob.guard, syncWakeResponseSchema, MOBILE_FORMAL_SYNC_WAKE_PATH + query),
    ).rejects.toMatchObject({ statusCode: status, code: "INVALID_REQUEST" });
  });

  it("refuses a device of a TEST space", async () => {
    const { accountId } = server.seed.account({ displayName: "测试成员", tenantSlug: "test" });
    // The wait in the request below is valid, so the refusal is about the device's space and not
    // about the query.
    const { client, guard } = signedInDevice(server, accountId);
    // Catching turns the rejection into a value, so that both its class and its fields can be
    // checked. A request that succeeded would fail the class check.
    const refusal = await client
      .request(guard, syncWakeResponseSchema, `${MOBILE_FORMAL_SYNC_WAKE_PATH}?waitMs=0`)
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ statusCode: 403, code: "FORBIDDEN" });
  });
});
