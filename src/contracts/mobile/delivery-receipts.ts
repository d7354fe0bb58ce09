/*
 * Gives the app one place to import the shared delivery receipt schemas, types and matchers from,
 * and adds a single function of its own. That function takes the app's envelope type and delegates
 * the matching to the shared code. Everything else is a plain re-export, so the app and the shared
 * set use the same schema objects.
 */
import { applyDeliveryAck as sharedApplyDeliveryAck } from "../shared/index.ts";
import type { DeliveryAckOutcome, DeliveryReceiptPayload } from "../shared/index.ts";
import type { CiphertextEnvelope } from "./relay-envelope.ts";

export {
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  DELIVERY_RECEIPT_ENCRYPTION_SUITE,
  DELIVERY_RECEIPT_SIGNATURE_SUITE,
  DELIVERY_RECEIPT_SIGNATURE_FORMAT,
  deliveryStatusSchema,
  deliveryFailureKindSchema,
  deliveryReceiptKindSchema,
  deliveryBindingSchema,
  deliveryReceiptAssociationSchema,
  deliveryReceiptPayloadSchema,
  deliveryAckSchema,
  encryptedDeliveryReceiptPayloadSchema,
  deliveryReceiptSignatureSchema,
  deliveryReceiptEnvelopeSchema,
  deliveryCustodyAckSchema,
  recipientDeliveryRecordSchema,
  applyRecipientDeliveryAck,
  protocolTaskSessionSchema,
  protocolConversationMessageKindSchema,
  protocolConversationMessageSchema,
  activePeerAccountIdsSchema,
  activeRelationshipIdsSchema,
  workflowRelationshipsSyncExtensionShape,
  workflowRelationshipsSyncExtensionSchema,
} from "../shared/index.ts";
export type {
  DeliveryStatus,
  DeliveryBinding,
  DeliveryReceiptPayload,
  DeliveryReceiptEnvelope,
  RecipientDeliveryRecord,
  DeliveryAckOutcome,
  RecipientDeliveryAckResult,
  ProtocolTaskSession,
  ProtocolConversationMessageKind,
} from "../shared/index.ts";

/** The receipt matcher over the app's own envelope record; it matches as the shared one does. */
export function applyDeliveryAckToClientEnvelope(
  envelope: CiphertextEnvelope,
  receipts: readonly DeliveryReceiptPayload[],
  referenceTime: string,
): DeliveryAckOutcome {
  // The envelope is passed on without conversion. This call makes the compiler check that the
  // app's record still fits what the shared matcher accepts.
  return sharedApplyDeliveryAck(envelope, receipts, referenceTime);
}
