// The inbox step takes in only what is addressed to this very device. Another device of the
// same account is another recipient, even when the relay hands its mail to this one.
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  buildSessionTextPayload,
  composeSessionEnvelope,
  fetchMobileInbox,
  readEndpoint,
  synchronize,
} from "../src/api/index.ts";
import { submitMobileOutboxEnvelope } from "../src/api/client/delivery-endpoints.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { canonicalClientProtocolPayloadJson } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type DeviceKeys,
} from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { tieMembers } from "../server/relay-fixtures.fake.ts";
import { signedInDevice } from "./server-devices.fake.ts";

let server: RunningServer;

// The crypto implementation is installed once for the whole run of tests and taken out again at
// the end, so it does not stay behind for code that runs later in the same process.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterEach(async () => {
  await server.close();
});

/**
 * Each call signs in one more device, even for an account that already has one. That is how Bob
 * gets a sibling below.
 */
const signedIn = (accountId: string) => signedInDevice(server, accountId);
type Device = ReturnType<typeof signedIn>;

/** A session text from Alice that names `to` as its recipient device. */
function textTo(tenantId: string, alice: Device, to: Device, sealedTo: DeviceKeys) {
  // The recipient named in the envelope and the key it is sealed to are separate parameters. A
  // caller can so build an envelope that names one device but is encrypted for another.
  const requestId = randomUUID();
  const sessionId = randomUUID();
  const messageId = randomUUID();
  // The time comes from the server's clock and goes into both the payload and the envelope. The
  // message, session and request ids are shared between the two in the same way, so the inner and
  // outer data agree.
  const createdAt = new Date(server.control.now()).toISOString();
  const payload = buildSessionTextPayload({
    tenantId,
    requestId,
    sessionId,
    sessionType: "A_B",
    messageId,
    senderAccountId: alice.accountId,
    senderDeviceId: alice.deviceId,
    kind: "TEXT",
    body: "给另一台设备",
    createdAt,
  });
  return composeSessionEnvelope({
    tenantId,
    requestId,
    sessionId,
    sessionType: "A_B",
    memberAccountIds: [alice.accountId, to.accountId],
    senderAccountId: alice.accountId,
    senderDeviceId: alice.deviceId,
    senderSigningPrivateKey: alice.keys.signingPrivateKey,
    recipientAccountId: to.accountId,
    recipientDeviceId: to.deviceId,
    recipientEncryptionPublicKey: sealedTo.encryptionPublicKey,
    plaintext: canonicalClientProtocolPayloadJson(payload),
    messageId,
    envelopeId: randomUUID(),
    now: createdAt,
    random: nodeRandom.getRandomBytes,
  });
}

describe("inbox intake on a device with a sibling device", () => {
  // The flag picks the key the envelope is sealed to. With false, Bob's device could not decrypt
  // it anyway. With true it could, so only the recipient device named in the envelope is left as a
  // ground for refusing it.
  it.each([
    ["sealed to the device it names", false],
    ["sealed to this device's own key", true],
  ])("takes nothing in of an envelope for the sibling, %s", async (_, sealedHere) => {
    const { tenantId, accountId: aliceAccount } = server.seed.account({ displayName: "Alice" });
    const bobAccount = server.seed.account({ displayName: "Bob" }).accountId;
    const alice = signedIn(aliceAccount);
    const bob = signedIn(bobAccount);
    // Same account as Bob, but a device of its own with its own id and keys.
    const sibling = signedIn(bobAccount);
    tieMembers(server, alice, bob);
    const envelope = textTo(tenantId, alice, sibling, sealedHere ? bob.keys : sibling.keys);
    await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    // The relay answers Bob's device with the sibling's inbox.
    const siblingInbox = await readEndpoint(sibling.client, sibling.guard, mobileEndpoints.inbox);
    // The sibling's inbox is read through its own session first, because from here on the prepared
    // answer stands in for the inbox. Bob's next fetch then receives a genuine reply body that
    // belongs to the other device.
    server.control.answer(
      { method: "GET", path: mobileEndpoints.inbox.path },
      { status: 200, body: siblingInbox },
    );

    // The vault is created with Bob's own device keys, so in the second case it holds the very key
    // that the envelope was sealed to.
    const owner = new MobileVault(
      nativeSqlExecutor(openNodeDatabase(":memory:")),
      platformSecureStorage(memorySecureStore()),
      nodeRandom.getRandomBytes,
    );
    await owner.initialize();
    const vault = await owner.createAndUnlock(
      { tenantId, accountId: bobAccount },
      "本机口令123456",
      bob.keys,
    );
    // Only the inbox step runs, so the counters below come from nothing else. Alice's signing and
    // encryption keys are both supplied, which rules out an unknown sender as the reason the
    // envelope is passed over, although rejectUntrustedSenders is on.
    const result = await synchronize({
      client: bob.client,
      guard: bob.guard,
      store: vault,
      steps: {
        receiveInbox: true,
        flushPendingOutbox: false,
        pollDeliveryReceipts: false,
        pollDeliveryStatus: false,
      },
      fetchInbox: fetchMobileInbox,
      trustedSenders: new Map([[alice.deviceId, alice.keys.signingPublicKey]]),
      senderEncryptionKeys: new Map([[alice.deviceId, alice.keys.encryptionPublicKey]]),
      rejectUntrustedSenders: true,
      random: nodeRandom.getRandomBytes,
    });
    // The envelope is neither stored nor isolated, and no acknowledgement or receipt is sent. An
    // acknowledgement from here would speak for a device that has not received anything.
    expect(result).toMatchObject({
      incoming: [],
      inboxPersisted: 0,
      inboxIsolated: 0,
      inboxAcked: 0,
      receiptsSubmitted: 0,
    });
    // Asks the vault itself, so that the result does not rest on the reported counters alone.
    expect(await vault.inboxDeliveryWork(envelope.envelopeId)).toBeNull();
    vault.lock();
  });
});
