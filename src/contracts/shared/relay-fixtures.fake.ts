// Fixed, valid relay records for tests. Every id is distinct so a swapped field shows.
import {
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  type DeliveryReceiptEnvelope,
  type DeliveryReceiptPayload,
  type RecipientDeliveryRecord,
} from "./delivery-receipts.ts";
import type { CiphertextEnvelope, SealedContentPayload } from "./relay-envelope.ts";

/**
 * Every value here is a valid version 4 UUID: the third group starts with 4 and the fourth with 8,
 * while the remaining digits repeat one character, so an id is easy to recognise in a failed
 * assertion. The fixtures below do not use `other`, which leaves it free as an id that matches
 * none of their fields.
 */
export const IDS = {
  tenant: "11111111-1111-4111-8111-111111111111",
  envelope: "22222222-2222-4222-8222-222222222222",
  request: "33333333-3333-4333-8333-333333333333",
  session: "44444444-4444-4444-8444-444444444444",
  message: "55555555-5555-4555-8555-555555555555",
  attempt: "66666666-6666-4666-8666-666666666666",
  senderAccount: "77777777-7777-4777-8777-777777777777",
  senderDevice: "88888888-8888-4888-8888-888888888888",
  recipientAccount: "99999999-9999-4999-8999-999999999999",
  recipientDevice: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
  other: "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb",
} as const;

export const CREATED_AT = "2026-11-05T08:30:00.000Z";
/**
 * Exactly seven days after CREATED_AT. The fixtures also use it as the original deadline, so the
 * deadline and the relay expiry coincide.
 */
export const EXPIRES_AT = "2026-11-12T08:30:00.000Z";

/**
 * Each call returns a fresh object, so a test may change its copy without affecting others. The
 * salt's 43 base64url characters stand for 32 bytes and the nonce's 16 for 12 bytes.
 */
export function sealedFixture(): SealedContentPayload {
  return {
    ephemeralEncryptionPublicKey: {
      kty: "EC",
      crv: "P-256",
      x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
      y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
    },
    salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
    nonce: "Mv7Nw-Jp_Lq2Rs3T",
    ciphertext: "uEdK3pQz9w_x-YbTn1Lm0A",
  };
}

/**
 * The tenant id appears both at the top level and in the metadata, so a test that changes the
 * tenant in one place creates a mismatch. The signature is a repeated letter with the length of a
 * real one: 64 raw bytes take 86 unpadded base64url characters.
 */
export function envelopeFixture(): CiphertextEnvelope {
  return {
    tenantId: IDS.tenant,
    envelopeId: IDS.envelope,
    protocolVersion: "LUMARIS_PROTOCOL_V1",
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    metadata: {
      tenantId: IDS.tenant,
      requestId: IDS.request,
      sessionId: IDS.session,
      sessionType: "A_B",
      messageId: IDS.message,
      attemptId: IDS.attempt,
      relationEpoch: 3,
      deviceGeneration: 1,
      originalDeadlineAt: EXPIRES_AT,
      senderAccountId: IDS.senderAccount,
      senderDeviceId: IDS.senderDevice,
    },
    recipientAccountId: IDS.recipientAccount,
    recipientDeviceId: IDS.recipientDevice,
    createdAt: CREATED_AT,
    expiresAt: EXPIRES_AT,
    sealed: sealedFixture(),
    senderSignature: "F".repeat(86),
  };
}

/**
 * Answers envelopeFixture: the binding repeats its message, attempt, epoch 3, generation 1 and
 * deadline, and the envelope id serves as receipt id and inside the idempotency key. Message and
 * attempt ids occur in both association and binding, so change them together to keep the receipt
 * consistent.
 */
export function receiptFixture(): DeliveryReceiptPayload {
  return {
    protocolVersion: DELIVERY_RECEIPT_PROTOCOL_VERSION,
    tenantId: IDS.tenant,
    kind: "DELIVERY",
    status: "DELIVERED",
    association: {
      receiptId: IDS.envelope,
      idempotencyKey: `delivery-receipt.${IDS.envelope}`,
      messageId: IDS.message,
      attemptId: IDS.attempt,
    },
    binding: {
      messageId: IDS.message,
      attemptId: IDS.attempt,
      relationEpoch: 3,
      deviceGeneration: 1,
      originalDeadlineAt: EXPIRES_AT,
    },
    senderAccountId: IDS.senderAccount,
    senderDeviceId: IDS.senderDevice,
    recipientAccountId: IDS.recipientAccount,
    recipientDeviceId: IDS.recipientDevice,
    issuedAt: "2026-11-05T08:31:00.000Z",
    rejectionCode: null,
  };
}

/**
 * The state before a receipt arrives: only sentAt is set and each later outcome is null. Taking
 * the binding from receiptFixture keeps record and receipt in agreement.
 */
export function deliveryRecordFixture(): RecipientDeliveryRecord {
  return {
    tenantId: IDS.tenant,
    envelopeId: IDS.envelope,
    binding: receiptFixture().binding,
    recipientAccountId: IDS.recipientAccount,
    recipientDeviceId: IDS.recipientDevice,
    relayExpiresAt: EXPIRES_AT,
    status: "SENT",
    sentAt: CREATED_AT,
    deliveredAt: null,
    rejectedAt: null,
    expiredAt: null,
    resultConfirmedAt: null,
    lastReceiptId: null,
    technicalFailureKind: null,
  };
}

export function receiptEnvelopeFixture(): DeliveryReceiptEnvelope {
  // Built once, so association and binding come from the same receipt. The encrypted payload is
  // the fixed sealed sample, not an encryption of this receipt.
  const receipt = receiptFixture();
  return {
    protocolVersion: DELIVERY_RECEIPT_PROTOCOL_VERSION,
    tenantId: IDS.tenant,
    association: receipt.association,
    binding: receipt.binding,
    encryptedPayload: { suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM", ...sealedFixture() },
    signature: { suite: "P-256+ECDSA+SHA-256", format: "IEEE-P1363", value: "s".repeat(86) },
  };
}
