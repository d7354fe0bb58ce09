/*
 * Runs the client's relay functions for two seeded members, Alice and Bob, against a local server
 * that starts afresh with an in-memory database for each test. An envelope goes from Alice's
 * outbox to Bob's inbox, Bob acknowledges it and submits a receipt, and Alice polls the receipt
 * and the delivery status. The server's control object injects faults such as a lost reply, a
 * second delivery or a prepared answer. It also records the calls, from which the tests read
 * idempotency keys and page requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  ApiTransportError,
  fetchMobileInbox,
  fetchPendingInboxSenderEncryptionKeys,
  fetchPendingInboxSenderKeys,
} from "../src/api/index.ts";
import {
  acknowledgeMobileDeliveryReceipts,
  acknowledgeMobileInbox,
  fetchMobileDeliveryReceipts,
  fetchMobileDeliveryStatus,
  OUTBOX_ACCEPT_MISMATCH_PREFIX,
  submitMobileDeliveryReceipt,
  submitMobileOutboxEnvelope,
} from "../src/api/client/delivery-endpoints.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  receiptFor,
  relayEnvelope,
  seedMember,
  tieMembers,
  type SeededMember,
} from "../server/relay-fixtures.fake.ts";

const OUTBOX = "/api/v1/mobile/outbox";
let server: RunningServer;
let alice: SeededMember;
let bob: SeededMember;

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  server.control.recordCalls();
  alice = seedMember(server, "Alice");
  bob = seedMember(server, "Bob");
  tieMembers(server, alice, bob);
});
afterEach(async () => {
  await server.close();
});

/**
 * Stamps the envelope with the server's clock, so its creation and expiry are measured on the same
 * time line as the server's own checks.
 */
function aliceToBob(overrides: Parameters<typeof relayEnvelope>[3] = {}) {
  return relayEnvelope(alice, bob, server.control.now(), overrides);
}

/**
 * Gives one element per matching call, with undefined where the header is absent, so a comparison
 * checks the number of calls as well as their keys. The path must match exactly, including any
 * query string.
 */
function keysOf(method: string, path: string): (string | undefined)[] {
  return server.control.calls
    .filter((call) => call.method === method && call.path === path)
    .map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1]);
}

describe("relay between two devices through the local server", () => {
  it("carries an envelope to its recipient and a receipt back to its sender", async () => {
    const envelope = aliceToBob();
    expect(await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope)).toBe(1);

    const inbox = await fetchMobileInbox(bob.client, bob.guard);
    expect(inbox).toEqual([envelope]);
    // Both lookups run while the envelope is still unacknowledged. Each gives a map by sender
    // device id, and the two keys for Alice must differ, which would catch a lookup that returned
    // the signing key for encryption.
    const signing = await fetchPendingInboxSenderKeys(bob.client, bob.guard);
    const encryption = await fetchPendingInboxSenderEncryptionKeys(bob.client, bob.guard);
    expect([...signing.keys()]).toEqual([alice.deviceId]);
    expect(encryption.get(alice.deviceId)).not.toEqual(signing.get(alice.deviceId));

    await acknowledgeMobileInbox({
      client: bob.client,
      guard: bob.guard,
      envelope,
      persistedAt: new Date().toISOString(),
    });
    // Once Bob has acknowledged, the envelope is no longer handed out.
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);

    const receipt = receiptFor(envelope);
    await submitMobileDeliveryReceipt({ client: bob.client, guard: bob.guard, receipt });
    const polled = await fetchMobileDeliveryReceipts(alice.client, alice.guard);
    expect(polled.receipts).toEqual([receipt]);
    expect(polled.issuers.map((issuer) => issuer.deviceId)).toEqual([bob.deviceId]);
    // Receipts are acknowledged by envelope id. After this the receipt is no longer polled, while
    // the status entry below still reports the result.
    await acknowledgeMobileDeliveryReceipts(alice.client, alice.guard, [envelope.envelopeId]);
    expect((await fetchMobileDeliveryReceipts(alice.client, alice.guard)).receipts).toEqual([]);

    const status = await fetchMobileDeliveryStatus(alice.client, alice.guard);
    expect(status).toMatchObject([
      {
        envelopeId: envelope.envelopeId,
        status: "RESULT_AVAILABLE",
        recipientDeviceId: bob.deviceId,
      },
    ]);
    // The keys are derived from the envelope id, so a repeated request carries the same key as the
    // first. The outbox uses the bare id, and the other two put a prefix in front of it.
    expect(keysOf("POST", OUTBOX)).toEqual([envelope.envelopeId]);
    expect(keysOf("POST", "/api/v1/mobile/inbox/ack")).toEqual([
      `inbox-ack.${envelope.envelopeId}`,
    ]);
    expect(keysOf("POST", "/api/v1/mobile/delivery/receipts")).toEqual([
      `delivery-receipt.${envelope.envelopeId}`,
    ]);
    // Reads carry no key. The two entries are the two inbox fetches above; the sender key lookups
    // do not go to this path.
    expect(keysOf("GET", "/api/v1/mobile/inbox")).toEqual([undefined, undefined]);
  });

  it("folds a resend after a dropped reply into the first acceptance", async () => {
    const envelope = aliceToBob();
    // The server handles the request but its reply is lost. The client cannot tell whether the
    // envelope was accepted and reports a transport error.
    server.control.dropReply({ method: "POST", path: OUTBOX });
    await expect(submitMobileOutboxEnvelope(alice.client, alice.guard, envelope)).rejects.toThrow(
      ApiTransportError,
    );
    expect(await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope)).toBe(1);
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([envelope]);
    // Both attempts went out with the same key, which lets the server recognise the second as a
    // repeat. Bob therefore finds one envelope, not two.
    expect(keysOf("POST", OUTBOX)).toEqual([envelope.envelopeId, envelope.envelopeId]);
  });

  it("does not count an acceptance of another envelope as a send", async () => {
    const envelope = aliceToBob();
    const other = aliceToBob();
    // The prepared reply is well formed and has status 200, but it names a different envelope.
    // Neither the status nor the number of entries may be enough to count as a send.
    server.control.answer(
      { method: "POST", path: OUTBOX },
      {
        status: 200,
        body: {
          envelopes: [
            {
              envelopeId: other.envelopeId,
              createdAt: other.createdAt,
              expiresAt: other.expiresAt,
            },
          ],
        },
      },
    );
    await expect(submitMobileOutboxEnvelope(alice.client, alice.guard, envelope)).rejects.toThrow(
      OUTBOX_ACCEPT_MISMATCH_PREFIX + other.envelopeId,
    );
  });

  it("hands an envelope out once more when the relay delivers it twice", async () => {
    const envelope = aliceToBob();
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    server.control.deliverTwice(envelope.envelopeId);
    const ack = {
      client: bob.client,
      guard: bob.guard,
      envelope,
      persistedAt: new Date().toISOString(),
    };
    // The first acknowledgement settles only the first delivery, so the same envelope appears
    // again. The second one, with identical content, settles the repeat and leaves the inbox
    // empty.
    await acknowledgeMobileInbox(ack);
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([envelope]);
    await acknowledgeMobileInbox(ack);
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);
  });

  it("pages the delivery status with the server's cursors sent percent-encoded", async () => {
    // Five envelopes at two per page make pages of 2, 2 and 1, hence the three requests expected
    // below.
    server.control.setStatusPageSize(2);
    const sent = [aliceToBob(), aliceToBob(), aliceToBob(), aliceToBob(), aliceToBob()];
    for (const envelope of sent)
      await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    const status = await fetchMobileDeliveryStatus(alice.client, alice.guard);
    expect(status.map((entry) => entry.envelopeId)).toEqual(sent.map((e) => e.envelopeId));
    expect(status.every((entry) => entry.status === "PENDING")).toBe(true);
    const pages = server.control.calls.filter((call) =>
      call.path.startsWith("/api/v1/mobile/delivery/status"),
    );
    expect(pages).toHaveLength(3);
    // The second request is the first to carry a cursor. Its closing equals sign must arrive as
    // %3D; the pattern allows no bare one inside the cursor.
    expect(pages[1]?.path).toMatch(/\?cursor=[A-Za-z0-9%]+%3D$/);
  });

  it("reports a relay fault of the server as the client's error classes", async () => {
    // The body is HTML rather than the usual JSON error, so the client has to derive its error
    // code from the status alone.
    server.control.answer(
      { path: "/api/v1/mobile/inbox" },
      { status: 503, text: "<html>维护中</html>" },
    );
    // Turns the rejection into a value so that both its class and its fields can be checked. If
    // the fetch succeeded, the returned list would fail the class check.
    const failure = await fetchMobileInbox(bob.client, bob.guard).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 503, code: "SERVICE_UNAVAILABLE" });
  });
});
