// A full logical snapshot at the snapshot limits (2000 records, 2000 outbox rows, 5000 inbox
// rows) with valid envelopes and payload texts, for the benches that move whole snapshots.
import { randomBytes } from "node:crypto";
import {
  canonicalClientProtocolPayloadJson,
  type CiphertextEnvelope,
} from "../src/contracts/mobile/index.ts";
import {
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
  type MobileVaultLogicalSnapshot,
} from "../src/vault/index.ts";

export const RECORDS = 2000;
export const OUTBOX = 2000;
export const INBOX = 5000;
export const TENANT = "00000000-0000-4000-8000-100000000000";
/**
 * Builds a fixed id from a tag and a counter: uuid(8, 255) ends in 8000000000ff. The tag must stay
 * a single hex digit, 15 at most, and n below 16^11, or the last group outgrows its twelve digits.
 * Each use has its own tag, which keeps ids of different sorts apart; tag 1 with n = 0 equals
 * TENANT.
 */
export const uuid = (tag: number, n: number) =>
  `00000000-0000-4000-8000-${tag.toString(16)}${n.toString(16).padStart(11, "0")}`;

/**
 * Ciphertext and signature are random bytes of fixed length, 600 and 64, so the envelope has the
 * right shape and size but can be neither decrypted nor verified. The attempt number is read back
 * from the last eight hex digits of envelopeId: uuid(8, 5) gives 5 and so uuid(9, 5).
 */
function envelope(envelopeId: string, messageId: string, accountId: string): CiphertextEnvelope {
  return {
    tenantId: TENANT,
    envelopeId,
    protocolVersion: "LUMARIS_PROTOCOL_V1",
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    metadata: {
      tenantId: TENANT,
      requestId: uuid(4, 0),
      sessionId: uuid(5, 0),
      sessionType: "A_B",
      messageId,
      attemptId: uuid(9, Number.parseInt(envelopeId.slice(-8), 16)),
      relationEpoch: 1,
      deviceGeneration: 1,
      originalDeadlineAt: "2026-11-12T08:00:00.000Z",
      senderAccountId: accountId,
      senderDeviceId: uuid(3, 0),
    },
    recipientAccountId: uuid(6, 0),
    recipientDeviceId: uuid(7, 0),
    createdAt: "2026-11-05T08:00:00.000Z",
    expiresAt: "2026-11-12T08:00:00.000Z",
    sealed: {
      ephemeralEncryptionPublicKey: {
        kty: "EC",
        crv: "P-256",
        x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
        y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
      },
      salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
      nonce: "Mv7Nw-Jp_Lq2Rs3T",
      ciphertext: Buffer.from(randomBytes(600)).toString("base64url"),
    },
    senderSignature: Buffer.from(randomBytes(64)).toString("base64url"),
  };
}

/**
 * The request, session and sender device ids repeat those in the envelope metadata, so a payload
 * agrees with its envelope as long as both are built from the same messageId and accountId.
 */
function plaintext(messageId: string, accountId: string): string {
  return canonicalClientProtocolPayloadJson({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_MESSAGE",
    tenantId: TENANT,
    requestId: uuid(4, 0),
    sessionId: uuid(5, 0),
    sessionType: "A_B",
    messageId,
    senderAccountId: accountId,
    senderDeviceId: uuid(3, 0),
    intent: "TEXT",
    replyToMessageId: null,
    body: "下周三下午方便一起喝杯咖啡吗？我想请教一下产品设计方面的经验。",
    createdAt: "2026-11-05T08:00:00.000Z",
  });
}

/**
 * The manifest counts and the array lengths come from the same constants, so they can't drift
 * apart. Record kinds cycle by n % 4, 500 of each, while the state keeps one shape for all of
 * them. Random envelope bytes make two snapshots differ even for equal arguments.
 */
export function fullSnapshot(namespace: string, accountId: string): MobileVaultLogicalSnapshot {
  const kinds = [
    "FORMAL_RELATIONSHIP",
    "SESSION_MESSAGE",
    "MOBILE_RELATIONSHIP_PROFILE_V1",
    "WORKFLOW_REQUEST_DRAFT",
  ];
  return {
    version: 1,
    manifest: {
      namespace,
      exportedAt: "2026-11-05T08:00:00.000Z",
      recordCount: RECORDS,
      outboxCount: OUTBOX,
      inboxCount: INBOX,
      exclusions: {
        sourceDevicePrivateKeys: true,
        bearerSessions: true,
        runtimeCapabilities: true,
        recordKinds: [...MOBILE_VAULT_SNAPSHOT_RECORD_KINDS],
      },
    },
    records: Array.from({ length: RECORDS }, (_, n) => ({
      recordId: `record-${n}`,
      kind: kinds[n % kinds.length]!,
      state: {
        relationshipId: uuid(11, n),
        note: "备注".repeat(60),
        establishedAt: "2026-01-01T00:00:00.000Z",
        n,
      },
      updatedAt: "2026-11-05T08:00:00.000Z",
    })),
    outbox: Array.from({ length: OUTBOX }, (_, n) => ({
      envelopeId: uuid(8, n),
      status: "SENT" as const,
      attempts: 0,
      nextAttemptAt: "2026-11-05T08:00:00.000Z",
      lastError: null,
      failureCode: null,
      envelope: envelope(uuid(8, n), uuid(10, n), accountId),
    })),
    inbox: Array.from({ length: INBOX }, (_, n) => ({
      envelopeId: uuid(12, n),
      persistedAt: "2026-11-05T08:00:00.000Z",
      ackedAt: "2026-11-05T08:00:01.000Z",
      envelope: envelope(uuid(12, n), uuid(13, n), accountId),
      plaintext: plaintext(uuid(13, n), accountId),
    })),
  };
}
