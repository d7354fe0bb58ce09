import { z } from "zod";
import { uuidSchema } from "../../contracts/mobile/index.ts";
import { sha256, uuidFromDigest } from "../../vault/index.ts";
import { RelationshipStateError } from "./relationship-state.ts";

const NOTIFICATION_TAG = "LUMARIS_MOBILE_RELATIONSHIP_NOTIFICATION_V1";

/** Message and envelope id of the one confirmation envelope an endpoint sends. */
export const relationshipNotificationIdsSchema = z.strictObject({
  messageId: uuidSchema,
  envelopeId: uuidSchema,
});
export type RelationshipNotificationIds = z.output<typeof relationshipNotificationIdsSchema>;

export interface RelationshipNotificationInput {
  tenantId: string;
  relationshipId: string;
  requesterAccountId: string;
  inviteeAccountId: string;
  actor: "REQUESTER" | "INVITEE";
  actionId: string;
}

const utf8 = new TextEncoder();

// Version 5 and RFC 4122 variant bits over a SHA-256 digest (not SHA-1, no namespace): a card
// rebuilt after a crash or a retry keeps its ids, so the outbox holds it once.
function uuidFromNotificationDigest(
  kind: "message" | "envelope",
  input: RelationshipNotificationInput,
): string {
  const text = JSON.stringify([
    NOTIFICATION_TAG,
    kind,
    input.tenantId,
    input.relationshipId,
    input.requesterAccountId,
    input.inviteeAccountId,
    input.actor,
    input.actionId,
  ]);
  return uuidFromDigest(sha256(utf8.encode(text)));
}

export function relationshipNotificationIds(
  input: RelationshipNotificationInput,
): RelationshipNotificationIds {
  return {
    messageId: uuidFromNotificationDigest("message", input),
    envelopeId: uuidFromNotificationDigest("envelope", input),
  };
}

/** A given notification pair: absent and null mean none; anything else must be a strict pair. */
export function checkedNotificationIds(notification: unknown): RelationshipNotificationIds | null {
  if (notification === undefined || notification === null) return null;
  const parsed = relationshipNotificationIdsSchema.safeParse(notification);
  if (!parsed.success) {
    throw new RelationshipStateError(
      "INVALID_STATE",
      "通知 id 必须同时给出 messageId 与 envelopeId 两个 UUID",
    );
  }
  return parsed.data;
}
