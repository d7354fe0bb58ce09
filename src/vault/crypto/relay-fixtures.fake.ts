// Fixed relay records and two seeded devices for the sealing tests.
import {
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  type DeliveryReceiptPayload,
} from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys } from "./device-keys.ts";
import type { DeviceKeys } from "./device-keys.ts";
import type { UnsealedEnvelope } from "./relay-sealing.ts";

/**
 * Each id repeats one digit, so a member filled from the wrong id stands out in a failing
 * comparison. The third group starts with 4 and the fourth with 8, which keeps them valid
 * version-4 UUIDs.
 */
export const RELAY_IDS = {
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
} as const;

/**
 * Both times enter the AAD and the signed bytes as text, so changing even their notation changes
 * the golden ciphertext and signature. They lie exactly seven days apart.
 */
export const RELAY_CREATED_AT = "2026-11-05T08:30:00.000Z";
export const RELAY_EXPIRES_AT = "2026-11-12T08:30:00.000Z";

/** The sending and the receiving device, the same keys on every run. */
export function relayDevices(): { sender: DeviceKeys; recipient: DeviceKeys } {
  // The two labels must differ, or both devices would hold the same keys. Changing either one
  // breaks the golden values of the sealing tests.
  return {
    sender: generateDeviceKeys(seededRandomSource("relay-sender-device")),
    recipient: generateDeviceKeys(seededRandomSource("relay-recipient-device")),
  };
}

export function unsealedEnvelopeFixture(): UnsealedEnvelope {
  // A new object is built on each call, so a test can change its copy without touching another's.
  // The epoch is 3 and the generation 1, so swapping the two would alter the AAD. The tenant id
  // stands both at the top and in the metadata, and the two must agree.
  return {
    tenantId: RELAY_IDS.tenant,
    envelopeId: RELAY_IDS.envelope,
    protocolVersion: "LUMARIS_PROTOCOL_V1",
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    metadata: {
      tenantId: RELAY_IDS.tenant,
      requestId: RELAY_IDS.request,
      sessionId: RELAY_IDS.session,
      sessionType: "A_B",
      messageId: RELAY_IDS.message,
      attemptId: RELAY_IDS.attempt,
      relationEpoch: 3,
      deviceGeneration: 1,
      originalDeadlineAt: RELAY_EXPIRES_AT,
      senderAccountId: RELAY_IDS.senderAccount,
      senderDeviceId: RELAY_IDS.senderDevice,
    },
    recipientAccountId: RELAY_IDS.recipientAccount,
    recipientDeviceId: RELAY_IDS.recipientDevice,
    createdAt: RELAY_CREATED_AT,
    expiresAt: RELAY_EXPIRES_AT,
  };
}

/** The receipt the recipient device issues for the fixture envelope. */
export function receiptPayloadFixture(): DeliveryReceiptPayload {
  // The ids, epoch, generation and deadline repeat those of the envelope fixture, and the message
  // and attempt ids are the same in both association and binding. The receipt takes the envelope's
  // id as its own and builds its idempotency key from it. It is issued one minute after the
  // envelope was created, well before the deadline.
  return {
    protocolVersion: DELIVERY_RECEIPT_PROTOCOL_VERSION,
    tenantId: RELAY_IDS.tenant,
    kind: "DELIVERY",
    status: "DELIVERED",
    association: {
      receiptId: RELAY_IDS.envelope,
      idempotencyKey: `delivery-receipt.${RELAY_IDS.envelope}`,
      messageId: RELAY_IDS.message,
      attemptId: RELAY_IDS.attempt,
    },
    binding: {
      messageId: RELAY_IDS.message,
      attemptId: RELAY_IDS.attempt,
      relationEpoch: 3,
      deviceGeneration: 1,
      originalDeadlineAt: RELAY_EXPIRES_AT,
    },
    senderAccountId: RELAY_IDS.senderAccount,
    senderDeviceId: RELAY_IDS.senderDevice,
    recipientAccountId: RELAY_IDS.recipientAccount,
    recipientDeviceId: RELAY_IDS.recipientDevice,
    issuedAt: "2026-11-05T08:31:00.000Z",
    rejectionCode: null,
  };
}
