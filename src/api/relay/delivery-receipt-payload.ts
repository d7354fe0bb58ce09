/*
 * Turns an envelope and a decision into the receipt payload for it. Sender and recipient keep the
 * envelope's roles, although the recipient is the one issuing the receipt. The identifiers derive
 * from the envelope id alone, so building a receipt again for the same envelope gives the same
 * receipt id and idempotency key.
 */
import type { CiphertextEnvelope, DeliveryReceiptPayload } from "../../contracts/mobile/index.ts";
import { DELIVERY_RECEIPT_PROTOCOL_VERSION } from "../../vault/index.ts";

export const DEFAULT_REJECTION_CODE = "RELATION_REJECTED";

/** The decision a receipt states: a delivery, or a rejection with its code. */
export type ReceiptDecision = { status: "DELIVERED" } | { status: "REJECTED"; code: string | null };

/** What this device, as the envelope's recipient, signs about it. */
export function receiptFor(
  envelope: CiphertextEnvelope,
  decision: ReceiptDecision,
  issuedAt: string,
): DeliveryReceiptPayload {
  const { metadata, envelopeId } = envelope;
  // Kind, status and rejection code all follow this one flag and so cannot disagree. A rejection
  // with a null code gets "RELATION_REJECTED"; a delivery carries null.
  const delivered = decision.status === "DELIVERED";
  return {
    protocolVersion: DELIVERY_RECEIPT_PROTOCOL_VERSION,
    tenantId: envelope.tenantId,
    kind: delivered ? "DELIVERY" : "REJECTION",
    status: delivered ? "DELIVERED" : "REJECTED",
    association: {
      receiptId: envelopeId,
      idempotencyKey: `delivery-receipt.${envelopeId}`,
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
    senderAccountId: metadata.senderAccountId,
    senderDeviceId: metadata.senderDeviceId,
    recipientAccountId: envelope.recipientAccountId,
    recipientDeviceId: envelope.recipientDeviceId,
    issuedAt,
    rejectionCode: delivered ? null : (decision.code ?? DEFAULT_REJECTION_CODE),
  };
}
