/*
 * Asks the relay for delivery receipts and turns the ones that hold up into status changes of
 * outbox rows. `pollDeliveryReceipts` fetches the reply, hands the raw entries one after another
 * to `applyReceipt`, and acknowledges the ids that were applied. `applyReceipt` checks in a fixed
 * order: shape, decryption, matching local envelope, recorded issuer key, signature, issue time,
 * and only then writes. A refusal is counted in the diagnostics and the loop goes on, whereas loss
 * of the signed-in identity is thrown to the caller.
 */
import {
  deliveryReceiptEnvelopeSchema,
  WireCompatibilityError,
  type CiphertextEnvelope,
  type DeliveryReceiptEnvelope,
  type DeliveryReceiptPayload,
} from "../../contracts/mobile/index.ts";
import { instantMs, isInstantText } from "../../contracts/shared/index.ts";
import {
  DeliveryReceiptOpenError,
  openDeliveryReceipt,
  verifyDeliveryReceiptSignature,
  type OutboxEnvelopeRecord,
} from "../../vault/index.ts";
import { ApiError } from "../client/api-errors.ts";
import {
  acknowledgeMobileDeliveryReceipts,
  fetchMobileDeliveryReceipts,
  type DeliveryReceiptsReply,
} from "../client/delivery-endpoints.ts";
import { DEFAULT_REJECTION_CODE } from "./delivery-receipt-payload.ts";
import type { OutboxLookup } from "./outbox-lookup.ts";
import { ReceiptIssuerKeyReader } from "./receipt-issuer-keys.ts";
import { rethrowIdentityLoss, type RelayPassContext } from "./relay-pass-context.ts";
import { emptyReceiptDiagnostics, type ReceiptDiagnostics } from "./relay-sync-store.ts";

/** How far past this device's clock a receipt may say it was issued. */
export const RECEIPT_FUTURE_TOLERANCE_MS = 120_000;

type Association = DeliveryReceiptEnvelope["association"];
type Binding = DeliveryReceiptEnvelope["binding"];

function sameAssociation(left: Association, right: Association): boolean {
  return (
    left.receiptId === right.receiptId &&
    left.idempotencyKey === right.idempotencyKey &&
    left.messageId === right.messageId &&
    left.attemptId === right.attemptId
  );
}

function sameBinding(left: Binding, right: Binding): boolean {
  return (
    left.messageId === right.messageId &&
    left.attemptId === right.attemptId &&
    left.relationEpoch === right.relationEpoch &&
    left.deviceGeneration === right.deviceGeneration &&
    left.originalDeadlineAt === right.originalDeadlineAt
  );
}

/** Whether receipt R with opened payload P answers local envelope E. */
export function receiptMatchesEnvelope(
  receipt: DeliveryReceiptEnvelope,
  payload: DeliveryReceiptPayload,
  envelope: CiphertextEnvelope,
): boolean {
  const { metadata } = envelope;
  // A receipt takes its id from the envelope it answers: envelope `e1` expects receiptId `e1` and
  // idempotencyKey `delivery-receipt.e1`. Both are rebuilt from the local row, not taken from the
  // reply.
  const expectedAssociation: Association = {
    receiptId: envelope.envelopeId,
    idempotencyKey: `delivery-receipt.${envelope.envelopeId}`,
    messageId: metadata.messageId,
    attemptId: metadata.attemptId,
  };
  const expectedBinding: Binding = {
    messageId: metadata.messageId,
    attemptId: metadata.attemptId,
    relationEpoch: metadata.relationEpoch,
    deviceGeneration: metadata.deviceGeneration,
    originalDeadlineAt: metadata.originalDeadlineAt,
  };
  // The outer receipt is held against the local envelope and the opened payload against the outer
  // receipt, so the three have to agree. Sender and recipient ids are read from the payload and
  // must name the same accounts and devices as the envelope.
  return (
    metadata.attemptId === payload.association.attemptId &&
    receipt.tenantId === envelope.tenantId &&
    sameAssociation(receipt.association, expectedAssociation) &&
    sameBinding(receipt.binding, expectedBinding) &&
    payload.tenantId === envelope.tenantId &&
    sameAssociation(payload.association, receipt.association) &&
    sameBinding(payload.binding, receipt.binding) &&
    payload.senderAccountId === metadata.senderAccountId &&
    payload.senderDeviceId === metadata.senderDeviceId &&
    payload.recipientAccountId === envelope.recipientAccountId &&
    payload.recipientDeviceId === envelope.recipientDeviceId
  );
}

/** Issued no earlier than the envelope and at most two minutes past this device's clock. */
export function receiptTimeAcceptable(
  issuedAt: string,
  envelopeCreatedAt: string,
  nowText: string,
): boolean {
  if (!isInstantText(issuedAt) || !isInstantText(envelopeCreatedAt) || !isInstantText(nowText))
    return false;
  const issued = instantMs(issuedAt);
  return (
    issued >= instantMs(envelopeCreatedAt) &&
    issued <= instantMs(nowText) + RECEIPT_FUTURE_TOLERANCE_MS
  );
}

/**
 * What is left after the exclusion are the counters a refused receipt may raise. A field of
 * ReceiptDiagnostics that is no such counter has to be listed here, because a key left over is
 * accepted as a refusal.
 */
type Refusal = Exclude<
  keyof ReceiptDiagnostics,
  | "lookupAvailable"
  | "pollAttempted"
  | "pollSucceeded"
  | "pollFailure"
  | "pollHttpStatus"
  | "received"
  | "issuers"
  | "applied"
  | "ackAttempted"
  | "ackSucceeded"
  | "ackFailed"
>;

/** One raw receipt: the receiptId it applied, or the counter that refused it. */
async function applyReceipt(
  context: RelayPassContext,
  lookup: OutboxLookup,
  issuerKeys: ReceiptIssuerKeyReader,
  raw: unknown,
  nowText: string,
): Promise<{ applied: string } | { refused: Refusal }> {
  const parsed = deliveryReceiptEnvelopeSchema.safeParse(raw);
  if (!parsed.success) return { refused: "schemaFailed" };
  const receipt = parsed.data;
  let payload: DeliveryReceiptPayload;
  try {
    payload = openDeliveryReceipt({
      envelope: receipt,
      recipientEncryptionPrivateKey: context.keys.encryptionPrivateKey,
    });
  } catch (error) {
    // Only a failure at the PAYLOAD stage counts as `payloadFailed`; other errors, even of an
    // unexpected type, count as `decryptFailed`.
    const payloadStage = error instanceof DeliveryReceiptOpenError && error.stage === "PAYLOAD";
    return { refused: payloadStage ? "payloadFailed" : "decryptFailed" };
  }
  let rows: OutboxEnvelopeRecord[];
  try {
    rows = await lookup.forMessage(payload.association.messageId);
  } catch (error) {
    // Throws when the identity is gone; otherwise the failed read costs this receipt alone.
    rethrowIdentityLoss(context, error);
    return { refused: "outboxReadFailed" };
  }
  // A message id can lead to several rows, so it does not settle by itself which envelope the
  // receipt answers.
  const local = rows.find((row) => receiptMatchesEnvelope(receipt, payload, row.envelope));
  if (local === undefined)
    return { refused: rows.length === 0 ? "noLocalMessage" : "bindingMismatch" };
  // Only the key this device sealed to vouches for the recipient; the relay's answer does not.
  const issuerKey = await issuerKeys.keyFor(local.envelope);
  // A failed read of the key record is not caught here: it ends the loop in `pollDeliveryReceipts`
  // as PROCESSING, unlike an absent key, which is counted and passed over.
  if (issuerKey === undefined) return { refused: "issuerMissing" };
  if (!verifyDeliveryReceiptSignature(receipt, issuerKey)) return { refused: "signatureFailed" };
  // Judged after the signature, since until then nothing vouches for who wrote `issuedAt`.
  if (!receiptTimeAcceptable(payload.issuedAt, local.envelope.createdAt, nowText))
    return { refused: "timeFailed" };
  const rejected = payload.status === "REJECTED";
  try {
    // The fourth argument is set for REJECTED alone: a rejection without a code passes undefined
    // third and DEFAULT_REJECTION_CODE fourth, while a DELIVERED receipt without a code passes
    // undefined for both.
    await context.store.markOutboxStatus(
      local.envelope.envelopeId,
      payload.status,
      payload.rejectionCode ?? undefined,
      rejected ? (payload.rejectionCode ?? DEFAULT_REJECTION_CODE) : undefined,
    );
  } catch (error) {
    rethrowIdentityLoss(context, error);
    return { refused: "persistFailed" };
  }
  return { applied: receipt.association.receiptId };
}

function failureKind(error: unknown): ReceiptDiagnostics["pollFailure"] {
  if (error instanceof WireCompatibilityError) return "SCHEMA";
  if (error instanceof ApiError) return "HTTP";
  return "TRANSPORT";
}

/** Applies the signed receipts of this device's sent envelopes to its outbox rows. */
export async function pollDeliveryReceipts(
  context: RelayPassContext,
  lookup: OutboxLookup,
): Promise<ReceiptDiagnostics> {
  const diagnostics = emptyReceiptDiagnostics(true);
  const { client, guard } = context;
  diagnostics.pollAttempted = true;
  let reply: DeliveryReceiptsReply;
  try {
    reply = await fetchMobileDeliveryReceipts(client, guard);
  } catch (error) {
    rethrowIdentityLoss(context, error);
    diagnostics.pollFailure = failureKind(error);
    diagnostics.pollHttpStatus = error instanceof ApiError ? error.statusCode : null;
    return diagnostics;
  }
  diagnostics.pollSucceeded = true;
  diagnostics.received = reply.receipts.length;
  diagnostics.issuers = reply.issuers.length;
  // Read once, so the receipts of one reply are measured against the same clock.
  const nowText = context.now();
  const issuerKeys = new ReceiptIssuerKeyReader(context.store);
  const appliedIds: string[] = [];
  try {
    for (const raw of reply.receipts) {
      const outcome = await applyReceipt(context, lookup, issuerKeys, raw, nowText);
      if ("applied" in outcome) {
        diagnostics.applied += 1;
        appliedIds.push(outcome.applied);
      } else {
        diagnostics[outcome.refused] += 1;
      }
    }
  } catch (error) {
    // Receipts applied before the error keep their place in `appliedIds` and are still
    // acknowledged below; the rest of the reply is left unprocessed. `pollSucceeded` stays true,
    // because the fetch itself worked.
    rethrowIdentityLoss(context, error);
    diagnostics.pollFailure = "PROCESSING";
  }
  // Comes after the rows were written, so a receipt this device failed to store is not
  // acknowledged. If the acknowledgement fails, the rows keep their new status and the failure is
  // only noted.
  if (appliedIds.length > 0) {
    diagnostics.ackAttempted = appliedIds.length;
    try {
      await acknowledgeMobileDeliveryReceipts(client, guard, appliedIds);
      diagnostics.ackSucceeded = true;
    } catch (error) {
      rethrowIdentityLoss(context, error);
      diagnostics.ackFailed = true;
    }
  }
  return diagnostics;
}
