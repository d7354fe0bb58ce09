/*
 * Turns a confirmation card from the other endpoint into the relationship record to store on this
 * device, or refuses it with a coded error. The card is checked from the outside in: sender and
 * recipient, tenant, request, session, action, and then any record already stored under the same
 * relationship id. Later steps rely on values that earlier ones have tied together, and the order
 * also decides which error is reported when several things are wrong. Nothing is written here; the
 * caller receives a schema-checked record. Times, intent and notification ids come from the stored
 * record, never from the card.
 */
import type {
  CiphertextEnvelope,
  ClientProtocolPayload,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  relationEpochFromRelationshipId,
  relationshipConfirmationEndpoints,
} from "../../api/index.ts";
import {
  bindSessionToEndpoints,
  isLiveActionStatus,
  RELATIONSHIP_SESSION_ACTION_KIND,
  requireDistinctEndpoints,
  resolveOwnerAndPeer,
} from "./relationship-binding.ts";
import {
  parsePersistedRelationshipState,
  persistedRelationshipStateSchema,
  RelationshipStateError,
  RELATIONSHIP_STATE_VERSION,
  type PersistedRelationshipState,
} from "./relationship-state.ts";

/**
 * Extract narrows the protocol union by its kind, so this type follows the contract when the
 * payload's fields change there.
 */
export type RelationshipConfirmationPayload = Extract<
  ClientProtocolPayload,
  { kind: "RELATIONSHIP_CONFIRMATION" }
>;

export interface IncomingConfirmationInput {
  payload: RelationshipConfirmationPayload;
  envelope: CiphertextEnvelope;
  task: WorkflowTaskView;
  activeAccountId: string;
  /** The stored record of the same relationship id, read strictly when given. */
  existing?: unknown;
}

// Compared in this order; the first difference names the field.
const IDENTITY_FIELDS = [
  "tenantId",
  "relationshipId",
  "requestId",
  "sessionId",
  "actionId",
  "sessionType",
  "requesterAccountId",
  "inviteeAccountId",
  "ownerAccountId",
  "peerAccountId",
] as const;

/**
 * Derived from the list above, so a field added there must also be filled in where the identity is
 * built, or the code does not compile.
 */
type IdentityFields = Pick<PersistedRelationshipState, (typeof IDENTITY_FIELDS)[number]>;

/**
 * One relationship id belongs to one context for good. A card that carries a known id with another
 * session, action or endpoint is refused instead of overwriting the stored record.
 */
function refuseReusedRelationshipId(
  stored: PersistedRelationshipState,
  received: IdentityFields,
): void {
  for (const field of IDENTITY_FIELDS) {
    if (stored[field] !== received[field]) {
      throw new RelationshipStateError(
        "RELATIONSHIP_REUSE",
        `关系 id 已被另一上下文占用，已拒绝：${field} 本地 ${stored[field]} 收到 ${received[field]}`,
      );
    }
  }
}

/**
 * The introducers who bridge the requester to the handoff session: the other members of the
 * requester's own A_B sessions of this request who also sit in the handoff session.
 */
function bridgingIntroducers(
  task: WorkflowTaskView,
  tenantId: string,
  requesterAccountId: string,
  handoff: WorkflowTaskSessionView,
): Set<string> {
  // A set, so an introducer who shares several A_B sessions with the requester counts once; the
  // caller depends on the size being exactly 1.
  const introducers = new Set<string>();
  for (const session of task.sessions) {
    const members = session.memberAccountIds;
    // Exactly two members, one of them the requester, leaves one possible introducer per session.
    // A session without an action is no evidence that the requester contacted anyone, so it is
    // skipped.
    if (
      session.type !== "A_B" ||
      session.tenantId !== tenantId ||
      session.requestId !== task.request.requestId ||
      session.actionId === null ||
      members.length !== 2 ||
      !members.includes(requesterAccountId)
    ) {
      continue;
    }
    for (const other of members) {
      if (other !== requesterAccountId && handoff.memberAccountIds.includes(other)) {
        introducers.add(other);
      }
    }
  }
  return introducers;
}

/**
 * Requires exactly one action under the id, of the kind that belongs to the session type, in a
 * live status and, for INVITE_C, for this invitee. Duplicates are refused before a first match is
 * picked, since the outcome would otherwise depend on list order.
 */
function requireLiveBoundAction(
  task: WorkflowTaskView,
  session: WorkflowTaskSessionView,
  actionId: string,
  inviteeAccountId: string,
): void {
  const actions = task.actions.filter((action) => action.actionId === actionId);
  if (actions.length > 1) {
    throw new RelationshipStateError("ACTION_MISMATCH", "关系确认的动作关联不唯一，已拒绝");
  }
  const [action] = actions;
  if (action === undefined) {
    throw new RelationshipStateError(
      "ACTION_MISMATCH",
      "关系确认的动作不在已加载的工作流视图中，已拒绝",
    );
  }
  if (action.kind !== RELATIONSHIP_SESSION_ACTION_KIND[session.type]) {
    throw new RelationshipStateError(
      "ACTION_MISMATCH",
      "任务会话类型与工作流动作类型不一致：" + action.kind,
    );
  }
  if (!isLiveActionStatus(action.status)) {
    throw new RelationshipStateError(
      "ACTION_MISMATCH",
      "工作流动作不是已接受状态，已拒绝：" + action.status,
    );
  }
  // An INVITE_C action that names no invitee passes.
  if (
    action.kind === "INVITE_C" &&
    action.inviteeAccountId !== undefined &&
    action.inviteeAccountId !== inviteeAccountId
  ) {
    throw new RelationshipStateError(
      "ACTION_MISMATCH",
      "关系确认端点与工作流动作的受邀人不一致，已拒绝",
    );
  }
}

/**
 * The record to store for a confirmation card from the other endpoint. The card's own
 * `confirmedAt` never enters the record: times come from server views only.
 */
export function relationshipStateFromIncomingConfirmation(
  input: IncomingConfirmationInput,
): PersistedRelationshipState {
  const { payload, envelope, task, activeAccountId } = input;
  const { metadata } = envelope;
  requireDistinctEndpoints(payload);
  const { actorAccountId, counterpartAccountId } = relationshipConfirmationEndpoints(payload);
  if (metadata.senderAccountId !== actorAccountId) {
    throw new RelationshipStateError(
      "ACTOR_MISMATCH",
      "关系确认发送方与载荷 actor 端点不一致，已拒绝",
    );
  }
  if (envelope.recipientAccountId !== counterpartAccountId) {
    throw new RelationshipStateError(
      "RECIPIENT_MISMATCH",
      "关系确认接收方不是 actor 的对端端点，已拒绝",
    );
  }
  // Together with the two checks above, this leaves the active account as the counterpart of the
  // actor.
  if (envelope.recipientAccountId !== activeAccountId) {
    throw new RelationshipStateError("RECIPIENT_MISMATCH", "关系确认接收方不是当前账号，已拒绝");
  }
  // One value is compared with all three sources, so passing means that payload, metadata,
  // envelope and task name the same tenant.
  if (
    payload.tenantId !== metadata.tenantId ||
    payload.tenantId !== envelope.tenantId ||
    payload.tenantId !== task.request.tenantId
  ) {
    throw new RelationshipStateError(
      "TENANT_MISMATCH",
      "关系确认租户与密文元数据或已加载工作流不一致",
    );
  }
  if (metadata.requestId !== task.request.requestId) {
    throw new RelationshipStateError(
      "REQUEST_MISMATCH",
      "关系确认不在当前工作流的请求范围内，已拒绝",
    );
  }
  // The session is looked up in the loaded task, and the record later takes its ids and type from
  // that session, not from the card's metadata.
  const session = task.sessions.find((candidate) => candidate.id === metadata.sessionId);
  if (session === undefined) {
    throw new RelationshipStateError(
      "SESSION_MISMATCH",
      "关系确认所在任务会话不在已加载的工作流视图中",
    );
  }
  if (session.type !== metadata.sessionType) {
    throw new RelationshipStateError("SESSION_MISMATCH", "会话密文元数据与会话类型不一致，已拒绝");
  }
  // Ties the session to this tenant, request and pair of endpoints and returns the session's
  // action id, which the payload must then name as well.
  const actionId = bindSessionToEndpoints({
    tenantId: payload.tenantId,
    requestId: task.request.requestId,
    requesterAccountId: payload.requesterAccountId,
    inviteeAccountId: payload.inviteeAccountId,
    session,
  });
  if (actionId !== payload.actionId) {
    throw new RelationshipStateError(
      "ACTION_MISMATCH",
      "关系确认载荷的动作不是该任务会话的动作，已拒绝",
    );
  }
  const owner = resolveOwnerAndPeer(payload, activeAccountId);
  const identity: IdentityFields = {
    tenantId: payload.tenantId,
    relationshipId: payload.relationshipId,
    requestId: session.requestId,
    sessionId: session.id,
    actionId,
    sessionType: session.type,
    requesterAccountId: payload.requesterAccountId,
    inviteeAccountId: payload.inviteeAccountId,
    ...owner,
  };
  // Undefined and null both mean that nothing is stored. Anything else must parse as a full
  // record, so a damaged one stops the card instead of being treated as absent.
  const given = input.existing !== undefined && input.existing !== null;
  const existing = given ? parsePersistedRelationshipState(input.existing) : null;
  if (existing !== null) refuseReusedRelationshipId(existing, identity);

  // On the requester's phone the invitee's INVITE_C action may be missing from the view; the
  // single bridging introducer (or a record already stored here) stands in for it.
  const requester = payload.requesterAccountId;
  // For example, an A_B session of A and B with a handoff session of A, B and C gives the set
  // holding B, of size 1. A second A_B session of A and C would make it size 2 and close this
  // route.
  const introducers = bridgingIntroducers(task, payload.tenantId, requester, session);
  const [onlyIntroducer] = introducers;
  // Holds only on the requester's own phone, for the invitee's card in an A_B_C session. The
  // introducer must not be the invitee, because the invitee cannot vouch for their own invitation.
  const shortcut =
    task.viewerRole === "REQUESTER" &&
    task.request.requesterAccountId === requester &&
    activeAccountId === requester &&
    payload.actor === "INVITEE" &&
    session.type === "A_B_C" &&
    (existing !== null || (introducers.size === 1 && onlyIntroducer !== payload.inviteeAccountId));
  // The shortcut covers only a missing action. One that the view lists goes through the full
  // check, so an expired or mismatched action still refuses the card.
  const actionListed = task.actions.some((action) => action.actionId === actionId);
  if (shortcut && !actionListed) {
    if (task.request.kind === "TARGETED" && existing === null) {
      throw new RelationshipStateError(
        "LOCAL_CONSENT_REQUIRED",
        "需要先核对本机的定向引见同意记录；历史确认卡不能代替本人同意",
      );
    }
  } else {
    requireLiveBoundAction(task, session, actionId, payload.inviteeAccountId);
  }

  // The stored values win field by field, and a first card falls back to null, to false for the
  // intent and to the epoch derived from the relationship id. The final parse applies the schema's
  // rules to the combined record before it is returned.
  return persistedRelationshipStateSchema.parse({
    version: RELATIONSHIP_STATE_VERSION,
    ...identity,
    requesterConfirmedAt: existing?.requesterConfirmedAt ?? null,
    inviteeConfirmedAt: existing?.inviteeConfirmedAt ?? null,
    establishedAt: existing?.establishedAt ?? null,
    relationshipEndedAt: existing?.relationshipEndedAt ?? null,
    retentionExpiresAt: existing?.retentionExpiresAt ?? null,
    relationEpoch:
      existing?.relationEpoch ?? relationEpochFromRelationshipId(payload.relationshipId),
    establishedBy: existing?.establishedBy ?? null,
    localIntent: existing?.localIntent ?? false,
    notificationMessageId: existing?.notificationMessageId ?? null,
    notificationEnvelopeId: existing?.notificationEnvelopeId ?? null,
  } satisfies PersistedRelationshipState);
}
