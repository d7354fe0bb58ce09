/*
 * Works out whether the signed-in account may speak for a relationship record, and which message
 * and envelope ids its card uses. The role found by ownerActor feeds ownerNotificationIds, whose
 * derived pair withOwnerIntent merges into the record; storedNotificationIds reads back what a
 * record already holds. Nothing here writes to the vault, so a caller that wants the filled record
 * kept has to persist it.
 */
import type { OperationContext } from "../../api/index.ts";
import { relationshipNotificationIds } from "./relationship-notification-ids.ts";
import {
  parsePersistedRelationshipState,
  type PersistedRelationshipState,
} from "./relationship-state.ts";

export const NOT_OWNER_MESSAGE = "当前身份不是该本地关系记录的所有者";

export type ConfirmationActor = "REQUESTER" | "INVITEE";

export interface NotificationIds {
  messageId: string;
  envelopeId: string;
}

/** The signed-in owner of the record and the endpoint its card speaks for. */
export function ownerActor(
  context: OperationContext,
  state: PersistedRelationshipState,
): { accountId: string; actor: ConfirmationActor } {
  const principal = context.client.assertPrincipal(context.guard);
  if (principal.accountId !== state.ownerAccountId) throw new Error(NOT_OWNER_MESSAGE);
  // An owner that is not the requester is taken as INVITEE without a further test, so this relies
  // on the record's owner being one of its two endpoints.
  const actor = principal.accountId === state.requesterAccountId ? "REQUESTER" : "INVITEE";
  return { accountId: principal.accountId, actor };
}

export function ownerNotificationIds(
  state: PersistedRelationshipState,
  actor: ConfirmationActor,
): NotificationIds {
  return relationshipNotificationIds({
    tenantId: state.tenantId,
    relationshipId: state.relationshipId,
    requesterAccountId: state.requesterAccountId,
    inviteeAccountId: state.inviteeAccountId,
    actor,
    actionId: state.actionId,
  });
}

/** The record with the owner's intent set and its card ids filled in where missing. */
export function withOwnerIntent(
  state: PersistedRelationshipState,
  derived: NotificationIds,
): { state: PersistedRelationshipState; ids: NotificationIds } {
  // Stored ids win, field by field: stored messageId m1 with a null envelope id and a derived pair
  // m2/e2 gives m1/e2.
  const ids = {
    messageId: state.notificationMessageId ?? derived.messageId,
    envelopeId: state.notificationEnvelopeId ?? derived.envelopeId,
  };
  // The overrides must follow the spread, or the old values would win; the parser then checks the
  // merged record as it would a persisted one.
  const filled = parsePersistedRelationshipState({
    ...state,
    localIntent: true,
    notificationMessageId: ids.messageId,
    notificationEnvelopeId: ids.envelopeId,
  });
  return { state: filled, ids };
}

/** The stored pair, or nothing when either id is missing. */
export function storedNotificationIds(state: PersistedRelationshipState): NotificationIds | null {
  const { notificationMessageId: messageId, notificationEnvelopeId: envelopeId } = state;
  return messageId === null || envelopeId === null ? null : { messageId, envelopeId };
}
