/*
 * Sends a task context card to one counterpart, using the card's cardId as its message id. A send
 * looks for a stored card first, checks it against the session, derives the permitted direction,
 * resolves the route and the authorization, then seals and queues only where that is needed, and
 * delivers last. A stored card takes precedence over the newly built one, so a repeat with the
 * same cardId goes on with the content that was first stored.
 */
import {
  canonicalClientProtocolPayloadJson,
  parseClientProtocolPayloadJson,
  type ClientProtocolPayload,
} from "../../contracts/mobile/index.ts";
import type { OperationContext } from "../client/operation-context.ts";
import { relationshipServices, type RelationshipServices } from "./relationship-services.ts";
import type { TaskContextCardBinding } from "./session-binding-rules.ts";
import {
  deliverMessageEnvelopes,
  needsResealForThisDevice,
  queueSealedMessage,
  resolveCounterpart,
  sealForRecipients,
  senderOf,
  type MessageDeliveryResult,
  type SessionTarget,
} from "./session-messaging.ts";
import {
  buildTaskBriefCardPayload,
  buildTaskRelayCardPayload,
  type TaskBriefCardInput,
  type TaskContextCardPayload,
  type TaskRelayCardInput,
} from "./session-payloads.ts";

export const CARD_NO_DEVICE_MESSAGE = "当前身份尚无有效单主设备，无法发送任务上下文卡";
export const CARD_NO_ACTION_MESSAGE = "任务上下文卡找不到会话精确绑定的业务动作";
export const CARD_ACTION_NOT_UNIQUE_MESSAGE = "任务上下文卡找不到唯一的会话业务动作";
export const BRIEF_CARD_ROLE_MESSAGE = "TASK_BRIEF_CARD 角色方向无法从 CONTACT_B 任务投影确定";
export const RELAY_CARD_ROLE_MESSAGE = "TASK_RELAY_CARD 角色方向无法从 INVITE_C 任务投影确定";
export const RELAY_CARD_MEMBERS_MESSAGE = "TASK_RELAY_CARD 的 B_C 会话成员与 INVITE_C 动作不一致";
export const STORED_CARD_MISMATCH_MESSAGE = "本机任务卡片与当前业务动作不一致，已拒绝重试";
export const CARD_RESEAL_CLOSED_MESSAGE = "会话已关闭，旧设备上的任务卡片不能重新签封";

export type TaskContextCardKind = "TASK_BRIEF_CARD" | "TASK_RELAY_CARD";

/** The action and the one direction a card of this kind may travel in, from the task view. */
export function taskContextCardBinding(
  target: SessionTarget,
  kind: TaskContextCardKind,
): TaskContextCardBinding {
  const { task, session } = target;
  // The session has to name an action and belong to this very request before the task's action
  // list is searched.
  if (session.actionId === null || task.request.requestId !== session.requestId) {
    throw new Error(CARD_NO_ACTION_MESSAGE);
  }
  // Exactly one action may carry the id: no match and a duplicate both throw, so a binding never
  // rests on the first of several.
  const matching = task.actions.filter((action) => action.actionId === session.actionId);
  const [action] = matching;
  if (matching.length !== 1 || action === undefined)
    throw new Error(CARD_ACTION_NOT_UNIQUE_MESSAGE);

  // A brief card travels from the requester to the action's inviter. Both ids are optional in the
  // task view, and if either is absent the call throws instead of returning a partial binding.
  if (kind === "TASK_BRIEF_CARD") {
    const requester = task.request.requesterAccountId;
    if (
      session.type !== "A_B" ||
      action.kind !== "CONTACT_B" ||
      action.inviterAccountId === undefined ||
      requester === undefined
    ) {
      throw new Error(BRIEF_CARD_ROLE_MESSAGE);
    }
    return {
      actionId: action.actionId,
      senderAccountId: requester,
      recipientAccountId: action.inviterAccountId,
    };
  }
  const invitee = action.inviteeAccountId;
  if (
    session.type !== "B_C" ||
    action.kind !== "INVITE_C" ||
    invitee === undefined ||
    task.viewerRole !== "INTRODUCER"
  ) {
    throw new Error(RELAY_CARD_ROLE_MESSAGE);
  }
  // The relay sender is whoever remains once the invitee is taken out of the session's members.
  // With members b and c and invitee c, b is left and becomes the sender; a third member would
  // leave two and throw. If the action names an inviter, it must be that same b.
  const others = session.memberAccountIds.filter((member) => member !== invitee);
  const [sender] = others;
  if (
    others.length !== 1 ||
    sender === undefined ||
    (action.inviterAccountId !== undefined && action.inviterAccountId !== sender)
  ) {
    throw new Error(RELAY_CARD_MEMBERS_MESSAGE);
  }
  return { actionId: action.actionId, senderAccountId: sender, recipientAccountId: invitee };
}

export type SendTaskContextCardInput = {
  context: OperationContext;
  target: SessionTarget;
  relationships?: RelationshipServices;
} & (
  | { kind: "TASK_BRIEF_CARD"; card: TaskBriefCardInput }
  | { kind: "TASK_RELAY_CARD"; card: TaskRelayCardInput }
);

function buildCard(input: SendTaskContextCardInput): TaskContextCardPayload {
  return input.kind === "TASK_BRIEF_CARD"
    ? buildTaskBriefCardPayload(input.card)
    : buildTaskRelayCardPayload(input.card);
}

/**
 * Reads the plaintext kept under the card's id and returns it only when kind, cardId and actionId
 * all agree with the new card. Any other outcome is undefined, which the caller treats as a first
 * send.
 */
async function storedCard(
  context: OperationContext,
  card: TaskContextCardPayload,
): Promise<TaskContextCardPayload | undefined> {
  const plaintext = await context.vault.outgoingConversationMessagePlaintext(card.cardId);
  if (plaintext === undefined) return undefined;
  let payload: ClientProtocolPayload;
  try {
    payload = parseClientProtocolPayloadJson(plaintext);
  } catch {
    // A plaintext that is no payload carries no context card.
    return undefined;
  }
  return payload.kind === card.kind &&
    payload.cardId === card.cardId &&
    payload.actionId === card.actionId
    ? payload
    : undefined;
}

/** Sends a private task context card once; a repeat delivers the stored card's rows. */
export async function sendTaskContextCard(
  input: SendTaskContextCardInput,
): Promise<MessageDeliveryResult & { messageId: string; alreadyQueued: boolean }> {
  const { context, target, kind } = input;
  const { client, guard, vault } = context;
  const { principal, deviceId } = senderOf(context, CARD_NO_DEVICE_MESSAGE);
  const services = relationshipServices(input.relationships);
  const card = buildCard(input);
  const { session } = target;

  const stored = await storedCard(context, card);
  // The vault read was awaited, so the guard is checked again before its result is used; the same
  // happens after the authorization, ahead of any sealing.
  client.assertCurrent(guard);
  if (
    stored !== undefined &&
    (stored.requestId !== session.requestId ||
      stored.sessionId !== session.id ||
      stored.senderAccountId !== principal.accountId ||
      stored.recipientAccountId !== card.recipientAccountId)
  ) {
    throw new Error(STORED_CARD_MISMATCH_MESSAGE);
  }
  // Computed for a repeat as well, so a stored card whose task no longer yields a valid direction
  // throws before it is delivered.
  const binding = taskContextCardBinding(target, kind);
  const route = await resolveCounterpart(
    context,
    session.requestId,
    card.recipientAccountId,
    session.id,
  );
  const authorization = await services.createLocalRelationshipAuthorization({
    vault,
    activeAccountId: principal.accountId,
    tasks: [target.task],
  });
  client.assertCurrent(guard);
  // Shared by the first send and the reseal, which therefore use the same route, authorization and
  // binding and differ only in the payload.
  const seal = (payload: TaskContextCardPayload) =>
    sealForRecipients({
      context,
      target,
      payload,
      recipients: [route],
      authorization,
      senderDeviceId: deviceId,
      taskContextCardBinding: binding,
    });

  if (stored === undefined) {
    const envelopes = seal(card);
    const plaintext = canonicalClientProtocolPayloadJson(card);
    await queueSealedMessage(context, card.cardId, plaintext, envelopes, [route], false);
  } else if (await needsResealForThisDevice(context, card.cardId, deviceId)) {
    // Only resealing depends on the session still accepting text. A stored card that needs no
    // reseal skips this check and goes straight to delivery.
    if (!services.sessionAcceptsNewText(session)) throw new Error(CARD_RESEAL_CLOSED_MESSAGE);
    const envelopes = seal(stored);
    const plaintext = canonicalClientProtocolPayloadJson(stored);
    await queueSealedMessage(context, card.cardId, plaintext, envelopes, [route], true);
  }
  // Runs on all paths; for a stored card already sealed for this device it is the only sending
  // step.
  const result = await deliverMessageEnvelopes({ context, messageId: card.cardId });
  return { ...result, messageId: card.cardId, alreadyQueued: stored !== undefined };
}
