// Two devices of one account are two parties to the relay: neither answers for the other's
// envelopes, and their idempotency keys never meet.
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  acknowledgeMobileInbox,
  fetchMobileDeliveryStatus,
  submitMobileDeliveryReceipt,
  submitMobileOutboxEnvelope,
} from "../src/api/client/delivery-endpoints.ts";
import { type CiphertextEnvelope } from "../src/contracts/mobile/index.ts";
import { outboxAcceptResponseSchema } from "../src/contracts/mobile/relay-api.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  receiptFor,
  relayEnvelope,
  seedMember,
  testClient,
  tieMembers,
  type SeededMember,
} from "./relay-fixtures.fake.ts";

let server: RunningServer;
let alice: SeededMember;
let bob: SeededMember;
let bobsOtherDevice: SeededMember;

/**
 * Registers a further device with fresh keys under the member's account and signs it in. The
 * result is a copy of the member with its own `deviceId`, `client` and `guard`; every other field
 * is carried over, and the new keys are given to the server but not returned.
 */
function anotherDeviceOf(member: SeededMember): SeededMember {
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  const deviceId = server.seed.device({
    accountId: member.accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  // A client of its own keeps this session apart from the one the first device holds.
  const client = testClient(server.url);
  // The device has to be seeded first, because the session is bound to its id.
  const guard = client.startSession(server.seed.session({ accountId: member.accountId, deviceId }));
  return { ...member, deviceId, client, guard };
}

// A fresh server and empty database for each test, so the envelopes and idempotency keys of one
// never show up in the other. Only Alice and Bob are passed to `tieMembers`; the second device is
// made afterwards, yet the idempotency test expects its envelope to Alice to be accepted.
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  alice = seedMember(server, "Alice");
  bob = seedMember(server, "Bob");
  tieMembers(server, alice, bob);
  bobsOtherDevice = anotherDeviceOf(bob);
});
afterEach(async () => {
  await server.close();
});

/**
 * Turns a rejection into a value that can be matched. Work that succeeds gives undefined, which
 * fails `toMatchObject`, so an unexpected success is caught as well.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("a second device of the recipient's own account", () => {
  it("can neither acknowledge nor answer an envelope sent to the first", async () => {
    const envelope = relayEnvelope(alice, bob, server.control.now());
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    const { client, guard } = bobsOtherDevice;
    const persistedAt = new Date(server.control.now()).toISOString();
    expect(
      await failureOf(acknowledgeMobileInbox({ client, guard, envelope, persistedAt })),
    ).toMatchObject({ statusCode: 404, code: "NOT_FOUND" });
    expect(
      await failureOf(
        submitMobileDeliveryReceipt({ client, guard, receipt: receiptFor(envelope) }),
      ),
    ).toMatchObject({ statusCode: 404, code: "NOT_FOUND" });
    // Asked as the sender: the envelope must still be pending, which shows that neither refused
    // call left a mark on it. It is the only one Alice has sent on this server, so the first entry
    // is the one meant.
    const [status] = await fetchMobileDeliveryStatus(alice.client, alice.guard);
    expect(status).toMatchObject({ envelopeId: envelope.envelopeId, status: "PENDING" });
  });
});

describe("idempotency keys", () => {
  it("are scoped to the device: two devices of one account may use the same key", async () => {
    // Posts to the outbox directly so that the test can choose the idempotency key itself.
    const post = (from: SeededMember, envelope: CiphertextEnvelope) =>
      from.client.request(
        from.guard,
        outboxAcceptResponseSchema,
        "/api/v1/mobile/outbox",
        { method: "POST", body: JSON.stringify({ envelopes: [envelope] }) },
        { idempotencyKey: "same-key" },
      );
    const first = relayEnvelope(bob, alice, server.control.now());
    const second = relayEnvelope(bobsOtherDevice, alice, server.control.now());
    expect((await post(bob, first)).envelopes).toMatchObject([{ envelopeId: first.envelopeId }]);
    // Matching the second envelope's own id matters: if the key were shared across the account, a
    // replay of the first device's reply would carry the first id and fail here.
    expect((await post(bobsOtherDevice, second)).envelopes).toMatchObject([
      { envelopeId: second.envelopeId },
    ]);
  });
});
