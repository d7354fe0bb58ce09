/*
 * Drives the client's endpoint functions against a local server that is started afresh for each
 * test, and checks what the relay accepts, refuses and remembers. Each test begins with Alice and
 * Bob, who have one device and one session each and are tied by a shared task session. A typical
 * test sends an envelope from Alice, provokes a refusal, compares its status and code, and then
 * reads Bob's inbox to see what the server really kept. Where the idempotency key matters, the
 * test calls client.request itself to choose it.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  fetchMobileInbox,
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  saveAccountDisplayName,
} from "../src/api/index.ts";
import {
  acknowledgeMobileInbox,
  fetchMobileDeliveryStatus,
  submitMobileDeliveryReceipt,
  submitMobileOutboxEnvelope,
} from "../src/api/client/delivery-endpoints.ts";
import {
  resolveSessionRecipientRoutes,
  ROUTE_DEVICE_MISSING_MESSAGE,
  ROUTE_UNAVAILABLE_MESSAGE,
} from "../src/api/relay/session-routes.ts";
import { CIPHERTEXT_TTL_MS } from "../src/contracts/mobile/index.ts";
import {
  outboxAcceptResponseSchema,
  serverInboxAckResponseSchema,
} from "../src/contracts/mobile/relay-api.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  receiptFor,
  relayEnvelope,
  seedMember,
  tieMembers,
  type SeededMember,
} from "./relay-fixtures.fake.ts";

let server: RunningServer;
let alice: SeededMember;
let bob: SeededMember;

beforeEach(async () => {
  // Port 0 asks the system for a free port, and the in-memory database starts empty, so nothing
  // carries over from one test to the next.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // Recording has to be on before the requests that the routing test counts in control.calls.
  server.control.recordCalls();
  alice = seedMember(server, "Alice");
  bob = seedMember(server, "Bob");
  // Without this tie the sends below would be refused as if the recipient's device could not be
  // reached.
  tieMembers(server, alice, bob);
});
afterEach(async () => {
  await server.close();
});

/**
 * Turns a rejection into a value. Work that succeeds gives undefined, which then fails the
 * toMatchObject check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * Draws fresh ids on each call and takes the server's clock, which a test may have moved away from
 * the real one.
 */
function aliceToBob() {
  return relayEnvelope(alice, bob, server.control.now());
}

describe("outbox rules", () => {
  // The rows hold functions rather than envelopes because the table is evaluated while the tests
  // are collected, before beforeEach has set server, alice and bob. In the seven-day row the
  // expiry equals the server's present time, and that already counts as expired.
  it.each([
    [
      "speaks as another account",
      () => relayEnvelope({ ...alice, accountId: bob.accountId }, bob, server.control.now()),
      403,
      "FORBIDDEN",
    ],
    [
      "speaks as another device",
      () => relayEnvelope({ ...alice, deviceId: bob.deviceId }, bob, server.control.now()),
      403,
      "FORBIDDEN",
    ],
    [
      "names a device of another account",
      () =>
        relayEnvelope(
          alice,
          { accountId: bob.accountId, deviceId: alice.deviceId },
          server.control.now(),
        ),
      409,
      "RECIPIENT_DEVICE_UNAVAILABLE",
    ],
    [
      "was made seven days ago",
      () => relayEnvelope(alice, bob, server.control.now() - CIPHERTEXT_TTL_MS),
      410,
      "RELAY_EXPIRED",
    ],
    [
      "claims to be made an hour ahead",
      () => relayEnvelope(alice, bob, server.control.now() + 3_600_000),
      400,
      "ENVELOPE_CLOCK_SKEW",
    ],
  ])("refuses an envelope that %s", async (_, make, statusCode, code) => {
    const failure = await failureOf(submitMobileOutboxEnvelope(alice.client, alice.guard, make()));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode, code });
    // A refusal must also leave nothing waiting for the recipient.
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);
  });

  it("refuses another envelope under an id it already relays", async () => {
    const envelope = aliceToBob();
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    // Same envelope id, other content. The text is as long as the fixture's ciphertext, 22
    // characters, so the shape stays the same and only the content differs.
    const forged = { ...envelope, sealed: { ...envelope.sealed, ciphertext: "A".repeat(22) } };
    // A fresh idempotency key makes this a new request, so the conflict can only come from the
    // envelope id.
    const failure = await failureOf(
      alice.client.request(
        alice.guard,
        outboxAcceptResponseSchema,
        "/api/v1/mobile/outbox",
        { method: "POST", body: JSON.stringify({ envelopes: [forged] }) },
        { idempotencyKey: randomUUID() },
      ),
    );
    expect(failure).toMatchObject({ statusCode: 409, code: "ENVELOPE_CONFLICT" });
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([envelope]);
  });

  it("refuses an idempotency key reused for another request and replays the first answer", async () => {
    const first = aliceToBob();
    const post = (envelope: typeof first) =>
      alice.client.request(
        alice.guard,
        outboxAcceptResponseSchema,
        "/api/v1/mobile/outbox",
        { method: "POST", body: JSON.stringify({ envelopes: [envelope] }) },
        { idempotencyKey: "same-key" },
      );
    const accepted = await post(first);
    // The same key with the same body gets the first answer again; the next call keeps the key but
    // changes the body, and is refused.
    expect(await post(first)).toEqual(accepted);
    expect(await failureOf(post(aliceToBob()))).toMatchObject({
      statusCode: 422,
      code: "IDEMPOTENCY_KEY_REUSED",
    });
    // Three posts leave one envelope: the replay stored no second copy and the refused one never
    // got in.
    expect(await fetchMobileInbox(bob.client, bob.guard)).toHaveLength(1);
  });

  it("keeps an envelope exactly seven days", async () => {
    const envelope = aliceToBob();
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    // One second short of the expiry the envelope is still served. The seeded session lasts four
    // TTLs, so it outlives both jumps of the clock.
    server.control.advanceTime(CIPHERTEXT_TTL_MS - 1_000);
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([envelope]);
    // This reaches the expiry itself. pendingInbox asks for expires_ms greater than now, so
    // equality is already too late.
    server.control.advanceTime(1_000);
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);
    const ack = acknowledgeMobileInbox({
      client: bob.client,
      guard: bob.guard,
      envelope,
      persistedAt: new Date(server.control.now()).toISOString(),
    });
    // The answer is 410 and not 404: the store can still find the row for
    // RELAY_RESULT_RETENTION_MS after its expiry, which also lets Alice read the EXPIRED status
    // below.
    expect(await failureOf(ack)).toMatchObject({ statusCode: 410, code: "RELAY_EXPIRED" });
    const [status] = await fetchMobileDeliveryStatus(alice.client, alice.guard);
    expect(status?.status).toBe("EXPIRED");
  });
});

describe("custody acknowledgements and receipts", () => {
  it("lets only the recipient device acknowledge or answer an envelope", async () => {
    const envelope = aliceToBob();
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    // Carol has a valid session of her own, so what she lacks is only being the recipient.
    const carol = seedMember(server, "Carol");
    const persistedAt = new Date().toISOString();
    const ack = acknowledgeMobileInbox({
      client: carol.client,
      guard: carol.guard,
      envelope,
      persistedAt,
    });
    expect(await failureOf(ack)).toMatchObject({ statusCode: 404, code: "NOT_FOUND" });
    const receipt = submitMobileDeliveryReceipt({
      client: carol.client,
      guard: carol.guard,
      receipt: receiptFor(envelope),
    });
    expect(await failureOf(receipt)).toMatchObject({ statusCode: 404, code: "NOT_FOUND" });
    // A custody mark would have taken the envelope out of the inbox, so finding it whole shows
    // that neither attempt had an effect.
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([envelope]);
  });

  it("acknowledges custody once and answers a repetition the same way", async () => {
    const envelope = aliceToBob();
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    const body = JSON.stringify({
      envelopeId: envelope.envelopeId,
      recipientAccountId: bob.accountId,
      recipientDeviceId: bob.deviceId,
      persistedAt: new Date().toISOString(),
    });
    // The two calls use different keys, so the equal answers cannot come from idempotent replay.
    // They rest on markPersisted, which writes only while persisted_at is null and so keeps the
    // first times.
    const ack = (key: string) =>
      bob.client.request(
        bob.guard,
        serverInboxAckResponseSchema,
        "/api/v1/mobile/inbox/ack",
        {
          method: "POST",
          body,
        },
        { idempotencyKey: key },
      );
    const first = await ack("k1");
    expect(first).toMatchObject({ envelopeId: envelope.envelopeId, status: "PERSISTED" });
    expect(await ack("k2")).toEqual(first);
  });

  it.each([
    ["another attempt", { attemptId: randomUUID() }],
    ["another relation epoch", { relationEpoch: 2 }],
  ])("refuses a receipt bound to %s", async (_, change) => {
    const envelope = aliceToBob();
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    const receipt = receiptFor(envelope);
    const binding = { ...receipt.binding, ...change };
    // Keeps the two parts of the receipt in agreement, so that it contradicts the stored envelope
    // and not itself. In the epoch row the attempt is unchanged, and 2 stands against the
    // fixture's 1.
    const association = { ...receipt.association, attemptId: binding.attemptId };
    const failure = await failureOf(
      submitMobileDeliveryReceipt({
        client: bob.client,
        guard: bob.guard,
        receipt: { ...receipt, binding, association },
      }),
    );
    expect(failure).toMatchObject({ statusCode: 409, code: "RECEIPT_MISMATCH" });
  });
});

describe("session ends and account routes", () => {
  it("ends the bearer session on logout and the device on revocation", async () => {
    await logoutFormalMobileSession(alice.client, alice.guard);
    expect(await failureOf(fetchMobileInbox(alice.client, alice.guard))).toMatchObject({
      statusCode: 401,
      code: "UNAUTHORIZED",
    });
    await revokeFormalMobileDevice(bob.client, bob.guard);
    expect(await failureOf(fetchMobileInbox(bob.client, bob.guard))).toMatchObject({
      statusCode: 401,
    });
    const carol = seedMember(server, "Carol");
    // The tie is essential here: an untied sender gets the same 409 and code, and the check would
    // then prove nothing about the revoked device.
    tieMembers(server, carol, bob);
    const toRevoked = relayEnvelope(carol, bob, server.control.now());
    expect(
      await failureOf(submitMobileOutboxEnvelope(carol.client, carol.guard, toRevoked)),
    ).toMatchObject({
      statusCode: 409,
      code: "RECIPIENT_DEVICE_UNAVAILABLE",
    });
  });

  it("routes session members to their device, with the name they saved", async () => {
    const requestId = randomUUID();
    // Seeds an account alone, without a device, which is what makes the first lookup below fail.
    const carolAccount = server.seed.account({ displayName: "Carol" }).accountId;
    const sessionId = server.seed.taskSession({
      requestId,
      type: "A_B_C",
      memberAccountIds: [alice.accountId, bob.accountId, carolAccount],
    });
    expect(await saveAccountDisplayName(bob.client, bob.guard, "  小博  ")).toBe("小博");
    const route = (memberAccountIds: string[]) =>
      resolveSessionRecipientRoutes({
        client: alice.client,
        guard: alice.guard,
        requestId,
        sessionId,
        memberAccountIds,
        senderAccountId: alice.accountId,
      });
    const routeCalls = () =>
      server.control.calls.filter((call) => call.path.includes("/session-routes/")).length;

    expect(await failureOf(route([alice.accountId, carolAccount, bob.accountId]))).toMatchObject({
      message: ROUTE_DEVICE_MISSING_MESSAGE,
    });
    // Just one route request went out for the failed lookup, though it named two members besides
    // the sender.
    expect(routeCalls()).toBe(1);
    // Alice comes first in the list, yet the first route is Bob's: the sender gets none.
    const [bobRoute] = await route([alice.accountId, bob.accountId]);
    expect(bobRoute).toMatchObject({
      accountId: bob.accountId,
      deviceId: bob.deviceId,
      displayName: "小博",
    });

    // Dave is signed in but not a member of the task session, and he asks with its true ids.
    const outsider = seedMember(server, "Dave");
    const refused = await failureOf(
      resolveSessionRecipientRoutes({
        client: outsider.client,
        guard: outsider.guard,
        requestId,
        sessionId,
        memberAccountIds: [bob.accountId],
        senderAccountId: outsider.accountId,
      }),
    );
    expect(refused).toMatchObject({ message: ROUTE_UNAVAILABLE_MESSAGE });
    // The error shows a general message and keeps the server's refusal as its cause.
    expect((refused as Error).cause).toMatchObject({ statusCode: 403, code: "FORBIDDEN" });
  });
});
