// A whole inbox pass of 500 envelopes from 5 sender devices (verify, open, authorise, store,
// acknowledge, seal and upload a receipt) against all the crypto the pass must do, done naively
// with the curve library's plain calls: per envelope the sender signature's verify and the
// opening's ECDH, HKDF and GCM; per receipt a one-time key, ECDH to the sender's encryption key,
// HKDF, GCM and a signature. Also the pass against the verify and opening alone, and the share of
// the pass spent inside SQLite. Every pass starts with no prepared keys, so it pays for preparing
// its senders' keys. The server is answered in-process, so the figure is the client's own work.
import { randomUUID as nodeUUID } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  composeSessionEnvelope,
  synchronize,
  type HttpRequestInit,
  type HttpResponse,
} from "../src/api/index.ts";
import { contactRelationshipServices } from "../src/contacts/index.ts";
import {
  canonicalClientProtocolPayloadJson,
  canonicalContentAADBytes,
  contentAADFromEnvelope,
  deliveryReceiptEnvelopeSchema,
  parseClientProtocolPayload,
  senderSignatureData,
  workflowTaskViewSchema,
  type CiphertextEnvelope,
  type DeliveryReceiptEnvelope,
  type SessionResponse,
} from "../src/contracts/mobile/index.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  UnlockedVault,
  VAULT_SCHEMA,
  forgetPreparedPublicKeys,
  generateDeviceKeys,
  nativeSqlExecutor,
  publicJwkBytes,
  type SqlExecutor,
  p256ScalarFromSeed,
  p256PublicPoint,
  p256SharedPoint,
  p256Sign,
  p256Verify,
} from "../src/vault/index.ts";
import { report } from "./harness.ts";
import { benchClient } from "./bench-client.ts";

installPlatformRandom(nodeRandom);
const randomUUID = (): string => nodeUUID();
const random = nodeRandom.getRandomBytes;
const ENVELOPES = 500;
const SENDERS = 5;
const tenantId = randomUUID();
const requestId = randomUUID();
const recipient = {
  accountId: randomUUID(),
  deviceId: randomUUID(),
  keys: generateDeviceKeys(random),
};
// Each sender talks to the recipient in an A_B session of its own, all in one task.
const senders = Array.from({ length: SENDERS }, () => ({
  accountId: randomUUID(),
  deviceId: randomUUID(),
  sessionId: randomUUID(),
  keys: generateDeviceKeys(random),
}));
const now = new Date().toISOString();
const task = workflowTaskViewSchema.parse({
  request: {
    tenantId,
    requestId,
    expectedIntroductions: 1,
    requesterAccountId: recipient.accountId,
    createdAt: now,
    updatedAt: now,
    endedAt: null,
    archivedAt: null,
  },
  viewerRole: "REQUESTER",
  allowsNewActions: true,
  actions: [],
  sessions: senders.map((sender) => ({
    id: sender.sessionId,
    tenantId,
    requestId,
    type: "A_B",
    memberAccountIds: [sender.accountId, recipient.accountId],
    actionId: null,
    createdAt: now,
    endedAt: null,
    status: "ACTIVE",
    canManage: false,
    archivedAt: null,
    dissolvedAt: null,
    handoffDeadline: null,
  })),
  businessState: "processing",
  operationalState: "ready",
});

const inbox: CiphertextEnvelope[] = Array.from({ length: ENVELOPES }, (_, i) => {
  const sender = senders[i % SENDERS]!;
  const messageId = randomUUID();
  const payload = parseClientProtocolPayload({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_MESSAGE",
    tenantId,
    requestId,
    sessionId: sender.sessionId,
    sessionType: "A_B",
    messageId,
    senderAccountId: sender.accountId,
    senderDeviceId: sender.deviceId,
    intent: "TEXT",
    replyToMessageId: null,
    body: "收到，明天下午三点见。".repeat(8),
    createdAt: now,
  });
  return composeSessionEnvelope({
    tenantId,
    requestId,
    sessionId: sender.sessionId,
    sessionType: "A_B",
    memberAccountIds: [sender.accountId, recipient.accountId],
    senderAccountId: sender.accountId,
    senderDeviceId: sender.deviceId,
    senderSigningPrivateKey: sender.keys.signingPrivateKey,
    recipientAccountId: recipient.accountId,
    recipientDeviceId: recipient.deviceId,
    recipientEncryptionPublicKey: recipient.keys.encryptionPublicKey,
    plaintext: canonicalClientProtocolPayloadJson(payload),
    messageId,
    envelopeId: randomUUID(),
    now,
    random,
  });
});
const trusted = new Map(senders.map((s) => [s.deviceId, s.keys.signingPublicKey]));
const encryption = new Map(senders.map((s) => [s.deviceId, s.keys.encryptionPublicKey]));

// The first receipt the pass uploads: the naive floor seals and signs as many bytes per receipt.
let sampleReceipt: DeliveryReceiptEnvelope | undefined;

// The relay's answers, made in-process.
function answer(url: string, init: HttpRequestInit): Promise<HttpResponse> {
  const path = new URL(url).pathname;
  const body = init.body === undefined ? {} : (JSON.parse(init.body) as Record<string, unknown>);
  let value: unknown;
  if (path.endsWith("/inbox/ack")) {
    value = {
      envelopeId: body["envelopeId"],
      status: "PERSISTED",
      persistedAt: now,
      clearedAt: now,
    };
  } else if (path.endsWith("/delivery/receipts") && init.method === "POST") {
    sampleReceipt ??= deliveryReceiptEnvelopeSchema.parse(body);
    const association = body["association"] as { receiptId: string };
    value = { receiptId: association.receiptId, receivedAt: now, expiresAt: now };
  } else if (path.endsWith("/delivery/receipts")) {
    value = { receipts: [], issuers: [] };
  } else if (path.endsWith("/delivery/status")) {
    value = { envelopes: [], nextCursor: null };
  } else {
    throw new Error(`unexpected ${init.method} ${path}`);
  }
  const text = JSON.stringify(value);
  return Promise.resolve({ status: 200, text: () => Promise.resolve(text) });
}

const client = benchClient("https://bench.lumaris.test", answer);
const session: SessionResponse = {
  token: "bench-token-0123456789abcdef",
  expiresAt: "2099-01-01T00:00:00.000Z",
  principal: {
    tenantId,
    tenantName: "基准",
    mode: "FORMAL",
    accountId: recipient.accountId,
    accountName: "基准",
    synthetic: false,
    deviceId: recipient.deviceId,
  },
  testAdministrator: null,
  switchableAccounts: [],
};
const guard = client.startSession(session);

let sqlMs = 0;
function timed(inner: SqlExecutor): SqlExecutor {
  const time = async <T>(work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await work();
    } finally {
      sqlMs += performance.now() - start;
    }
  };
  return {
    exec: (sql) => time(() => inner.exec(sql)),
    run: (sql, params) => time(() => inner.run(sql, params)),
    get: (sql, params) => time(() => inner.get(sql, params)),
    all: (sql, params) => time(() => inner.all(sql, params)),
    transaction: (fn) => inner.transaction!((tx) => fn(timed(tx))),
  };
}

async function freshVault(): Promise<UnlockedVault> {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  await sql.exec(VAULT_SCHEMA);
  return new UnlockedVault(
    timed(sql),
    new Uint8Array(random(32)),
    { tenantId, accountId: recipient.accountId },
    recipient.keys.signingPrivateKey,
    recipient.keys.encryptionPrivateKey,
    random,
    () => new Date().toISOString(),
    undefined,
    undefined,
  );
}

const ROUNDS = 6;
const vaults: UnlockedVault[] = [];
let passSqlMs = 0;
const ours = async () => {
  const vault = vaults.shift()!;
  forgetPreparedPublicKeys();
  sqlMs = 0;
  // As the relay pass does: a fresh authorization from the vault's relationship records.
  const authorization = await contactRelationshipServices.createLocalRelationshipAuthorization({
    vault,
    activeAccountId: recipient.accountId,
    tasks: [task],
  });
  const result = await synchronize({
    client,
    guard,
    store: vault,
    steps: {
      receiveInbox: true,
      flushPendingOutbox: true,
      pollDeliveryReceipts: true,
      pollDeliveryStatus: true,
    },
    fetchInbox: () => Promise.resolve(inbox),
    trustedSenders: trusted,
    rejectUntrustedSenders: true,
    authorizeIncomingMessage: authorization.authorizeIncomingMessage,
    senderEncryptionKeys: encryption,
  });
  const delivered = result.payloads.length;
  if (
    result.inboxPersisted !== ENVELOPES ||
    result.receiptsSubmitted !== ENVELOPES ||
    delivered !== ENVELOPES
  ) {
    throw new Error("the pass did not take in every envelope");
  }
  passSqlMs = sqlMs;
};

const recipientScalar = Buffer.from(recipient.keys.encryptionPrivateKey, "base64url");
const info = new TextEncoder().encode("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
const decoded = inbox.map((envelope) => ({
  signer: publicJwkBytes(trusted.get(envelope.metadata.senderDeviceId)!),
  signed: senderSignatureData(envelope),
  signature: Buffer.from(envelope.senderSignature, "base64url"),
  ephemeral: publicJwkBytes(envelope.sealed.ephemeralEncryptionPublicKey),
  salt: Buffer.from(envelope.sealed.salt, "base64url"),
  nonce: Buffer.from(envelope.sealed.nonce, "base64url"),
  ciphertext: Buffer.from(envelope.sealed.ciphertext, "base64url"),
  aad: canonicalContentAADBytes(contentAADFromEnvelope(envelope)),
}));
const bare = () => {
  for (const item of decoded) {
    if (!p256Verify(item.signer, item.signed, item.signature)) {
      throw new Error("bare verify failed");
    }
    const shared = p256SharedPoint(recipientScalar, item.ephemeral);
    gcm(hkdf(sha256, shared, item.salt, info, 32), item.nonce, item.aad).decrypt(item.ciphertext);
  }
};

// A setup pass: JIT, the base point's tables, and one real receipt to size the floor's.
vaults.push(await freshVault());
await ours();
if (sampleReceipt === undefined) throw new Error("the pass uploaded no receipt");
const { association, binding, encryptedPayload } = sampleReceipt;
const receiptPlaintextBytes = Buffer.from(encryptedPayload.ciphertext, "base64url").length - 16;
// The receipt's signed text is a JSON array of its clear members, all ASCII.
const receiptSignedBytes = JSON.stringify([
  sampleReceipt.protocolVersion,
  sampleReceipt.tenantId,
  ...Object.values(association),
  ...Object.values(binding),
  encryptedPayload.suite,
  ...Object.values(encryptedPayload.ephemeralEncryptionPublicKey),
  encryptedPayload.salt,
  encryptedPayload.nonce,
  encryptedPayload.ciphertext,
]).length;

// The bare floor plus one receipt per envelope: a one-time key, ECDH to the sender's encryption
// key, HKDF, GCM and a signature, each through the plain calls.
const senderPoints = inbox.map((envelope) =>
  publicJwkBytes(encryption.get(envelope.metadata.senderDeviceId)!),
);
const signingScalar = Buffer.from(recipient.keys.signingPrivateKey, "base64url");
const receiptPlaintext = new Uint8Array(receiptPlaintextBytes);
const receiptSigned = new Uint8Array(receiptSignedBytes);
const naive = () => {
  bare();
  for (const point of senderPoints) {
    const ephemeral = p256ScalarFromSeed(random(48));
    p256PublicPoint(ephemeral);
    const shared = p256SharedPoint(ephemeral, point);
    gcm(hkdf(sha256, shared, random(32), info, 32), random(12)).encrypt(receiptPlaintext);
    p256Sign(signingScalar, receiptSigned);
  }
};

// The machine is shared: the three are timed in turn, round after round, and each keeps its
// fastest round, so a burst of load elsewhere does not land on one of them alone.
async function timedMs(task: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

bare();
naive();
let bareMs = Infinity;
let naiveMs = Infinity;
let oursMs = Infinity;
let share = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  bareMs = Math.min(bareMs, await timedMs(bare));
  naiveMs = Math.min(naiveMs, await timedMs(naive));
  vaults.push(await freshVault());
  const passMs = await timedMs(ours);
  if (passMs < oursMs) {
    oursMs = passMs;
    share = passSqlMs / passMs;
  }
}
report({
  bench: `inbox pass of ${ENVELOPES} envelopes from ${SENDERS} senders vs its crypto done naively`,
  oursMs,
  floorMs: naiveMs,
  note:
    `${(oursMs / bareMs).toFixed(2)}x the bare verify+ECDH+HKDF+GCM floor (${bareMs.toFixed(0)} ms); ` +
    `SQLite ${(share * 100).toFixed(1)}% of the pass`,
});
