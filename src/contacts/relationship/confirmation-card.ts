/*
 * Turns the owner's recorded confirmation into one sealed card for the peer and keeps it in the
 * local outbox; sending is left to the caller. The stored relationship state supplies the ids and
 * the confirmation time, the peer's route supplies the receiving device, and both end in a single
 * envelope. The notification ids have to be in the state beforehand, because the outbox row is
 * found again by them. What comes back is the row as stored, which may be older than the envelope
 * composed in the same call.
 */
import {
  buildRelationshipConfirmationPayload,
  composeSessionPayloadEnvelopes,
  rememberReceiptIssuerKeys,
  resolveCounterpart,
  type OperationContext,
} from "../../api/index.ts";
import {
  CIPHERTEXT_TTL_MS,
  type CiphertextEnvelope,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { getRandomBytes } from "../../vault/index.ts";
import { storedNotificationIds, type ConfirmationActor } from "./owner-confirmation.ts";
import type { PersistedRelationshipState } from "./relationship-state.ts";

export const SESSION_NOT_LOADED_MESSAGE =
  "本地关系记录对应的任务会话不在当前工作流视图中，无法发送确认卡";
export const CARD_NO_DEVICE_MESSAGE = "当前身份尚无有效单主设备，无法发送关系确认卡";
export const CARD_IDS_MISSING_MESSAGE = "关系确认通知 id 缺失，已拒绝发送";
export const CONFIRMED_AT_MISSING_MESSAGE = "Server 尚未记录本端确认时间，不能发送关系确认卡";
export const CONFIRMED_AT_INVALID_MESSAGE = "Server 本端确认时间无效，不能发送关系确认卡";
export const CARD_EXPIRED_MESSAGE = "关系确认卡已过期，不能重新投递";
export const CARD_ID_COUNT_MESSAGE = "关系确认通知 id 数量不正确";
export const CARD_NOT_UNIQUE_MESSAGE = "关系确认通知没有生成唯一的对端密文";
export const CARD_NOT_STORED_MESSAGE = "关系确认卡未在本机持久化，已拒绝投递";
export const CARD_BINDING_MISMATCH_MESSAGE = "已存关系确认卡的业务绑定或收件设备不一致，已拒绝投递";

/** The first loaded session, in task order, that the record was bound to. */
export function findRelationshipSession(
  state: Pick<PersistedRelationshipState, "sessionId">,
  tasks: readonly WorkflowTaskView[],
): WorkflowTaskSessionView {
  for (const task of tasks) {
    const session = task.sessions.find((candidate) => candidate.id === state.sessionId);
    if (session !== undefined) return session;
  }
  throw new Error(SESSION_NOT_LOADED_MESSAGE);
}

// A valid ISO text, or null when the instant does not read or falls outside the clock's range.
function isoOrNull(ms: number): string | null {
  // A finite number can still lie outside the range of Date (8.64e15 ms either side of 1970),
  // where toISOString would throw a RangeError; the second test turns that into null.
  return Number.isFinite(ms) && Number.isFinite(new Date(ms).getTime())
    ? new Date(ms).toISOString()
    : null;
}

/**
 * Tells whether a stored card and a freshly composed one mean the same delivery. Ciphertext is
 * left out of the comparison, so a stored card can match although it was sealed in an earlier
 * call.
 */
function sameBinding(stored: CiphertextEnvelope, composed: CiphertextEnvelope): boolean {
  if (
    stored.tenantId !== composed.tenantId ||
    stored.recipientAccountId !== composed.recipientAccountId ||
    stored.recipientDeviceId !== composed.recipientDeviceId
  ) {
    return false;
  }
  const a: Record<string, unknown> = stored.metadata;
  const b: Record<string, unknown> = composed.metadata;
  // The union of both key sets catches a metadata field that only one side has: it compares a
  // value with undefined and fails.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => Object.is(a[key], b[key]));
}

export interface QueueConfirmationCardInput {
  context: OperationContext;
  state: PersistedRelationshipState;
  session: WorkflowTaskSessionView;
  actor: ConfirmationActor;
}

/**
 * Seals the owner's card to the peer's one routed device and stores it in the outbox under its
 * deterministic ids: a rebuilt card finds the first row and leaves it as it is.
 */
export async function queueConfirmationCard(
  input: QueueConfirmationCardInput,
): Promise<CiphertextEnvelope> {
  const { context, state, session, actor } = input;
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  if (principal.deviceId === null) throw new Error(CARD_NO_DEVICE_MESSAGE);
  const ids = storedNotificationIds(state);
  if (ids === null) throw new Error(CARD_IDS_MISSING_MESSAGE);

  const route = await resolveCounterpart(
    context,
    state.requestId,
    state.peerAccountId,
    state.sessionId,
  );
  // Each side has its own confirmation time, and the card carries the owner's. Null means the
  // server's time has not reached the record yet.
  const confirmedAt = actor === "REQUESTER" ? state.requesterConfirmedAt : state.inviteeConfirmedAt;
  if (confirmedAt === null) throw new Error(CONFIRMED_AT_MISSING_MESSAGE);
  const confirmedMs = Date.parse(confirmedAt);
  // The lifetime counts from the confirmation and not from this call, so rebuilding a card later
  // never extends it.
  const deadlineMs = confirmedMs + CIPHERTEXT_TTL_MS;
  const deadline = isoOrNull(deadlineMs);
  if (isoOrNull(confirmedMs) === null || deadline === null) {
    throw new Error(CONFIRMED_AT_INVALID_MESSAGE);
  }
  // A server clock ahead of this device must not give a card created before its confirmation.
  const nowMs = Math.max(Date.parse(vault.now()), confirmedMs);
  // The negated form also refuses NaN, which Math.max yields when the vault's clock text does not
  // parse. With a confirmation at 10:00 and a device clock at 09:58, nowMs is 10:00 and the full
  // lifetime remains; a card exactly at its deadline is refused.
  if (!(deadlineMs > nowMs)) throw new Error(CARD_EXPIRED_MESSAGE);

  const payload = buildRelationshipConfirmationPayload({
    tenantId: state.tenantId,
    relationshipId: state.relationshipId,
    requesterAccountId: state.requesterAccountId,
    inviteeAccountId: state.inviteeAccountId,
    actor,
    actionId: state.actionId,
    confirmedAt,
  });
  // Order matters: the first id drawn has to become the message id and the second the envelope id,
  // which the check after composing verifies.
  const idSource = [ids.messageId, ids.envelopeId];
  const envelopes = composeSessionPayloadEnvelopes({
    session: {
      tenantId: session.tenantId,
      requestId: session.requestId,
      sessionId: session.id,
      type: session.type,
      memberAccountIds: session.memberAccountIds,
    },
    senderAccountId: principal.accountId,
    senderDeviceId: principal.deviceId,
    senderSigningPrivateKey: vault.signingPrivateKey,
    payload,
    recipients: [route],
    // One recipient uses up exactly two ids. A third draw throws, so no card can go out under an
    // id that the state does not know.
    nextEnvelopeId: () => {
      const next = idSource.shift();
      if (next === undefined) throw new Error(CARD_ID_COUNT_MESSAGE);
      return next;
    },
    originalDeadlineAt: deadline,
    now: new Date(nowMs).toISOString(),
    random: getRandomBytes,
  });
  const [composed] = envelopes;
  if (
    envelopes.length !== 1 ||
    composed === undefined ||
    composed.envelopeId !== ids.envelopeId ||
    composed.metadata.messageId !== ids.messageId
  ) {
    throw new Error(CARD_NOT_UNIQUE_MESSAGE);
  }

  // The identity may have changed while the route was being resolved, so it is checked again
  // before the vault is written.
  client.assertCurrent(guard);
  if ((await vault.outboxEnvelope(ids.envelopeId)) === null) {
    // The relay's receipt for this card is believed only under the key its route named now.
    await rememberReceiptIssuerKeys(vault, ids.messageId, envelopes, [route]);
    client.assertCurrent(guard);
  }
  // Saved even when a row was found above; reading it back shows which envelope the outbox really
  // holds under this id.
  await vault.saveOutboxEnvelope(composed);
  const row = await vault.outboxEnvelope(ids.envelopeId);
  client.assertCurrent(guard);
  if (row === null) throw new Error(CARD_NOT_STORED_MESSAGE);
  // An earlier row may have been sealed for a device the peer no longer routes to, in which case
  // it must not be passed on as this card.
  if (!sameBinding(row.envelope, composed)) throw new Error(CARD_BINDING_MISMATCH_MESSAGE);
  return row.envelope;
}
