/*
 * Guards the set of names that the mobile entry point offers for relay, receipt and session
 * payloads. The names are sorted into lists by their relation to the shared set: passed through
 * unchanged, replaced by a mobile variant, or found under mobile names. The tests look each name
 * up in both sets and compare what they find. The last one also reads the source files of this
 * folder, to keep content sealing out of them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import * as shared from "../shared/whole-set.fake.ts";
import * as entry from "./whole-set.fake.ts";

const relayEnvelopeNames = [
  "CONTENT_ENCRYPTION_SUITE",
  "CONTENT_SIGNATURE_SUITE",
  "CONTENT_SIGNATURE_FORMAT",
  "PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES",
  "CONTENT_ENCRYPTION_KEY_BITS",
  "CONTENT_HKDF_SALT_BYTES",
  "CONTENT_GCM_NONCE_BYTES",
  "CONTENT_AAD_FIELD_ORDER",
  "messageCiphertextMetadataSchema",
  "contentAADFromEnvelope",
  "canonicalContentAADBytes",
  "canonicalSealedPayloadBytes",
  "senderSignatureData",
];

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
  "applyRecipientDeliveryAck",
];

const sharedPayloadNames = [
  "CLIENT_PROTOCOL_PAYLOAD_VERSION",
  "TASK_BRIEF_GOAL_MAX_LENGTH",
  "TASK_BRIEF_BACKGROUND_MAX_LENGTH",
  "TASK_BRIEF_TARGET_PERSON_MAX_LENGTH",
  "TASK_BRIEF_EXCHANGE_VALUE_MAX_LENGTH",
  "taskMessageIntentSchema",
  "disclosureFieldSchema",
  "taskMessagePayloadSchema",
  "taskStatusCardPayloadSchema",
  "canonicalClientProtocolPayloadJson",
];

// The mobile set's own versions, under names of their own: each beside the shared name it varies.
const variants: readonly (readonly [string, string])[] = [
  ["sealedContentPayloadClientSchema", "sealedContentPayloadSchema"],
  ["ciphertextEnvelopeClientSchema", "ciphertextEnvelopeSchema"],
  ["applyDeliveryAckToClientEnvelope", "applyDeliveryAck"],
  ["taskBriefCardPayloadClientSchema", "taskBriefCardPayloadSchema"],
  ["taskRelayCardPayloadClientSchema", "taskRelayCardPayloadSchema"],
  ["taskAuthorizationCardPayloadClientSchema", "taskAuthorizationCardPayloadSchema"],
  ["relationshipConfirmationPayloadClientSchema", "relationshipConfirmationPayloadSchema"],
  ["clientProtocolPayloadClientSchema", "clientProtocolPayloadSchema"],
];
const variantNames = variants.map(([variant]) => variant);

/**
 * These names are checked for existence only and are not compared with the shared set. A name that
 * must be the same object as the shared one belongs in one of the three lists further up.
 */
const mobileOnlyNames = [
  "inboxResponseSchema",
  "inboxSenderKeysResponseSchema",
  "outboxRequestSchema",
  "outboxResponseSchema",
  "outboxAcceptResponseSchema",
  "inboxAckResponseSchema",
  "serverInboxAckResponseSchema",
  "deliveryReceiptResponseSchema",
  "deliveryReceiptsResponseSchema",
  "deliveryReceiptsAckRequestSchema",
  "deliveryReceiptsAckResponseSchema",
  "deliveryServerStatusSchema",
  "deliveryStatusEnvelopeSchema",
  "deliveryStatusResponseSchema",
  "parseClientProtocolPayload",
  "parseClientProtocolPayloadJson",
  "ProtocolPayloadError",
  "profileDisclosureKeyDeliveryBindingSchema",
  "profileDisclosureKeyDeliveryPayloadSchema",
  "parseRestrainedSessionTextKind",
  "restrainedSessionTextKinds",
  "protocolConversationSchema",
  "isHumanTextPayload",
  "hasHumanTextFromBothHandoffEndpoints",
];

// Content sealing is the vault's alone; no contract entry or file offers it.
const sealingNames = [
  "sealProtocolContent",
  "openProtocolContent",
  "signProtocolContent",
  "verifyProtocolContentSignature",
];

/**
 * The cast allows lookup by any string, so a missing export reads as undefined and shows up as a
 * test failure, not a type error.
 */
const exported = (name: string) => (entry as Record<string, unknown>)[name];
const sharedExport = (name: string) => (shared as Record<string, unknown>)[name];

describe("mobile entry point: relay, receipts and session payloads", () => {
  it("exports every listed name", () => {
    const all = [
      ...relayEnvelopeNames,
      ...receiptNames,
      ...sharedPayloadNames,
      ...variantNames,
      ...mobileOnlyNames,
    ];
    // Filtering down to the missing names and comparing with an empty list makes a failure print
    // exactly which exports are gone.
    expect(all.filter((name) => exported(name) === undefined)).toEqual([]);
  });

  it("passes shared names through as the very same objects", () => {
    const passed = [...relayEnvelopeNames, ...receiptNames, ...sharedPayloadNames];
    // Two missing exports would both be undefined and count as equal, so this test relies on the
    // one before it to prove that the names exist. Identity is required: a copy with equal rules
    // fails.
    expect(passed.filter((name) => exported(name) !== sharedExport(name))).toEqual([]);
  });

  it.each(variants)("holds its own variant %s, apart from the shared %s", (variant, sharedName) => {
    expect(exported(variant)).not.toBe(sharedExport(sharedName));
    // The shared name must be absent here, so that an import from the mobile entry cannot pick up
    // the shared rules where the variant is meant.
    expect(exported(sharedName)).toBeUndefined();
  });

  it("offers no content sealing, and no mobile file calls one", () => {
    expect(sealingNames.filter((name) => exported(name) !== undefined)).toEqual([]);
    expect(sealingNames.filter((name) => sharedExport(name) !== undefined)).toEqual([]);
    const folder = new URL("./", import.meta.url);
    // Only files directly in this folder are listed, not those in subfolders. Test files are left
    // out because this one spells the sealing names itself; the `.fake.ts` helpers are still
    // searched.
    const callers = readdirSync(folder)
      .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
      .filter((file) => {
        const source = readFileSync(new URL(file, folder), "utf8");
        // This is a plain text search, so a sealing name in a comment, or as part of a longer
        // identifier, counts as a call too.
        return sealingNames.some((name) => source.includes(name));
      });
    expect(callers).toEqual([]);
  });
});
