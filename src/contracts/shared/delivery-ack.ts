/*
 * Decides what a delivery receipt means for something already sent. One entry point searches a
 * list for the first receipt that answers an envelope; the other applies a single receipt to a
 * stored record and returns the updated record or a refusal code. Both compare ids, binding values
 * and times before they trust a result, and neither keeps state, so the caller supplies the
 * current time and stores what comes back.
 */
import type { DeliveryReceiptPayload, RecipientDeliveryRecord } from "./delivery-receipts.ts";
import { instantMs, isInstantText } from "./identifiers.ts";
import type { CiphertextEnvelope } from "./relay-envelope.ts";

export type DeliveryAckOutcome =
  { status: "PENDING" } | { status: "DELIVERED" | "REJECTED"; receiptId: string };

export type RecipientDeliveryAckResult =
  | { ok: true; record: RecipientDeliveryRecord }
  | { ok: false; code: "RECEIPT_MISMATCH" | "DELIVERY_EXPIRED" };

/**
 * Turns null and malformed text alike into null, so callers have one case to handle and no
 * unreadable time enters a comparison.
 */
function readMs(value: string | null): number | null {
  return value !== null && isInstantText(value) ? instantMs(value) : null;
}

/**
 * Demands agreement on tenant, message, attempt, binding and all four endpoints. Receipt id,
 * idempotency key and envelope id are not compared.
 */
function answersEnvelope(
  receipt: DeliveryReceiptPayload,
  envelope: CiphertextEnvelope,
  referenceMs: number,
): boolean {
  const { metadata } = envelope;
  const { association, binding } = receipt;
  if (receipt.tenantId !== envelope.tenantId) return false;
  // The receipt names its message twice, in the association and in the binding, and both must
  // agree with the envelope. The attempt below follows the same rule.
  if (association.messageId !== metadata.messageId || binding.messageId !== metadata.messageId) {
    return false;
  }
  if (association.attemptId !== metadata.attemptId || binding.attemptId !== metadata.attemptId) {
    return false;
  }
  // Compared as text, so the same deadline written with and without milliseconds does not match.
  if (
    binding.relationEpoch !== metadata.relationEpoch ||
    binding.deviceGeneration !== metadata.deviceGeneration ||
    binding.originalDeadlineAt !== metadata.originalDeadlineAt
  ) {
    return false;
  }
  if (
    receipt.senderAccountId !== metadata.senderAccountId ||
    receipt.senderDeviceId !== metadata.senderDeviceId ||
    receipt.recipientAccountId !== envelope.recipientAccountId ||
    receipt.recipientDeviceId !== envelope.recipientDeviceId
  ) {
    return false;
  }
  const issued = readMs(receipt.issuedAt);
  const created = readMs(envelope.createdAt);
  // Both limits are inclusive: for an envelope created at 08:30:00.000, a receipt issued at that
  // instant counts, and one issued 1 ms earlier does not.
  return issued !== null && created !== null && created <= issued && issued <= referenceMs;
}

/** The outcome of the first receipt in list order that answers the envelope. */
export function applyDeliveryAck(
  envelope: CiphertextEnvelope,
  receipts: readonly DeliveryReceiptPayload[],
  referenceTime: string,
): DeliveryAckOutcome {
  const referenceMs = readMs(referenceTime);
  // A bad reference time is the caller's mistake and throws, whereas an unreadable time inside a
  // receipt only makes that receipt not match.
  if (referenceMs === null) throw new Error("invalid delivery timestamp");
  for (const receipt of receipts) {
    if (answersEnvelope(receipt, envelope, referenceMs)) {
      return { status: receipt.status, receiptId: receipt.association.receiptId };
    }
  }
  return { status: "PENDING" };
}

/** Applies one receipt to a sender's record; the given record is never changed. */
export function applyRecipientDeliveryAck(
  record: RecipientDeliveryRecord,
  receipt: DeliveryReceiptPayload,
  currentTime: string,
): RecipientDeliveryAckResult {
  const nowMs = readMs(currentTime);
  const issuedMs = readMs(receipt.issuedAt);
  const sentMs = readMs(record.sentAt);
  // Checked before the status, so a record never sent gives RECEIPT_MISMATCH even when it is
  // EXPIRED.
  if (nowMs === null || issuedMs === null || sentMs === null) {
    return { ok: false, code: "RECEIPT_MISMATCH" };
  }
  // Comes before the matching, so an expired record gets this code whether or not the receipt
  // belongs to it.
  if (record.status === "EXPIRED") return { ok: false, code: "DELIVERY_EXPIRED" };
  const { association, binding } = receipt;
  const matches =
    receipt.tenantId === record.tenantId &&
    association.messageId === record.binding.messageId &&
    association.attemptId === record.binding.attemptId &&
    binding.messageId === record.binding.messageId &&
    binding.attemptId === record.binding.attemptId &&
    binding.relationEpoch === record.binding.relationEpoch &&
    binding.deviceGeneration === record.binding.deviceGeneration &&
    binding.originalDeadlineAt === record.binding.originalDeadlineAt &&
    receipt.recipientAccountId === record.recipientAccountId &&
    receipt.recipientDeviceId === record.recipientDeviceId &&
    issuedMs <= nowMs &&
    issuedMs >= sentMs;
  if (!matches) return { ok: false, code: "RECEIPT_MISMATCH" };
  // DELIVERED and REJECTED are final against each other. A receipt repeating the same result
  // passes on, as does one for a record in another unexpired state.
  const finalConflict =
    (record.status === "DELIVERED" && receipt.status === "REJECTED") ||
    (record.status === "REJECTED" && receipt.status === "DELIVERED");
  if (finalConflict) return { ok: false, code: "RECEIPT_MISMATCH" };
  // A repeated receipt returns the very same record object, which makes applying it twice
  // harmless. This stands after the conflict check, so a known id with the opposite result is
  // still refused.
  if (record.lastReceiptId === association.receiptId) return { ok: true, record };
  return {
    ok: true,
    record: {
      ...record,
      status: receipt.status,
      deliveredAt: receipt.status === "DELIVERED" ? receipt.issuedAt : record.deliveredAt,
      rejectedAt: receipt.status === "REJECTED" ? receipt.issuedAt : record.rejectedAt,
      resultConfirmedAt: record.resultConfirmedAt ?? currentTime,
      lastReceiptId: association.receiptId,
      // A failure kind belongs only to TECHNICAL_FAILURE; a delivered or rejected record
      // keeping it would no longer pass its own schema.
      technicalFailureKind: null,
    },
  };
}
