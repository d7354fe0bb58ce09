/*
 * Parses a received plaintext and compares it with the envelope that carried it, throwing at the
 * first mismatch. The tenant is compared for every kind, then the fields that the payload's kind
 * shares with the envelope. The caller gets the payload only after these comparisons pass.
 */
import {
  parseClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type ClientProtocolPayload,
} from "../../contracts/mobile/index.ts";
import { relationshipConfirmationEndpoints } from "./session-payloads.ts";

export const RECEIVED_TENANT_MESSAGE = "收到的载荷租户与会话密文不一致，已拒绝";
export const RECEIVED_METADATA_MESSAGE = "收到的载荷与会话密文元数据不一致，已拒绝";
export const RECEIVED_CONFIRMATION_SENDER_MESSAGE =
  "收到的关系确认发送方与载荷 actor 端点不一致，已拒绝";
export const RECEIVED_CONFIRMATION_RECIPIENT_MESSAGE =
  "收到的关系确认接收方不是 actor 的对端端点，已拒绝";
export const RECEIVED_CARD_REQUEST_MESSAGE = "收到的卡片请求与会话密文不一致，已拒绝";

/** The payload of a received plaintext, refused unless it agrees with its envelope. */
export function readEnvelopePayload(
  envelope: CiphertextEnvelope,
  text: string,
): ClientProtocolPayload {
  const payload = parseClientProtocolPayloadJson(text);
  const { metadata } = envelope;
  if (payload.tenantId !== metadata.tenantId) throw new Error(RECEIVED_TENANT_MESSAGE);
  switch (payload.kind) {
    case "TASK_MESSAGE":
      // A task message repeats its session, message and sender ids inside the ciphertext; one
      // differing field refuses it.
      if (
        payload.requestId !== metadata.requestId ||
        payload.sessionId !== metadata.sessionId ||
        payload.sessionType !== metadata.sessionType ||
        payload.messageId !== metadata.messageId ||
        payload.senderAccountId !== metadata.senderAccountId ||
        payload.senderDeviceId !== metadata.senderDeviceId
      ) {
        throw new Error(RECEIVED_METADATA_MESSAGE);
      }
      break;
    case "RELATIONSHIP_CONFIRMATION": {
      // The direction matters: with actor A and counterpart B, the envelope must go from A to B,
      // and the reverse is refused.
      const { actorAccountId, counterpartAccountId } = relationshipConfirmationEndpoints(payload);
      if (metadata.senderAccountId !== actorAccountId)
        throw new Error(RECEIVED_CONFIRMATION_SENDER_MESSAGE);
      if (envelope.recipientAccountId !== counterpartAccountId)
        throw new Error(RECEIVED_CONFIRMATION_RECIPIENT_MESSAGE);
      break;
    }
    // Cards are tied to the envelope by request id, beyond the tenant.
    case "TASK_STATUS_CARD":
    case "TASK_AUTHORIZATION_CARD":
      if (payload.requestId !== metadata.requestId) throw new Error(RECEIVED_CARD_REQUEST_MESSAGE);
      break;
    // Other kinds have no further field compared here.
    default:
      break;
  }
  return payload;
}
