// Expired relay rows and remembered answers go in bounded steps off the requests' path; until
// they go, no read serves them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchMobileInbox, writeEndpoint } from "../src/api/index.ts";
import {
  acknowledgeMobileInbox,
  fetchMobileDeliveryReceipts,
  fetchMobileDeliveryStatus,
  submitMobileDeliveryReceipt,
  submitMobileOutboxEnvelope,
} from "../src/api/client/delivery-endpoints.ts";
import { CIPHERTEXT_TTL_MS, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { IDEMPOTENCY_RETENTION_MS } from "./idempotency-store.ts";
import { startServer, type RunningServer } from "./index.ts";
import { refusal } from "./profile-disclosure-fixtures.fake.ts";
import {
  receiptFor,
  relayEnvelope,
  seedMember,
  tieMembers,
  type SeededMember,
} from "./relay-fixtures.fake.ts";
import { ExpirySweep, type SweepTimer } from "./expiry-sweep.ts";
import { SEEDED_TENANTS, ServerStore } from "./store.ts";

describe("the sweep's steps", () => {
  // A fixed start time keeps the expiry sums independent of the real clock.
  const T0 = Date.parse("2026-11-05T08:30:00.000Z");
  const sender = { tenantId: SEEDED_TENANTS[1]!.id, accountId: "a", deviceId: "a1" };
  const recipient = { accountId: "b", deviceId: "b1" };
  let store: ServerStore;
  let timers: { work: () => void; ms: number; cancelled: boolean }[];
  // Stands in for the real timer: it records the work and the wait asked for, and runs nothing
  // until the test does. Cancelling only marks the entry, so a test can still see it.
  const timer: SweepTimer = (work, ms) => {
    const entry = { work, ms, cancelled: false };
    timers.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  /** Runs the one timer the sweep has set; gives the wait it had asked for. */
  const fire = () => {
    // Exactly one live timer is expected at each step; two would mean that the sweep had started
    // overlapping chains.
    expect(timers.filter((entry) => !entry.cancelled)).toHaveLength(1);
    // Taken off the list before it runs, because the work sets the next timer and that one must be
    // alone in the list. The wait returned was therefore chosen by the step before this one.
    const entry = timers.shift()!;
    entry.work();
    return entry.ms;
  };
  const count = (where: string) =>
    (
      store.db.prepare(`SELECT COUNT(*) AS n FROM relay_envelopes WHERE ${where}`).get() as {
        n: number;
      }
    ).n;

  beforeEach(() => {
    store = new ServerStore(":memory:");
    timers = [];
    // Five rows against a batch of two give two full steps and one that is not full.
    for (let i = 0; i < 5; i += 1) {
      store.relay.insertEnvelope(relayEnvelope(sender, recipient, T0), `print${i}`, T0);
    }
  });
  afterEach(() => {
    store.close();
  });

  it("touch at most a batch, follow each other while full, then pause; none after stop", () => {
    // Exactly one lifetime after the insert, the envelopes already count as expired.
    let nowMs = T0 + CIPHERTEXT_TTL_MS;
    const sweep = new ExpirySweep(
      [store.relay.sweepExpired.bind(store.relay)],
      () => nowMs,
      timer,
      2,
      60_000,
    );
    sweep.start();
    // The first wait is the one set by start. The step then empties two envelopes, leaving three
    // of five; the rows themselves stay.
    expect(fire()).toBe(0);
    expect(count("envelope_json IS NOT NULL")).toBe(3);
    expect(fire()).toBe(0);
    expect(count("envelope_json IS NOT NULL")).toBe(1);
    // The wait is still 0 because the step before was full. This step finds one envelope only, so
    // the timer it sets is the long one.
    expect(fire()).toBe(0);
    expect(count("envelope_json IS NOT NULL")).toBe(0);
    // Past the result window the bookkeeping goes too, in the same bounded steps.
    nowMs += CIPHERTEXT_TTL_MS;
    // Here the pause chosen by the short step shows up. The clock has moved on meanwhile, so this
    // step deletes two whole rows and leaves three.
    expect(fire()).toBe(60_000);
    expect(count("1")).toBe(3);

    sweep.stop();
    expect(timers.every((entry) => entry.cancelled)).toBe(true);
    // Runs the cancelled work by hand, as if the timer had fired just when stop was called. It
    // must neither delete rows nor set another timer.
    timers.shift()?.work();
    expect(count("1")).toBe(3);
    expect(timers).toEqual([]);
  });

  it("drains to the end when asked, and finds nothing more after", () => {
    const sweep = new ExpirySweep(
      [store.relay.sweepExpired.bind(store.relay)],
      () => T0 + 2 * CIPHERTEXT_TTL_MS,
      timer,
      2,
    );
    // Five is a lower bound, one for each seeded row; the test does not fix how often a row is
    // counted on its way out.
    expect(sweep.drain()).toBeGreaterThanOrEqual(5);
    expect(count("1")).toBe(0);
    expect(sweep.drain()).toBe(0);
    // Draining works through all the batches at once and leaves no timer behind.
    expect(timers).toEqual([]);
  });
});

describe("relay rows past their time", () => {
  let server: RunningServer;
  let alice: SeededMember;
  let bob: SeededMember;

  beforeEach(async () => {
    server = await startServer({ port: 0, databasePath: ":memory:" });
    alice = seedMember(server, "Alice");
    bob = seedMember(server, "Bob");
    // Ties the two members together before any envelope is sent between them.
    tieMembers(server, alice, bob);
  });
  afterEach(async () => {
    await server.close();
  });

  // Resolves with the envelope and not the server's answer, since the tests need its id and
  // contents afterwards.
  const send = (overrides: Parameters<typeof relayEnvelope>[3] = {}) => {
    const envelope = relayEnvelope(alice, bob, server.control.now(), overrides);
    return submitMobileOutboxEnvelope(alice.client, alice.guard, envelope).then(() => envelope);
  };
  const ack = (envelope: Awaited<ReturnType<typeof send>>) =>
    acknowledgeMobileInbox({
      client: bob.client,
      guard: bob.guard,
      envelope,
      persistedAt: new Date(server.control.now()).toISOString(),
    });

  // The same expectations run with and without a sweep, so readers must judge by time themselves
  // and not rely on the rows being gone.
  it.each([
    ["before the sweep", false],
    ["after the sweep", true],
  ])("are gone to every reader past the result window, %s", async (_, swept) => {
    // One envelope goes the whole way through acknowledgement and receipt, the other stays
    // untouched, so both kinds of leftover are covered.
    const taken = await send();
    const untaken = await send();
    await ack(taken);
    await submitMobileDeliveryReceipt({
      client: bob.client,
      guard: bob.guard,
      receipt: receiptFor(taken),
    });
    // Two lifetimes pass the envelope's own expiry and also the window in which its result can
    // still be read.
    server.control.advanceTime(2 * CIPHERTEXT_TTL_MS);
    if (swept) expect(server.control.sweepExpired()).toBeGreaterThan(0);

    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);
    expect(await fetchMobileDeliveryStatus(alice.client, alice.guard)).toEqual([]);
    expect((await fetchMobileDeliveryReceipts(alice.client, alice.guard)).receipts).toEqual([]);
    // Acknowledging an expired envelope looks the same as acknowledging one that never existed.
    expect(await refusal(ack(untaken))).toEqual({ status: 404, code: "NOT_FOUND" });
    // The id is free again: a new envelope under it is taken, and its receipt too.
    const again = await send({ envelopeId: taken.envelopeId });
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([again]);
    await ack(again);
    await submitMobileDeliveryReceipt({
      client: bob.client,
      guard: bob.guard,
      receipt: receiptFor(again),
    });
    const [status] = await fetchMobileDeliveryStatus(alice.client, alice.guard);
    // The status belongs to the new envelope's receipt. Only the first entry is read, so this does
    // not count the entries.
    expect(status).toMatchObject({ envelopeId: again.envelopeId, status: "RESULT_AVAILABLE" });
  });

  it.each([
    ["before the sweep", false],
    ["after the sweep", true],
  ])("let a key whose answer is past its window start anew, %s", async (_, swept) => {
    // Every call shares one idempotency key, and only the envelope in the body changes.
    const post = (envelope: ReturnType<typeof relayEnvelope>) =>
      writeEndpoint(
        alice.client,
        alice.guard,
        mobileEndpoints.outbox,
        { envelopes: [envelope] },
        { idempotencyKey: "one-key" },
      );
    const first = relayEnvelope(alice, bob, server.control.now());
    await post(first);
    // Advances by exactly the retention time, at which point the remembered answer must already
    // have lapsed.
    server.control.advanceTime(IDEMPOTENCY_RETENTION_MS);
    if (swept) expect(server.control.sweepExpired()).toBeGreaterThan(0);

    const later = relayEnvelope(alice, bob, server.control.now());
    const accepted = await post(later);
    expect(accepted.envelopes.map((entry) => entry.envelopeId)).toEqual([later.envelopeId]);
    // The key now remembers the later request, so repeating it gives the same answer again.
    expect(await post(later)).toEqual(accepted);
    // The first body, once accepted under this key, is now a different request under a key in use
    // and is refused. This shows that the old answer was really replaced.
    expect(await refusal(post(first))).toEqual({ status: 422, code: "IDEMPOTENCY_KEY_REUSED" });
  });

  it("are left to the sweep: no relay request removes them", async () => {
    // Leaves one acknowledged and one unacknowledged envelope to expire.
    const taken = await send();
    await ack(taken);
    await send();
    server.control.advanceTime(2 * CIPHERTEXT_TTL_MS);
    await fetchMobileInbox(bob.client, bob.guard);
    await fetchMobileDeliveryStatus(alice.client, alice.guard);
    await fetchMobileDeliveryReceipts(alice.client, alice.guard);
    // A write follows the three reads, since inserting would be another place to clean up on the
    // way. This envelope is fresh and must survive the sweep.
    await send();

    expect(server.control.sweepExpired()).toBeGreaterThan(0);
    // The first sweep found the expired rows still there, and the second finds nothing, although
    // the fresh envelope is still stored.
    expect(server.control.sweepExpired()).toBe(0);
  });
});
