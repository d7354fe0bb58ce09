// Two devices of two accounts, each with its own vault file, exchanging session texts through
// the local server: send, receive pass, custody acknowledgement, signed receipt, DELIVERED.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  composeSessionEnvelope,
  fetchMobileInbox,
  relationEpochFromRelationshipId,
  sendSessionText,
} from "../src/api/index.ts";
import { submitMobileOutboxEnvelope } from "../src/api/client/delivery-endpoints.ts";
import { contactRelationshipServices as relationships } from "../src/contacts/index.ts";
import {
  type CiphertextEnvelope,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../src/contracts/mobile/index.ts";
import { platformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { generateDeviceKeys, sealDeliveryReceipt, type DeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  abTaskOf,
  fullPass,
  vaultDevice,
  type VaultDevice as Device,
} from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

/**
 * Compared by exact equality with the recorded paths, and also used to choose which call gets a
 * dropped reply or a 503, so the route that is faulted and the route that is counted stay the
 * same.
 */
const OUTBOX = "/api/v1/mobile/outbox";
const INBOX_ACK = "/api/v1/mobile/inbox/ack";
const REQUEST_ID = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b";
const RELATIONSHIP_ID = "7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d";

let server: RunningServer;
let dir: string;
// One clock for both devices, moved only by the tests, so back-off times can be met exactly.
let startMs = Date.now();
/**
 * Tests only raise it, and between raises every reading of now() gives the same instant. The
 * server is not handed this clock.
 */
let offsetMs = 0;
const now = () => new Date(startMs + offsetMs).toISOString();
let alice: Device;
let bob: Device;
let session: WorkflowTaskSessionView;
let task: WorkflowTaskView;

useNodeAppServices();

/**
 * Reads server and dir at the call, so both must be set first. The name also becomes the vault's
 * file name, so two devices in one test need different names.
 */
function device(name: string): Promise<Device> {
  return vaultDevice(server, { name, dir, now });
}

beforeEach(async () => {
  // Reset before the devices are made, so a shift left by the previous test does not reach the new
  // vaults.
  startMs = Date.now();
  offsetMs = 0;
  dir = mkdtempSync(join(tmpdir(), "lumaris-relay-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // Turned on before any device exists, because outboxPosts and the acknowledgement count read the
  // recorded calls.
  server.control.recordCalls();
  alice = await device("alice");
  bob = await device("bob");
  // Needs both account ids, so it follows the devices. The task holds a single A_B session, which
  // is the target of the sends below.
  task = abTaskOf(server, REQUEST_ID, [alice, bob]);
  session = task.sessions[0]!;
});

// The vault files lie in dir, so the folder goes last, after the vaults are locked and the server
// is closed.
afterEach(async () => {
  alice.vault.lock();
  bob.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A relay failure does not reject: the result carries it in deliveryFailures, with
 * deliveryConfirmed false after a lost reply. A send refused on the device itself, as for an ended
 * relationship, does reject.
 */
function send(body: string, from: Device = alice) {
  return sendSessionText({ context: from.context, target: { task, session }, body, relationships });
}

/** One full relay pass of the device, with the counterpart keys its session routes give. */
function pass(of: Device) {
  // The same pass posts outbox rows that are due, takes in the inbox and applies receipts, so it
  // serves Alice and Bob alike.
  return fullPass(of, [task]);
}

/**
 * Looks only in Alice's vault, so it answers for messages she sent. There is one entry for each
 * envelope, and Bob's single device makes that one.
 */
async function rowStatuses(messageId: string): Promise<string[]> {
  return (await alice.vault.outboxEnvelopesForMessage(messageId)).map((row) => row.status);
}

/**
 * One entry for each recorded post, in call order, with an empty string where the header is
 * absent. The length therefore counts attempts, and equal entries show a retry under the same key.
 */
function outboxPosts(): string[] {
  return server.control.calls
    .filter((call) => call.method === "POST" && call.path === OUTBOX)
    .map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1] ?? "");
}

describe("session texts between two devices through the server", () => {
  it("is stored once at the recipient and comes back DELIVERED by a signed receipt", async () => {
    // The spaces around the text are there to be trimmed: the payload Bob reads below has none.
    const sent = await send("  周末一起看展吗？  ");
    expect(sent).toMatchObject({ deliveryConfirmed: true, deliveryFailures: [], recipients: 1 });
    // SENT means only that the relay took the envelope. DELIVERED has to wait for Bob's receipt,
    // which Alice fetches in a pass of her own.
    expect(await rowStatuses(sent.messageId)).toEqual(["SENT"]);

    const received = await pass(bob);
    expect(received.sync).toMatchObject({
      inboxPersisted: 1,
      inboxAcked: 1,
      receiptsSubmitted: 1,
      inboxIsolated: 0,
    });
    expect(received.sync.payloads).toMatchObject([
      { body: "周末一起看展吗？", messageId: sent.messageId },
    ]);
    expect(await bob.vault.listAllInboxMessages()).toHaveLength(1);
    // The acknowledgement took the envelope off the relay, while the vault keeps the message.
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);

    const back = await pass(alice);
    expect(back.sync.receiptResultsApplied).toBe(1);
    expect(back.sync.receiptDiagnostics).toMatchObject({ applied: 1, ackSucceeded: true });
    expect(await rowStatuses(sent.messageId)).toEqual(["DELIVERED"]);
  });

  it("comes back REJECTED when the recipient ended the relationship here, who then may not send", async () => {
    const at = now();
    // Written straight into Bob's vault and from his side: he is the owner and Alice the peer,
    // though she is the requester. Both confirmations and the end are set, so this is a
    // relationship that was established and then ended, not one still waiting. Alice's vault gets
    // no such record, which is why her send below still goes out.
    await bob.vault.putRelationshipRecord({
      relationshipId: RELATIONSHIP_ID,
      kind: "FORMAL_RELATIONSHIP",
      state: {
        version: "LUMARIS_RELATIONSHIP_STATE_V1",
        tenantId: bob.tenantId,
        relationshipId: RELATIONSHIP_ID,
        requestId: REQUEST_ID,
        sessionId: session.id,
        actionId: RELATIONSHIP_ID,
        sessionType: "A_B",
        requesterAccountId: alice.accountId,
        inviteeAccountId: bob.accountId,
        ownerAccountId: bob.accountId,
        peerAccountId: alice.accountId,
        requesterConfirmedAt: at,
        inviteeConfirmedAt: at,
        establishedAt: at,
        relationshipEndedAt: at,
        retentionExpiresAt: null,
        relationEpoch: relationEpochFromRelationshipId(RELATIONSHIP_ID),
        establishedBy: "SERVER_BOTH_ENDPOINTS",
        localIntent: true,
        notificationMessageId: null,
        notificationEnvelopeId: null,
      },
    });
    const sent = await send("还在吗？");
    const received = await pass(bob);
    // A refusal is an answer too: the envelope is acknowledged and a receipt goes back, but no
    // payload is handed on. Without that receipt Alice's row would stay SENT.
    expect(received.sync).toMatchObject({ inboxAcked: 1, receiptsSubmitted: 1, payloads: [] });
    await pass(alice);
    expect(await alice.vault.outboxEnvelopesForMessage(sent.messageId)).toMatchObject([
      { status: "REJECTED", failureCode: "RELATION_ENDED_LOCALLY" },
    ]);

    // The local record stops Bob's own send before anything is queued, as the empty outbox on the
    // next line shows.
    await expect(send("我也结束了", bob)).rejects.toThrow("关系已在本机结束，等待新的关系确认");
    expect(await bob.vault.pendingOutbox()).toEqual([]);
  });

  it("sends again under the same key after a dropped reply: one envelope, one message", async () => {
    // The server handles the post and only its answer is lost, so the device cannot tell this from
    // a post that never arrived and must keep the row PENDING.
    server.control.dropReply({ method: "POST", path: OUTBOX });
    const sent = await send("回复丢了");
    expect(sent.deliveryConfirmed).toBe(false);
    expect(sent.deliveryFailures).toMatchObject([{ retryable: true, code: "TRANSPORT_ERROR" }]);
    expect(await rowStatuses(sent.messageId)).toEqual(["PENDING"]);

    // The first retry is due 1 s after the failed post; without this step the pass would find no
    // row to send.
    offsetMs += 1_000;
    const resent = await pass(alice);
    expect(resent.sync.outboxAccepted).toBe(1);
    const [key] = outboxPosts();
    // Matching against the same key twice proves both that there were exactly two posts and that
    // the retry did not take a new key. The repeated key is what lets the relay keep one envelope.
    expect(outboxPosts()).toEqual([key, key]);
    expect(await fetchMobileInbox(bob.client, bob.guard)).toHaveLength(1);

    expect((await pass(bob)).sync.inboxPersisted).toBe(1);
    expect(await bob.vault.listAllInboxMessages()).toHaveLength(1);
    await pass(alice);
    expect(await rowStatuses(sent.messageId)).toEqual(["DELIVERED"]);
  });

  it("acknowledges again with the same body after the acknowledgement's reply was dropped", async () => {
    const sent = await send("确认丢了");
    // Set after the send and before Bob's pass, so it meets his first acknowledgement. The message
    // is already in his vault by then, hence persisted 1 but acknowledged 0.
    server.control.dropReply({ method: "POST", path: INBOX_ACK });
    const first = await pass(bob);
    expect(first.sync).toMatchObject({ inboxPersisted: 1, inboxAcked: 0 });

    // The second pass repeats only the acknowledgement: the vault still holds one message
    // afterwards.
    offsetMs += 5_000;
    const second = await pass(bob);
    expect(second.sync.inboxAcked).toBe(1);
    const acks = server.control.calls.filter(
      (call) => call.method === "POST" && call.path === INBOX_ACK,
    );
    expect(acks).toHaveLength(2);
    expect(await bob.vault.listAllInboxMessages()).toHaveLength(1);
    await pass(alice);
    expect(await rowStatuses(sent.messageId)).toEqual(["DELIVERED"]);
  });

  it("backs off 1 s, then 2 s, after 503 answers and delivers once the relay is back", async () => {
    // The limit of 2 covers the send and the first retry, so the third post gets through. Counted
    // from the send, the posts fall at 0 ms, 1000 ms and 3000 ms.
    server.control.answer({ method: "POST", path: OUTBOX }, { status: 503 }, 2);
    const sent = await send("服务稍后恢复");
    expect(sent.deliveryFailures).toMatchObject([{ retryable: true, code: "INJECTED_FAULT" }]);

    // pendingOutbox lists only rows that are due, so 1 ms short of the first back-off it is empty
    // although the row still exists.
    offsetMs += 999;
    expect(await alice.vault.pendingOutbox()).toEqual([]);
    offsetMs += 1;
    expect((await pass(alice)).sync).toMatchObject({ outboxFailed: 1, outboxAccepted: 0 });

    // The second wait runs from the failed retry, not from the send: 1000 + 1999 = 2999 ms is
    // still too early, and 3000 ms is due.
    offsetMs += 1_999;
    expect(await alice.vault.pendingOutbox()).toEqual([]);
    offsetMs += 1;
    expect((await pass(alice)).sync).toMatchObject({ outboxFailed: 0, outboxAccepted: 1 });

    expect((await pass(bob)).sync.inboxPersisted).toBe(1);
    await pass(alice);
    expect(await rowStatuses(sent.messageId)).toEqual(["DELIVERED"]);
  });

  it("stores an envelope delivered twice only once and answers it only once", async () => {
    const sent = await send("只存一次");
    // The send result is used here for its message id; the envelope id that the relay knows comes
    // from the outbox row.
    const [envelope] = await alice.vault.outboxEnvelopesForMessage(sent.messageId);
    server.control.deliverTwice(envelope!.envelope.envelopeId);
    expect((await pass(bob)).sync).toMatchObject({ inboxPersisted: 1, receiptsSubmitted: 1 });

    const again = await pass(bob);
    // The relay did offer the envelope again, as the incoming list on the next line shows, but the
    // vault already knows it, so nothing is stored, acknowledged or answered a second time.
    expect(again.sync).toMatchObject({ inboxPersisted: 0, inboxAcked: 0, receiptsSubmitted: 0 });
    expect(again.sync.incoming.map((e) => e.envelopeId)).toEqual([envelope!.envelope.envelopeId]);
    expect(await bob.vault.listAllInboxMessages()).toHaveLength(1);
    expect((await pass(bob)).sync.incoming).toEqual([]);

    await pass(alice);
    expect(await rowStatuses(sent.messageId)).toEqual(["DELIVERED"]);
  });

  it("keeps a poison envelope aside and lets the good ones through", async () => {
    const first = await send("第一条");
    // Posted through Alice's own session between two good texts, so the relay accepts them and Bob
    // meets them ahead of the last good one. If one bad envelope stopped the pass, that last text
    // would be missing.
    const poisons = poisonEnvelopes();
    for (const poison of poisons)
      await submitMobileOutboxEnvelope(alice.client, alice.guard, poison);
    const last = await send("最后一条");

    const received = await pass(bob);
    // With three poisons this means 5 acknowledgements but only 2 receipts: an isolated envelope
    // is cleared from the relay without an answer to its sender.
    expect(received.sync).toMatchObject({
      inboxPersisted: 2,
      inboxIsolated: poisons.length,
      inboxAcked: 2 + poisons.length,
      receiptsSubmitted: 2,
    });
    // A payload of another kind maps to false rather than being dropped, so a stray one would fail
    // the comparison.
    expect(received.sync.payloads.map((p) => p.kind === "TASK_MESSAGE" && p.body)).toEqual([
      "第一条",
      "最后一条",
    ]);
    // Promise.all keeps the order of poisons, so the expected codes must stay in the order in
    // which poisonEnvelopes returns them.
    const codes = await Promise.all(
      poisons.map(async (poison) => (await bob.vault.inboxDeliveryWork(poison.envelopeId))?.code),
    );
    expect(codes).toEqual(["SENDER_SIGNATURE_INVALID", "ENVELOPE_UNREADABLE", "PAYLOAD_REFUSED"]);
    // Acknowledged: the relay no longer offers them, so no later pass reads them again.
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);

    await pass(alice);
    expect(await rowStatuses(first.messageId)).toEqual(["DELIVERED"]);
    expect(await rowStatuses(last.messageId)).toEqual(["DELIVERED"]);
  });

  it("leaves a row SENT when the relay hands over a receipt its recipient never signed", async () => {
    const sent = await send("伪造回执");
    const [row] = await alice.vault.outboxEnvelopesForMessage(sent.messageId);
    const forger = generateDeviceKeys(nodeRandom.getRandomBytes);
    // The answer vouches for the forgery: it names Bob's device but gives the forger's key, under
    // which the receipt would verify. It fails only if Alice checks against the key she holds for
    // Bob from the session routes.
    server.control.answer(
      { method: "GET", path: "/api/v1/mobile/delivery/receipts" },
      {
        status: 200,
        body: {
          receipts: [forgedReceipt(row!.envelope, forger)],
          issuers: [{ deviceId: bob.deviceId, signingPublicKey: forger.signingPublicKey }],
        },
      },
    );
    const result = await pass(alice);
    // A receipt that fails its signature is not acknowledged either.
    expect(result.sync.receiptDiagnostics).toMatchObject({
      received: 1,
      signatureFailed: 1,
      applied: 0,
      ackAttempted: 0,
    });
    expect(await rowStatuses(sent.messageId)).toEqual(["SENT"]);
  });
});

/**
 * Three envelopes that each get one step further at the recipient: the first fails its signature,
 * the second cannot be decrypted, and the third opens but holds no valid payload.
 */
function poisonEnvelopes(): CiphertextEnvelope[] {
  const random = platformRandom()!.getRandomBytes;
  // Signed with Alice's real key and, unless another key is passed, sealed for Bob, so each
  // envelope is well formed apart from the one thing its case spoils.
  const seal = (plaintext: string, encryptionPublicKey = bob.keys.encryptionPublicKey) =>
    composeSessionEnvelope({
      tenantId: alice.tenantId,
      requestId: REQUEST_ID,
      sessionId: session.id,
      sessionType: "A_B",
      memberAccountIds: session.memberAccountIds,
      senderAccountId: alice.accountId,
      senderDeviceId: alice.deviceId,
      senderSigningPrivateKey: alice.keys.signingPrivateKey,
      recipientAccountId: bob.accountId,
      recipientDeviceId: bob.deviceId,
      recipientEncryptionPublicKey: encryptionPublicKey,
      plaintext,
      messageId: nodeRandom.randomUUID(),
      envelopeId: nodeRandom.randomUUID(),
      now: now(),
      random,
    });
  const signed = seal("{}");
  // Picks a character that surely differs from the first one: a signature starting with A gets B,
  // and any other start gets A. The length stays the same.
  const flipped = signed.senderSignature.startsWith("A") ? "B" : "A";
  return [
    { ...signed, senderSignature: flipped + signed.senderSignature.slice(1) },
    seal("{}", generateDeviceKeys(random).encryptionPublicKey),
    seal("这不是载荷"),
  ];
}

/**
 * Bound to the envelope's own ids and sealed to Alice's real encryption key, so she can open it
 * and the signing key is the only thing wrong with it.
 */
function forgedReceipt(envelope: CiphertextEnvelope, forger: DeviceKeys) {
  return sealDeliveryReceipt({
    payload: {
      protocolVersion: "LUMARIS_DELIVERY_RECEIPT_V1",
      tenantId: envelope.tenantId,
      kind: "DELIVERY",
      status: "DELIVERED",
      association: {
        receiptId: envelope.envelopeId,
        idempotencyKey: `delivery-receipt.${envelope.envelopeId}`,
        messageId: envelope.metadata.messageId,
        attemptId: envelope.metadata.attemptId,
      },
      binding: {
        messageId: envelope.metadata.messageId,
        attemptId: envelope.metadata.attemptId,
        relationEpoch: envelope.metadata.relationEpoch,
        deviceGeneration: envelope.metadata.deviceGeneration,
        originalDeadlineAt: envelope.metadata.originalDeadlineAt,
      },
      senderAccountId: envelope.metadata.senderAccountId,
      senderDeviceId: envelope.metadata.senderDeviceId,
      recipientAccountId: envelope.recipientAccountId,
      recipientDeviceId: envelope.recipientDeviceId,
      issuedAt: now(),
      rejectionCode: null,
    },
    recipientEncryptionPublicKey: alice.keys.encryptionPublicKey,
    senderSigningPrivateKey: forger.signingPrivateKey,
    random: nodeRandom.getRandomBytes,
  });
}
