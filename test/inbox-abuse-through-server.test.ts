// A device whose inbox is flooded by a member it does not know, or served a broken entry, still
// takes in its peer's text in the next pass: two or three devices, real vault files, one server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildSessionTextPayload,
  composeSessionEnvelope,
  sendSessionText,
  type FetchFunction,
} from "../src/api/index.ts";
import { submitMobileOutboxEnvelope } from "../src/api/client/delivery-endpoints.ts";
import { contactRelationshipServices as relationships } from "../src/contacts/index.ts";
import {
  canonicalClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type WorkflowTaskView,
} from "../src/contracts/mobile/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { abTaskOf, fullPass, vaultDevice, type VaultDevice } from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const INBOX = "/api/v1/mobile/inbox";
const FLOOD = 600;

interface Device extends VaultDevice {
  /** How many entries each inbox page the device read held. */
  inboxPages: number[];
}

let server: RunningServer;
let dir: string;
const devices: Device[] = [];

useNodeAppServices();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-inbox-abuse-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterEach(async () => {
  for (const device of devices.splice(0)) device.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Counts what each inbox page held, as the device received it.
function recordingFetch(pages: number[]): FetchFunction {
  return async (url, init) => {
    const response = await fetch(url, init);
    const text = await response.text();
    if (init.method === "GET" && new URL(url).pathname === INBOX && response.status === 200) {
      pages.push((JSON.parse(text) as { envelopes: unknown[] }).envelopes.length);
    }
    return { status: response.status, text: () => Promise.resolve(text) };
  };
}

async function device(name: string): Promise<Device> {
  const inboxPages: number[] = [];
  const made = await vaultDevice(server, {
    name,
    dir,
    now: () => new Date(server.control.now()).toISOString(),
    fetchImpl: recordingFetch(inboxPages),
  });
  devices.push({ ...made, inboxPages });
  return devices.at(-1)!;
}

const taskOf = (requestId: string, members: readonly Device[]) =>
  abTaskOf(server, requestId, members);

/** One full relay pass, counting its inbox pages afresh. */
async function pass(of: Device, tasks: readonly WorkflowTaskView[]) {
  of.inboxPages.length = 0;
  const { sync } = await fullPass(of, tasks);
  return sync;
}

function sealedText(from: Device, to: Device, task: WorkflowTaskView, body: string) {
  const session = task.sessions[0]!;
  const messageId = nodeRandom.randomUUID();
  const payload = buildSessionTextPayload({
    tenantId: from.tenantId,
    requestId: session.requestId,
    sessionId: session.id,
    sessionType: "A_B",
    messageId,
    senderAccountId: from.accountId,
    senderDeviceId: from.deviceId,
    kind: "TEXT",
    body,
    createdAt: new Date(server.control.now()).toISOString(),
  });
  return composeSessionEnvelope({
    tenantId: from.tenantId,
    requestId: session.requestId,
    sessionId: session.id,
    sessionType: "A_B",
    memberAccountIds: session.memberAccountIds,
    senderAccountId: from.accountId,
    senderDeviceId: from.deviceId,
    senderSigningPrivateKey: from.keys.signingPrivateKey,
    recipientAccountId: to.accountId,
    recipientDeviceId: to.deviceId,
    recipientEncryptionPublicKey: to.keys.encryptionPublicKey,
    plaintext: canonicalClientProtocolPayloadJson(payload),
    messageId,
    envelopeId: nodeRandom.randomUUID(),
    now: new Date(server.control.now()).toISOString(),
    random: nodeRandom.getRandomBytes,
  });
}

async function outboxStatuses(of: Device, messageId: string): Promise<string[]> {
  return (await of.vault.outboxEnvelopesForMessage(messageId)).map((row) => row.status);
}

describe("a flood of envelopes from a device the recipient does not know", () => {
  it("holds them in the vault, lets the peer's text through, and opens them once the sender is known", async () => {
    const alice = await device("alice");
    const bob = await device("bob");
    const stranger = await device("stranger");
    const withAlice = taskOf("5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b", [alice, bob]);
    const withStranger = taskOf("6f7a8b9c-0d1e-4f2a-9b3c-4d5e6f7a8b9c", [stranger, bob]);
    const flood: CiphertextEnvelope[] = [];
    for (let i = 0; i < FLOOD; i += 1) {
      const envelope = sealedText(stranger, bob, withStranger, `第${i}条`);
      await submitMobileOutboxEnvelope(stranger.client, stranger.guard, envelope);
      flood.push(envelope);
    }
    const sent = await sendSessionText({
      context: alice.context,
      target: { task: withAlice, session: withAlice.sessions[0]! },
      body: "我在门口",
      relationships,
    });

    const first = await pass(bob, [withAlice]);
    expect(bob.inboxPages).toEqual([500, FLOOD + 1 - 500]);
    expect(first).toMatchObject({
      inboxPersisted: 1,
      inboxUntrusted: FLOOD,
      inboxReleased: 0,
    });
    expect(first.payloads).toMatchObject([{ body: "我在门口", messageId: sent.messageId }]);
    // Each acknowledgement and receipt fails alone and goes again in the next pass: on a loaded
    // machine one of 601 calls may miss its time, so the pass after takes what is left.
    const settle = await pass(bob, [withAlice]);
    expect(first.inboxAcked + settle.inboxAcked).toBe(FLOOD + 1);
    expect(first.receiptsSubmitted + settle.receiptsSubmitted).toBe(1);
    expect(settle.inboxReleased).toBe(0);
    await pass(alice, [withAlice]);
    expect(await outboxStatuses(alice, sent.messageId)).toEqual(["DELIVERED"]);

    // Acknowledged: the relay offers none of them again.
    const second = await pass(bob, [withAlice]);
    expect(bob.inboxPages).toEqual([0]);
    expect(second).toMatchObject({ inboxUntrusted: 0, inboxReleased: 0, inboxAcked: 0 });

    const known = await pass(bob, [withAlice, withStranger]);
    expect(bob.inboxPages).toEqual([0]);
    expect(known).toMatchObject({ inboxReleased: FLOOD, inboxPersisted: FLOOD, inboxAcked: 0 });
    const opened = known.incoming.map((e) => e.envelopeId);
    expect(opened.sort()).toEqual(flood.map((e) => e.envelopeId).sort());
    expect(await bob.vault.listAllInboxMessages()).toHaveLength(FLOOD + 1);

    const after = await pass(bob, [withAlice, withStranger]);
    expect(after).toMatchObject({ inboxReleased: 0, inboxPersisted: 0, inboxAcked: 0 });
    expect(after.payloads).toEqual([]);
    // Opening them all keeps the connection idle for seconds; a receipt upload that meets the
    // closed socket goes in the next pass.
    expect(known.receiptsSubmitted + after.receiptsSubmitted).toBe(FLOOD);
    // A hang guard: sealing and opening 600 envelopes takes some 17 s alone, and over 120 s on
    // a machine running a second suite beside this one.
  }, 300_000);
});

describe("a broken entry in the inbox reply", () => {
  it("is counted and skipped while the good entries around it are stored and answered", async () => {
    const alice = await device("alice");
    const bob = await device("bob");
    const withAlice = taskOf("5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b", [alice, bob]);
    const good = [
      sealedText(alice, bob, withAlice, "第一条"),
      sealedText(alice, bob, withAlice, "第二条"),
    ];
    for (const envelope of good)
      await submitMobileOutboxEnvelope(alice.client, alice.guard, envelope);
    const broken = { ...good[0]!, envelopeId: "不是标识", recipientAccountId: 7 };
    server.control.answer(
      { method: "GET", path: INBOX },
      { status: 200, body: { envelopes: [good[0], broken, good[1]], nextCursor: null } },
    );

    const sync = await pass(bob, [withAlice]);
    expect(sync).toMatchObject({
      inboxMalformed: 1,
      inboxPersisted: 2,
      inboxAcked: 2,
      receiptsSubmitted: 2,
    });
    expect(sync.incoming.map((e) => e.envelopeId)).toEqual(good.map((e) => e.envelopeId));
    expect(await bob.vault.listAllInboxMessages()).toHaveLength(2);
  });
});
