/*
 * Pins the public surface of the shared entry point, both which names it exports and the exact
 * values of its constants. Four name lists drive one parameterised presence check, and a second
 * test compares constants with literals written out here. Because the expected values are not
 * imported from the contract modules, changing a constant there fails here until both places
 * agree.
 */
import { describe, expect, it } from "vitest";
import * as entry from "./whole-set.fake.ts";

/**
 * Only runtime values can be listed. Types such as `CiphertextEnvelope` are erased before the test
 * runs, so dropping a type export goes unnoticed by this check.
 */
const relayEnvelopeNames = [
  "CONTENT_ENCRYPTION_SUITE",
  "CONTENT_SIGNATURE_SUITE",
  "CONTENT_SIGNATURE_FORMAT",
  "PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES",
  "CONTENT_ENCRYPTION_KEY_BITS",
  "CONTENT_HKDF_SALT_BYTES",
  "CONTENT_GCM_NONCE_BYTES",
  "CONTENT_AAD_FIELD_ORDER",
  "sealedContentPayloadSchema",
  "messageCiphertextMetadataSchema",
  "ciphertextEnvelopeSchema",
  "contentAADFromEnvelope",
  "canonicalContentAADBytes",
  "canonicalSealedPayloadBytes",
  "senderSignatureData",
];

/**
 * Wider than its label: the task session, conversation message and relationship sync names are
 * checked in this group as well.
 */
const receiptNames = [
  "DELIVERY_RECEIPT_ENCRYPTION_SUITE",
  "DELIVERY_RECEIPT_SIGNATURE_SUITE",
  "DELIVERY_RECEIPT_SIGNATURE_FORMAT",
  "deliveryStatusSchema",
  "deliveryFailureKindSchema",
  "deliveryReceiptKindSchema",
  "deliveryBindingSchema",
  "deliveryReceiptAssociationSchema",
  "deliveryReceiptPayloadSchema",
  "deliveryAckSchema",
  "encryptedDeliveryReceiptPayloadSchema",
  "deliveryReceiptSignatureSchema",
  "deliveryReceiptEnvelopeSchema",
  "deliveryCustodyAckSchema",
  "recipientDeliveryRecordSchema",
  "protocolTaskSessionSchema",
  "protocolConversationMessageKindSchema",
  "protocolConversationMessageSchema",
  "activePeerAccountIdsSchema",
  "activeRelationshipIdsSchema",
  "workflowRelationshipsSyncExtensionShape",
  "workflowRelationshipsSyncExtensionSchema",
  "applyDeliveryAck",
  "applyRecipientDeliveryAck",
];

const syncWakeNames = [
  "MOBILE_FORMAL_SYNC_WAKE_PATH",
  "SYNC_WAKE_MAX_WAIT_MS",
  "SYNC_WAKE_CURSOR_MAX_LENGTH",
  "SYNC_WAKE_MIN_RETRY_AFTER_MS",
  "SYNC_WAKE_MAX_RETRY_AFTER_MS",
  "syncWakeQuerySchema",
  "syncWakeResponseSchema",
];

const payloadNames = [
  "CLIENT_PROTOCOL_PAYLOAD_VERSION",
  "TASK_BRIEF_GOAL_MAX_LENGTH",
  "TASK_BRIEF_BACKGROUND_MAX_LENGTH",
  "TASK_BRIEF_TARGET_PERSON_MAX_LENGTH",
  "TASK_BRIEF_EXCHANGE_VALUE_MAX_LENGTH",
  "taskMessageIntentSchema",
  "disclosureFieldSchema",
  "taskMessagePayloadSchema",
  "taskBriefCardPayloadSchema",
  "taskRelayCardPayloadSchema",
  "taskStatusCardPayloadSchema",
  "taskAuthorizationCardPayloadSchema",
  "relationshipConfirmationPayloadSchema",
  "clientProtocolPayloadSchema",
  "canonicalClientProtocolPayloadJson",
  "parseClientProtocolPayloadWithIssues",
  "omitRemovedTaskContextCardFields",
];

describe("shared entry point: relay, receipts, sync wake and session payloads", () => {
  it.each([
    ["relay envelope", relayEnvelopeNames],
    ["receipts", receiptNames],
    ["sync wake", syncWakeNames],
    ["session payloads", payloadNames],
  ])("exports every %s name", (_, names) => {
    // Collecting the absent names, instead of asserting one by one, makes a failure print the
    // whole list. The `undefined` test also catches a name that is present but carries no value.
    const missing = names.filter(
      (name) => !(name in entry) || entry[name as keyof typeof entry] === undefined,
    );
    expect(missing).toEqual([]);
  });

  it("carries the fixed values byte for byte", () => {
    // Suite and format names are part of the signed or authenticated bytes or are matched as
    // schema literals, so even a change of case or punctuation breaks agreement with a peer.
    expect(entry.CONTENT_ENCRYPTION_SUITE).toBe("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
    expect(entry.CONTENT_SIGNATURE_SUITE).toBe("P-256+ECDSA+SHA-256");
    expect(entry.CONTENT_SIGNATURE_FORMAT).toBe("IEEE-P1363");
    // 1,048,576 is 1024 × 1024, a limit counted in bytes as the constant's name says, not in
    // characters.
    expect(entry.PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES).toBe(1_048_576);
    // Key size is in bits, the other two in bytes. 32 and 12 bytes correspond to the 43 and 16
    // base64url characters demanded by the salt and nonce patterns, which are written separately
    // and do not follow these constants.
    expect([
      entry.CONTENT_ENCRYPTION_KEY_BITS,
      entry.CONTENT_HKDF_SALT_BYTES,
      entry.CONTENT_GCM_NONCE_BYTES,
    ]).toEqual([256, 32, 12]);
    expect(entry.DELIVERY_RECEIPT_ENCRYPTION_SUITE).toBe("P-256+ECDH+HKDF-SHA256+AES-256-GCM");
    expect(entry.DELIVERY_RECEIPT_SIGNATURE_SUITE).toBe("P-256+ECDSA+SHA-256");
    expect(entry.DELIVERY_RECEIPT_SIGNATURE_FORMAT).toBe("IEEE-P1363");
    expect(entry.MOBILE_FORMAL_SYNC_WAKE_PATH).toBe("/api/v1/mobile/formal/sync/wake");
    // Compared by position, so the expected array must keep the order of the names: wait, cursor
    // length, lower retry bound, upper retry bound.
    expect([
      entry.SYNC_WAKE_MAX_WAIT_MS,
      entry.SYNC_WAKE_CURSOR_MAX_LENGTH,
      entry.SYNC_WAKE_MIN_RETRY_AFTER_MS,
      entry.SYNC_WAKE_MAX_RETRY_AFTER_MS,
    ]).toEqual([25_000, 128, 300, 60_000]);
    expect(entry.CLIENT_PROTOCOL_PAYLOAD_VERSION).toBe("LUMARIS_CLIENT_PAYLOAD_V1");
    // These limits are also matched by position; goal and target person share 1000, so swapping
    // those two would not show.
    expect([
      entry.TASK_BRIEF_GOAL_MAX_LENGTH,
      entry.TASK_BRIEF_BACKGROUND_MAX_LENGTH,
      entry.TASK_BRIEF_TARGET_PERSON_MAX_LENGTH,
      entry.TASK_BRIEF_EXCHANGE_VALUE_MAX_LENGTH,
    ]).toEqual([1000, 3000, 1000, 1500]);
  });
});
