/*
 * Builds the plaintext payloads that are later sealed: session texts, the two task cards and
 * relationship confirmations. Each builder fills in the version and kind, passes the object
 * through parseClientProtocolPayload, and then checks the kind of the result, which both guards
 * against a wrong variant and narrows the union type for the caller. Nothing is sent or stored
 * here, and bad input surfaces as a thrown error before any sealing.
 */
import {
  CLIENT_PROTOCOL_PAYLOAD_VERSION,
  parseClientProtocolPayload,
  parseRestrainedSessionTextKind,
  type ClientProtocolPayload,
  type ProtocolTaskSessionType,
} from "../../contracts/mobile/index.ts";
import type { TaskMessagePayload } from "./outgoing-message-lookup.ts";

/**
 * Extract picks the union member by its kind, so the type follows the contract when fields change
 * there.
 */
export type TaskBriefCardPayload = Extract<ClientProtocolPayload, { kind: "TASK_BRIEF_CARD" }>;
export type TaskRelayCardPayload = Extract<ClientProtocolPayload, { kind: "TASK_RELAY_CARD" }>;
export type RelationshipConfirmationPayload = Extract<
  ClientProtocolPayload,
  { kind: "RELATIONSHIP_CONFIRMATION" }
>;
export type TaskContextCardPayload = TaskBriefCardPayload | TaskRelayCardPayload;

export const ACTION_CARD_TEXT_MESSAGE = "ACTION_CARD 只能由结构化卡片生成，不能由会话文本伪造";
export const BRIEF_CARD_KIND_MESSAGE = "任务简报卡载荷类型不匹配";
export const RELAY_CARD_KIND_MESSAGE = "任务转述卡载荷类型不匹配";
export const CONFIRMATION_KIND_MESSAGE = "关系确认载荷类型不匹配，已拒绝";
export const CONFIRMATION_ENDPOINTS_MESSAGE = "关系确认的两个端点必须是不同账号";

export interface RelationshipConfirmationParties {
  requesterAccountId: string;
  inviteeAccountId: string;
  actor: string;
}

/** Who confirms and who is told: the requester for "REQUESTER", else the invitee. */
export function relationshipConfirmationEndpoints(parties: RelationshipConfirmationParties): {
  actorAccountId: string;
  counterpartAccountId: string;
} {
  const { requesterAccountId, inviteeAccountId } = parties;
  // Checked first, because with equal ids the actor would also be the one told. For requester "a",
  // invitee "b" and actor "INVITEE", the result is actor "b" and counterpart "a".
  if (requesterAccountId === inviteeAccountId) throw new Error(CONFIRMATION_ENDPOINTS_MESSAGE);
  return parties.actor === "REQUESTER"
    ? { actorAccountId: requesterAccountId, counterpartAccountId: inviteeAccountId }
    : { actorAccountId: inviteeAccountId, counterpartAccountId: requesterAccountId };
}

export interface SessionTextInput {
  kind: string;
  body: string;
  tenantId: string;
  requestId: string;
  sessionId: string;
  sessionType: ProtocolTaskSessionType;
  messageId: string;
  senderAccountId: string;
  senderDeviceId: string;
  createdAt: string;
  replyToMessageId?: string;
}

/** A TASK_MESSAGE; the body is taken as given (trimming is the caller's). */
export function buildSessionTextPayload(input: SessionTextInput): TaskMessagePayload {
  // The incoming kind is a plain string and becomes the message's intent; the payload's own kind
  // is TASK_MESSAGE whatever the caller passes.
  const intent = parseRestrainedSessionTextKind(input.kind);
  // The parser can return ACTION_CARD, so it is refused here: typed text must not pass for a
  // structured card.
  if (intent === "ACTION_CARD") throw new Error(ACTION_CARD_TEXT_MESSAGE);
  const payload = parseClientProtocolPayload({
    version: CLIENT_PROTOCOL_PAYLOAD_VERSION,
    kind: "TASK_MESSAGE",
    tenantId: input.tenantId,
    requestId: input.requestId,
    sessionId: input.sessionId,
    sessionType: input.sessionType,
    messageId: input.messageId,
    senderAccountId: input.senderAccountId,
    senderDeviceId: input.senderDeviceId,
    intent,
    replyToMessageId: input.replyToMessageId ?? null,
    body: input.body,
    createdAt: input.createdAt,
  });
  if (payload.kind !== "TASK_MESSAGE") throw new Error(ACTION_CARD_TEXT_MESSAGE);
  return payload;
}

/**
 * Makes version, kind and sessionType optional and loosens them to strings, so a caller may leave
 * them to the builder or hand over a complete card.
 */
type CardFields<P> = Omit<P, "version" | "kind" | "sessionType"> & {
  version?: string;
  kind?: string;
  sessionType?: string;
};
export type TaskBriefCardInput = CardFields<TaskBriefCardPayload>;
export type TaskRelayCardInput = CardFields<TaskRelayCardPayload>;

export function buildTaskBriefCardPayload(card: TaskBriefCardInput): TaskBriefCardPayload {
  // The card is spread last, so its own version, kind and sessionType override the defaults. A key
  // that is present but undefined overrides them too.
  const payload = parseClientProtocolPayload({
    version: CLIENT_PROTOCOL_PAYLOAD_VERSION,
    kind: "TASK_BRIEF_CARD",
    sessionType: "A_B",
    ...card,
  });
  // Needed because of that override: a card carrying another valid kind could parse well and still
  // be the wrong variant.
  if (payload.kind !== "TASK_BRIEF_CARD") throw new Error(BRIEF_CARD_KIND_MESSAGE);
  return payload;
}

export function buildTaskRelayCardPayload(card: TaskRelayCardInput): TaskRelayCardPayload {
  // Same order as for the brief card, with B_C as the default session type.
  const payload = parseClientProtocolPayload({
    version: CLIENT_PROTOCOL_PAYLOAD_VERSION,
    kind: "TASK_RELAY_CARD",
    sessionType: "B_C",
    ...card,
  });
  if (payload.kind !== "TASK_RELAY_CARD") throw new Error(RELAY_CARD_KIND_MESSAGE);
  return payload;
}

export interface RelationshipConfirmationInput {
  tenantId: string;
  relationshipId: string;
  requesterAccountId: string;
  inviteeAccountId: string;
  actor: string;
  actionId: string;
  confirmedAt: string;
}

export function buildRelationshipConfirmationPayload(
  input: RelationshipConfirmationInput,
): RelationshipConfirmationPayload {
  // The actor is still a plain string here; the parsed payload is what carries the contract's
  // type. The fields are listed one by one, so extra properties on the input do not reach the
  // payload.
  const payload = parseClientProtocolPayload({
    version: CLIENT_PROTOCOL_PAYLOAD_VERSION,
    kind: "RELATIONSHIP_CONFIRMATION",
    tenantId: input.tenantId,
    relationshipId: input.relationshipId,
    requesterAccountId: input.requesterAccountId,
    inviteeAccountId: input.inviteeAccountId,
    actor: input.actor,
    actionId: input.actionId,
    confirmedAt: input.confirmedAt,
  });
  if (payload.kind !== "RELATIONSHIP_CONFIRMATION") throw new Error(CONFIRMATION_KIND_MESSAGE);
  return payload;
}
