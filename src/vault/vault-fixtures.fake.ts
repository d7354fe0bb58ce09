// Test fixtures for the vault's outbox, inbox and snapshot: a real SQLite vault with a clock the
// test moves, and valid relay envelopes and payload texts with readable ids.
import {
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  canonicalClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type DeliveryReceiptEnvelope,
} from "../contracts/mobile/index.ts";
import { seededRandomSource } from "../platform/random.ts";
import type { SqliteDatabase } from "../platform/sqlite.ts";
import { nativeSqlExecutor, type SqlExecutor } from "./sql-executor.ts";
import { UnlockedVault } from "./unlocked-vault.ts";
import type { VaultNamespace } from "./vault-namespace.ts";
import { VAULT_SCHEMA } from "./vault-schema.ts";

/** A UUID whose last group shows the tag and number: uuid(7, 3) ends in 700000000003. */
export function uuid(tag: number, n = 0): string {
  // The number is written in hex and padded to 11 digits, so a tag of one hex digit fills the last
  // group to 12. Tags up to 15 keep the length right; a tag of 16 would make the id one digit too
  // long.
  return `00000000-0000-4000-8000-${tag.toString(16)}${n.toString(16).padStart(11, "0")}`;
}

/**
 * Tags 1 to 5 are used here, and envelopeFixture takes 6 and 7 for the recipient and 9 for
 * attempts. A test that picks other tags for its own ids avoids clashes.
 */
export const TENANT = uuid(1);
export const ACCOUNT = uuid(2);
export const DEVICE = uuid(3);
export const REQUEST = uuid(4);
export const SESSION = uuid(5);
export const NAMESPACE: VaultNamespace = { tenantId: TENANT, accountId: ACCOUNT };
export const START = "2026-11-05T08:00:00.000Z";

/**
 * Time stands still unless a test moves it, so two reads without a move in between give the same
 * string.
 */
export interface TestClock {
  now: () => string;
  set(iso: string): void;
  advance(ms: number): void;
}

export function testClock(start = START): TestClock {
  // Kept in the closure and not on the object, so now can be passed around on its own, as
  // testVault does.
  let ms = Date.parse(start);
  return {
    now: () => new Date(ms).toISOString(),
    set: (iso) => {
      // An unreadable date is not refused here; it becomes NaN, and the next now() throws a
      // RangeError.
      ms = Date.parse(iso);
    },
    advance: (delta) => {
      ms += delta;
    },
  };
}

/** The vault's tables on a database the test opened (tests open the node binding themselves). */
export async function testDatabase(database: SqliteDatabase): Promise<SqlExecutor> {
  const sql = nativeSqlExecutor(database);
  await sql.exec(VAULT_SCHEMA);
  return sql;
}

export function testVault(
  sql: SqlExecutor,
  options: { namespace?: VaultNamespace; clock?: TestClock; seed?: string; key?: number } = {},
): UnlockedVault {
  // Vaults made with the same key number and namespace can open each other's rows, which lets a
  // test reopen one database; another key number acts as a wrong key. The last two arguments leave
  // out the lock callback and secure storage, so the purge flag always reads false here.
  return new UnlockedVault(
    sql,
    new Uint8Array(32).fill(options.key ?? 7),
    options.namespace ?? NAMESPACE,
    "",
    "",
    seededRandomSource(options.seed ?? "vault-fixture"),
    (options.clock ?? testClock()).now,
    undefined,
    undefined,
  );
}

export interface EnvelopeOptions {
  envelopeId: string;
  messageId: string;
  recipientAccountId?: string;
  recipientDeviceId?: string;
  senderDeviceId?: string;
  sessionId?: string;
  createdAt?: string;
}

export function envelopeFixture(options: EnvelopeOptions): CiphertextEnvelope {
  const createdAt = options.createdAt ?? START;
  // Expiry follows createdAt by seven days, so START gives 2026-11-12T08:00:00.000Z. The same
  // value serves as the original deadline.
  const expiresAt = new Date(Date.parse(createdAt) + 7 * 86_400_000).toISOString();
  // The attempt id comes from the last six hex digits of the envelope id: an id ending in 00000a
  // gives uuid(9, 10). Envelopes with different endings thus get different attempts without the
  // test naming them, while equal endings share one.
  return {
    tenantId: TENANT,
    envelopeId: options.envelopeId,
    protocolVersion: "LUMARIS_PROTOCOL_V1",
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    metadata: {
      tenantId: TENANT,
      requestId: REQUEST,
      sessionId: options.sessionId ?? SESSION,
      sessionType: "A_B",
      messageId: options.messageId,
      attemptId: uuid(9, Number.parseInt(options.envelopeId.slice(-6), 16)),
      relationEpoch: 1,
      deviceGeneration: 1,
      originalDeadlineAt: expiresAt,
      senderAccountId: ACCOUNT,
      senderDeviceId: options.senderDeviceId ?? DEVICE,
    },
    recipientAccountId: options.recipientAccountId ?? uuid(6),
    recipientDeviceId: options.recipientDeviceId ?? uuid(7),
    createdAt,
    expiresAt,
    sealed: {
      ephemeralEncryptionPublicKey: {
        kty: "EC",
        crv: "P-256",
        x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
        y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
      },
      salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
      nonce: "Mv7Nw-Jp_Lq2Rs3T",
      ciphertext: "uEdK3pQz9w_x-YbTn1Lm0A",
    },
    senderSignature: "F".repeat(86),
  };
}

export function taskMessageText(
  messageId: string,
  overrides: { body?: string; createdAt?: string; senderDeviceId?: string } = {},
): string {
  // Tenant, request, session and sender match the defaults of envelopeFixture. A test that
  // overrides the sender device or creation time of the envelope has to give the same values here
  // for the two to agree.
  return canonicalClientProtocolPayloadJson({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_MESSAGE",
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: SESSION,
    sessionType: "A_B",
    messageId,
    senderAccountId: ACCOUNT,
    senderDeviceId: overrides.senderDeviceId ?? DEVICE,
    intent: "TEXT",
    replyToMessageId: null,
    body: overrides.body ?? "你好",
    createdAt: overrides.createdAt ?? START,
  });
}

export function receiptFixture(envelope: CiphertextEnvelope): DeliveryReceiptEnvelope {
  // Taken from the envelope once and used for both association and binding, so the message and
  // attempt ids in the two places cannot differ.
  const binding = {
    messageId: envelope.metadata.messageId,
    attemptId: envelope.metadata.attemptId,
    relationEpoch: envelope.metadata.relationEpoch,
    deviceGeneration: envelope.metadata.deviceGeneration,
    originalDeadlineAt: envelope.metadata.originalDeadlineAt,
  };
  // The receipt and idempotency ids derive from the envelope id, so calling this twice for one
  // envelope gives equal receipts. The encrypted payload reuses the envelope's own sealed fields.
  return {
    protocolVersion: DELIVERY_RECEIPT_PROTOCOL_VERSION,
    tenantId: envelope.tenantId,
    association: {
      receiptId: envelope.envelopeId,
      idempotencyKey: `delivery-receipt.${envelope.envelopeId}`,
      messageId: binding.messageId,
      attemptId: binding.attemptId,
    },
    binding,
    encryptedPayload: {
      suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
      ephemeralEncryptionPublicKey: envelope.sealed.ephemeralEncryptionPublicKey,
      salt: envelope.sealed.salt,
      nonce: envelope.sealed.nonce,
      ciphertext: envelope.sealed.ciphertext,
    },
    signature: { suite: "P-256+ECDSA+SHA-256", format: "IEEE-P1363", value: "A".repeat(86) },
  };
}
