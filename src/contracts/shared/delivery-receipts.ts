/*
 * Describes the records that report the outcome of a message delivery, from the receipt a
 * recipient device issues to the state kept per recipient. The receipt payload is validated in the
 * clear; it travels as ciphertext inside the signed envelope, which repeats the tenant,
 * association and binding outside the encryption. Payload and envelope both run the same
 * association check, and one binding schema also serves the recipient record. The objects are
 * strict, so an unknown key fails the parse. Field formats are tested first and rules that span
 * several fields come afterwards in refinements.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  isInstantText,
  tenantIdSchema,
} from "./identifiers.ts";
import {
  CONTENT_ENCRYPTION_SUITE,
  CONTENT_SIGNATURE_FORMAT,
  CONTENT_SIGNATURE_SUITE,
} from "./relay-envelope.ts";
import { protocolPublicKeySchema } from "./public-keys.ts";
import { trimmedText, utf16Bounds } from "./text.ts";

/**
 * Receipts reuse the suites of relay content, so changing those constants changes what the receipt
 * schemas accept as well.
 */
export const DELIVERY_RECEIPT_ENCRYPTION_SUITE = CONTENT_ENCRYPTION_SUITE;
export const DELIVERY_RECEIPT_SIGNATURE_SUITE = CONTENT_SIGNATURE_SUITE;
export const DELIVERY_RECEIPT_SIGNATURE_FORMAT = CONTENT_SIGNATURE_FORMAT;
/**
 * Required by both the payload and the envelope, so the two must move to a new version together.
 */
export const DELIVERY_RECEIPT_PROTOCOL_VERSION = "LUMARIS_DELIVERY_RECEIPT_V1";

/**
 * The full set of states for a recipient record. A receipt can carry just two of them, DELIVERED
 * and REJECTED.
 */
export const deliveryStatusSchema = z.enum([
  "PENDING",
  "SENT",
  "DELIVERED",
  "REJECTED",
  "EXPIRED",
  "RESULT_UNCONFIRMED",
  "TECHNICAL_FAILURE",
]);
export type DeliveryStatus = z.output<typeof deliveryStatusSchema>;
export const deliveryFailureKindSchema = z.enum(["TRANSIENT", "PERMANENT"]);
export const deliveryReceiptKindSchema = z.enum(["DELIVERY", "REJECTION"]);

/**
 * Epochs and generations count from 1, so 0, negative numbers and fractions are refused.
 */
const wholeAtLeastOne = z.number().int().min(1);

/**
 * Shared by payload, envelope and recipient record. Because it is strict, a field added here
 * becomes part of all three, and a peer that still lacks it will fail to parse.
 */
export const deliveryBindingSchema = z.strictObject({
  messageId: accountIdSchema,
  attemptId: accountIdSchema,
  relationEpoch: wholeAtLeastOne,
  deviceGeneration: wholeAtLeastOne,
  originalDeadlineAt: instantSchema,
});
export type DeliveryBinding = z.output<typeof deliveryBindingSchema>;

/**
 * Repeats messageId and attemptId from the binding; checkAssociation requires the copies to agree.
 */
export const deliveryReceiptAssociationSchema = z.strictObject({
  receiptId: accountIdSchema,
  idempotencyKey: trimmedText(1, 256),
  messageId: accountIdSchema,
  attemptId: accountIdSchema,
});

/**
 * The smallest shape checkAssociation needs, which lets the payload and the envelope both be
 * passed in whole.
 */
interface AssociatedRecord {
  association: { messageId: string; attemptId: string };
  binding: { messageId: string; attemptId: string };
}

/**
 * Adds issues instead of throwing, so one parse can report both mismatches. Ids are compared as
 * exact text: the UUID schemas accept either letter case and keep it, so the same UUID written in
 * two cases counts as a mismatch.
 */
function checkAssociation(
  record: AssociatedRecord,
  ctx: z.RefinementCtx,
  messageMessage: string,
  attemptMessage: string,
): void {
  if (record.association.messageId !== record.binding.messageId) {
    ctx.addIssue({ code: "custom", path: ["association", "messageId"], message: messageMessage });
  }
  if (record.association.attemptId !== record.binding.attemptId) {
    ctx.addIssue({ code: "custom", path: ["association", "attemptId"], message: attemptMessage });
  }
}

export const deliveryReceiptPayloadSchema = z
  .strictObject({
    protocolVersion: z.literal(DELIVERY_RECEIPT_PROTOCOL_VERSION),
    tenantId: tenantIdSchema,
    kind: deliveryReceiptKindSchema,
    status: z.enum(["DELIVERED", "REJECTED"]),
    association: deliveryReceiptAssociationSchema,
    binding: deliveryBindingSchema,
    senderAccountId: accountIdSchema,
    senderDeviceId: deviceIdSchema,
    recipientAccountId: accountIdSchema,
    recipientDeviceId: deviceIdSchema,
    issuedAt: instantSchema,
    rejectionCode: trimmedText(1, 128).nullable(),
  })
  .superRefine((payload, ctx) => {
    checkAssociation(
      payload,
      ctx,
      "receipt message association must match its binding",
      "receipt attempt association must match its binding",
    );
    // The four checks from here on leave two valid combinations: DELIVERY with DELIVERED and a
    // null code, or REJECTION with REJECTED and a code. For example, DELIVERY with REJECTED and a
    // null code raises two issues, one at status and one at rejectionCode.
    if (payload.kind === "DELIVERY" && payload.status !== "DELIVERED") {
      ctx.addIssue({
        code: "custom",
        path: ["status"],
        message: "delivery receipt must be DELIVERED",
      });
    }
    if (payload.kind === "REJECTION" && payload.status !== "REJECTED") {
      ctx.addIssue({
        code: "custom",
        path: ["status"],
        message: "rejection receipt must be REJECTED",
      });
    }
    if (payload.status === "REJECTED" && payload.rejectionCode === null) {
      ctx.addIssue({
        code: "custom",
        path: ["rejectionCode"],
        message: "rejection receipt requires a rejection code",
      });
    }
    if (payload.status === "DELIVERED" && payload.rejectionCode !== null) {
      ctx.addIssue({
        code: "custom",
        path: ["rejectionCode"],
        message: "delivery receipt cannot contain a rejection code",
      });
    }
  });
export type DeliveryReceiptPayload = z.output<typeof deliveryReceiptPayloadSchema>;
/**
 * The very same schema object under a second name, so any change to the payload rules applies to
 * acknowledgements too.
 */
export const deliveryAckSchema = deliveryReceiptPayloadSchema;

// Lengths are tested apart from the alphabet here, so the two kinds of fault read differently.
function base64urlOfLength(min: number, max: number) {
  // The star lets an empty text pass the pattern, which leaves emptiness to the bounds check.
  return z
    .string()
    .regex(/^[A-Za-z0-9_-]*$/, { message: "must be unpadded base64url" })
    .check(utf16Bounds(min, max));
}

/**
 * Unpadded base64url carries 6 bits per character, so 43 characters hold 32 bytes, 16 hold 12, and
 * the 22-character minimum of the ciphertext holds 16.
 */
export const encryptedDeliveryReceiptPayloadSchema = z.strictObject({
  suite: z.literal(DELIVERY_RECEIPT_ENCRYPTION_SUITE),
  ephemeralEncryptionPublicKey: protocolPublicKeySchema,
  salt: base64urlOfLength(43, 43),
  nonce: base64urlOfLength(16, 16),
  ciphertext: base64urlOfLength(22, 1_048_576),
});

export const deliveryReceiptSignatureSchema = z.strictObject({
  suite: z.literal(DELIVERY_RECEIPT_SIGNATURE_SUITE),
  format: z.literal(DELIVERY_RECEIPT_SIGNATURE_FORMAT),
  value: base64urlOfLength(86, 86),
});

/**
 * The inner payload is visible here just as ciphertext, so this check covers the outer association
 * and binding. The inner pair is compared when the decrypted payload is parsed with its own
 * schema.
 */
export const deliveryReceiptEnvelopeSchema = z
  .strictObject({
    protocolVersion: z.literal(DELIVERY_RECEIPT_PROTOCOL_VERSION),
    tenantId: tenantIdSchema,
    association: deliveryReceiptAssociationSchema,
    binding: deliveryBindingSchema,
    encryptedPayload: encryptedDeliveryReceiptPayloadSchema,
    signature: deliveryReceiptSignatureSchema,
  })
  .superRefine((envelope, ctx) =>
    checkAssociation(
      envelope,
      ctx,
      "receipt association must match its binding",
      "receipt association must match its binding",
    ),
  );
export type DeliveryReceiptEnvelope = z.output<typeof deliveryReceiptEnvelopeSchema>;

export const deliveryCustodyAckSchema = z.strictObject({
  envelopeId: accountIdSchema,
  recipientAccountId: accountIdSchema,
  recipientDeviceId: deviceIdSchema,
  persistedAt: instantSchema,
});

/**
 * Times, receipt id and failure kind are nullable but not optional: a value that is not known yet
 * must be sent as null, not left out.
 */
export const recipientDeliveryRecordSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    envelopeId: accountIdSchema,
    binding: deliveryBindingSchema,
    recipientAccountId: accountIdSchema,
    recipientDeviceId: deviceIdSchema,
    relayExpiresAt: instantSchema,
    status: deliveryStatusSchema,
    sentAt: instantSchema.nullable(),
    deliveredAt: instantSchema.nullable(),
    rejectedAt: instantSchema.nullable(),
    expiredAt: instantSchema.nullable(),
    resultConfirmedAt: instantSchema.nullable(),
    lastReceiptId: accountIdSchema.nullable(),
    technicalFailureKind: deliveryFailureKindSchema.nullable(),
  })
  .superRefine((record, ctx) => {
    const deadline = record.binding.originalDeadlineAt;
    // A text that fails the instant format does not by itself stop this refinement, so both are
    // tested again before they are compared. A malformed time then yields its format issue alone.
    // Equal instants pass; a deadline even one millisecond after the relay expiry does not.
    if (
      isInstantText(deadline) &&
      isInstantText(record.relayExpiresAt) &&
      instantMs(deadline) > instantMs(record.relayExpiresAt)
    ) {
      ctx.addIssue({
        code: "custom",
        path: ["binding", "originalDeadlineAt"],
        message: "original deadline cannot follow relay ciphertext expiry",
      });
    }
    // Together with the next check, this makes the failure kind non-null exactly when the status
    // is TECHNICAL_FAILURE.
    if (record.status === "TECHNICAL_FAILURE" && record.technicalFailureKind === null) {
      ctx.addIssue({
        code: "custom",
        path: ["technicalFailureKind"],
        message: "technical failure requires a failure kind",
      });
    }
    if (record.status !== "TECHNICAL_FAILURE" && record.technicalFailureKind !== null) {
      ctx.addIssue({
        code: "custom",
        path: ["technicalFailureKind"],
        message: "failure kind is only valid for technical failure",
      });
    }
  });
export type RecipientDeliveryRecord = z.output<typeof recipientDeliveryRecordSchema>;
