// Signed-in devices and shape-valid relay records for tests that drive clients through the
// local server. The relay never opens ciphertext, so the sealed parts are fixed placeholders.
import { randomBytes, randomUUID } from "node:crypto";
import { ApiClient, type FetchFunction, type SessionGuard } from "../src/api/index.ts";
import {
  CIPHERTEXT_TTL_MS,
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  type CiphertextEnvelope,
  type DeliveryReceiptEnvelope,
} from "../src/contracts/mobile/index.ts";
import { generateDeviceKeys, type DeviceKeys } from "../src/vault/index.ts";
import type { RunningServer } from "./index.ts";

/**
 * Holds all that relayEnvelope reads of a sender or a recipient, so a member can be passed there
 * as it is.
 */
export interface SeededMember {
  accountId: string;
  deviceId: string;
  tenantId: string;
  client: ApiClient;
  guard: SessionGuard;
  /** The device's keys, for calls it must sign. */
  keys?: DeviceKeys;
}

/**
 * The client has no session yet; seedMember starts one on it. A new instanceId is drawn on each
 * call, so two clients in one test never share it.
 */
export function testClient(baseUrl: string, fetchImpl: FetchFunction = fetch): ApiClient {
  return new ApiClient({
    baseUrl,
    device: {
      instanceId: randomUUID(),
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl,
    // The arrow keeps performance as the receiver of now, which a bare method reference would
    // lose.
    monotonicNow: () => performance.now(),
    randomUUID,
  });
}

/** An account with one device and a started session on a fresh client. */
export function seedMember(server: RunningServer, displayName: string): SeededMember {
  // The ids fix the order of the seeding: the device needs the account's, and the session needs
  // both.
  const { tenantId, accountId } = server.seed.account({ displayName });
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const client = testClient(server.url);
  // Long enough to outlive a relay envelope when a test moves the server's clock.
  const guard = client.startSession(
    server.seed.session({ accountId, deviceId, lifeMs: 4 * CIPHERTEXT_TTL_MS }),
  );
  return { accountId, deviceId, tenantId, client, guard, keys };
}

/**
 * A task session the members share: the relay takes envelopes only between accounts with a tie.
 */
export function tieMembers(server: RunningServer, ...members: readonly { accountId: string }[]) {
  // The type stays A_B_C even for two members; nothing here derives it from their number.
  server.seed.taskSession({
    requestId: randomUUID(),
    type: "A_B_C",
    memberAccountIds: members.map((member) => member.accountId),
  });
}

/**
 * UTC text with milliseconds: iso(0) gives 1970-01-01T00:00:00.000Z. NaN throws a RangeError.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const PLACEHOLDER_KEY = {
  kty: "EC" as const,
  crv: "P-256" as const,
  x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
  y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
};

/**
 * Builds the envelope without sending it. The caller chooses the creation time, normally the
 * server's clock, so a test can make an envelope that is already expired or dated ahead.
 */
export function relayEnvelope(
  sender: { tenantId: string; accountId: string; deviceId: string },
  recipient: { accountId: string; deviceId: string },
  createdAtMs: number,
  overrides: { envelopeId?: string; messageId?: string; ciphertext?: string } = {},
): CiphertextEnvelope {
  // The deadline and the expiry are both createdAtMs plus the TTL, so an envelope made exactly one
  // TTL ago expires at this very moment. The signature only has the right length: 64 bytes of IEEE
  // P1363 output take 86 base64url characters without padding.
  return {
    tenantId: sender.tenantId,
    envelopeId: overrides.envelopeId ?? randomUUID(),
    protocolVersion: "LUMARIS_PROTOCOL_V1",
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    metadata: {
      tenantId: sender.tenantId,
      requestId: randomUUID(),
      sessionId: randomUUID(),
      sessionType: "A_B",
      messageId: overrides.messageId ?? randomUUID(),
      attemptId: randomUUID(),
      relationEpoch: 1,
      deviceGeneration: 1,
      originalDeadlineAt: iso(createdAtMs + CIPHERTEXT_TTL_MS),
      senderAccountId: sender.accountId,
      senderDeviceId: sender.deviceId,
    },
    recipientAccountId: recipient.accountId,
    recipientDeviceId: recipient.deviceId,
    createdAt: iso(createdAtMs),
    expiresAt: iso(createdAtMs + CIPHERTEXT_TTL_MS),
    sealed: {
      ephemeralEncryptionPublicKey: PLACEHOLDER_KEY,
      salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
      nonce: "Mv7Nw-Jp_Lq2Rs3T",
      ciphertext: overrides.ciphertext ?? "uEdK3pQz9w_x-YbTn1Lm0A",
    },
    senderSignature: "F".repeat(86),
  };
}

/** A receipt envelope answering the given envelope, as its recipient issues it. */
export function receiptFor(envelope: CiphertextEnvelope): DeliveryReceiptEnvelope {
  const { metadata } = envelope;
  // The receipt takes the envelope's id as its own, which the store's sentPage relies on to join
  // the two. The binding repeats the five values that bindingText saved for the envelope;
  // messageId and attemptId also stand in the association, so a test that changes one of them must
  // change both places.
  return {
    protocolVersion: DELIVERY_RECEIPT_PROTOCOL_VERSION,
    tenantId: envelope.tenantId,
    association: {
      receiptId: envelope.envelopeId,
      idempotencyKey: `delivery-receipt.${envelope.envelopeId}`,
      messageId: metadata.messageId,
      attemptId: metadata.attemptId,
    },
    binding: {
      messageId: metadata.messageId,
      attemptId: metadata.attemptId,
      relationEpoch: metadata.relationEpoch,
      deviceGeneration: metadata.deviceGeneration,
      originalDeadlineAt: metadata.originalDeadlineAt,
    },
    encryptedPayload: {
      suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
      ephemeralEncryptionPublicKey: PLACEHOLDER_KEY,
      salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
      nonce: "Mv7Nw-Jp_Lq2Rs3T",
      ciphertext: "uEdK3pQz9w_x-YbTn1Lm0A",
    },
    signature: { suite: "P-256+ECDSA+SHA-256", format: "IEEE-P1363", value: "G".repeat(86) },
  };
}
