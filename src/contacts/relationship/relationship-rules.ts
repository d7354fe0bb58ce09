/*
 * Holds the rules by which server views become local relationship records. A first view is bound
 * to a task session to create a record, and later views are merged into the stored record under
 * stricter checks, since its identity and recorded times may not change. Both paths refuse an
 * establishment without two confirmations and end in the same schema parse, so a combination that
 * breaks the record's own rules is not returned. Two small readers then derive from a record
 * whether it may be promoted and which side has confirmed.
 */
import type {
  WorkflowRelationshipView,
  WorkflowTaskSessionView,
} from "../../contracts/mobile/index.ts";
import { relationEpochFromRelationshipId } from "../../api/index.ts";
import { bindSessionToEndpoints, resolveOwnerAndPeer } from "./relationship-binding.ts";
import {
  checkedNotificationIds,
  type RelationshipNotificationIds,
} from "./relationship-notification-ids.ts";
import {
  parsePersistedRelationshipState,
  persistedRelationshipStateSchema,
  RelationshipStateError,
  RELATIONSHIP_STATE_VERSION,
  SERVER_BOTH_ENDPOINTS,
  type PersistedRelationshipState,
} from "./relationship-state.ts";

type ServerTimes = Pick<
  WorkflowRelationshipView,
  "relationshipId" | "requesterConfirmedAt" | "inviteeConfirmedAt" | "establishedAt"
>;

/**
 * Both confirmation times must be present once establishedAt is; a view with a requester time, a
 * null invitee time and an establishedAt is refused. Two confirmations with a null establishedAt
 * pass, and the order of the times themselves is not compared.
 */
function refuseEstablishmentBeforeConfirmations(view: ServerTimes): void {
  const bothConfirmed = view.requesterConfirmedAt !== null && view.inviteeConfirmedAt !== null;
  if (view.establishedAt !== null && !bothConfirmed) {
    throw new RelationshipStateError(
      "SERVER_CONTRADICTION",
      "Server 视图在双方确认之前给出 establishedAt，已拒绝：" + view.relationshipId,
    );
  }
}

export interface RelationshipFromServerViewInput {
  view: WorkflowRelationshipView;
  session: WorkflowTaskSessionView;
  activeAccountId: string;
  localIntent?: boolean;
  notification?: RelationshipNotificationIds | null;
}

/** A new record for the active account, from the server's view and the session that binds it. */
export function relationshipStateFromServerView(
  input: RelationshipFromServerViewInput,
): PersistedRelationshipState {
  const { view, session } = input;
  const owner = resolveOwnerAndPeer(view, input.activeAccountId);
  // Besides refusing the view, this narrows requestId to a string for the session binding and the
  // record below.
  if (view.requestId === null) {
    throw new RelationshipStateError("REQUEST_MISMATCH", "关系没有请求上下文，无法绑定任务会话");
  }
  const actionId = bindSessionToEndpoints({
    tenantId: view.tenantId,
    requestId: view.requestId,
    requesterAccountId: view.requesterAccountId,
    inviteeAccountId: view.inviteeAccountId,
    session,
  });
  // Runs after the session binding, so a view with both faults is reported as a binding mismatch.
  refuseEstablishmentBeforeConfirmations(view);
  const notification = checkedNotificationIds(input.notification);
  // A failure here is thrown as a ZodError, without a RelationshipStateError code. It catches what
  // the checks above do not look at, such as an end time on a relationship that was never
  // established.
  return persistedRelationshipStateSchema.parse({
    version: RELATIONSHIP_STATE_VERSION,
    tenantId: view.tenantId,
    relationshipId: view.relationshipId,
    requestId: view.requestId,
    sessionId: session.id,
    actionId,
    sessionType: session.type,
    requesterAccountId: view.requesterAccountId,
    inviteeAccountId: view.inviteeAccountId,
    ...owner,
    requesterConfirmedAt: view.requesterConfirmedAt,
    inviteeConfirmedAt: view.inviteeConfirmedAt,
    establishedAt: view.establishedAt,
    relationshipEndedAt: view.relationshipEndedAt,
    retentionExpiresAt: view.retentionExpiresAt,
    relationEpoch: relationEpochFromRelationshipId(view.relationshipId),
    establishedBy: view.establishedAt !== null ? SERVER_BOTH_ENDPOINTS : null,
    localIntent: input.localIntent ?? false,
    notificationMessageId: notification?.messageId ?? null,
    notificationEnvelopeId: notification?.envelopeId ?? null,
  } satisfies PersistedRelationshipState);
}

export interface RelationshipMergeInput {
  /** The stored record, read strictly before anything is merged into it. */
  state: unknown;
  view: WorkflowRelationshipView;
  activeAccountId: string;
  localIntent?: boolean;
  notification?: RelationshipNotificationIds | null;
}

/**
 * The order decides which conflict is reported when several recorded times are denied: requester,
 * then invitee, then establishment.
 */
const TIMELINE_FIELDS = [
  ["requesterConfirmedAt", "Server 视图否定了已记录的发起方确认时间，已拒绝"],
  ["inviteeConfirmedAt", "Server 视图否定了已记录的受邀方确认时间，已拒绝"],
  ["establishedAt", "Server 视图否定了已记录的建立时间，已拒绝"],
] as const;

/**
 * The stored record updated by a later server view. A recorded time is never denied (instants
 * compare as text) and a local end is never undone or moved.
 */
export function mergeRelationshipServerView(
  input: RelationshipMergeInput,
): PersistedRelationshipState {
  // The stored record is parsed before the view is compared, so a malformed record is reported as
  // INVALID_STATE and not as a mismatch with the server.
  const stored = parsePersistedRelationshipState(input.state);
  const { view } = input;
  if (view.tenantId !== stored.tenantId) {
    throw new RelationshipStateError(
      "TENANT_MISMATCH",
      "Server 视图租户与本地关系记录不一致，已拒绝",
    );
  }
  if (view.relationshipId !== stored.relationshipId) {
    throw new RelationshipStateError(
      "RELATIONSHIP_REUSE",
      "Server 视图关系 id 与本地记录不一致，已拒绝",
    );
  }
  if (view.requestId !== stored.requestId) {
    throw new RelationshipStateError("IMMUTABLE_CHANGE", "关系记录的请求上下文不可更改，已拒绝");
  }
  if (
    view.requesterAccountId !== stored.requesterAccountId ||
    view.inviteeAccountId !== stored.inviteeAccountId
  ) {
    throw new RelationshipStateError("IMMUTABLE_CHANGE", "关系记录的端点不可更改，已拒绝");
  }
  // Comes after the endpoint check, so the other endpoint of the same relationship is also
  // refused: each record belongs to one owner.
  if (input.activeAccountId !== stored.ownerAccountId) {
    throw new RelationshipStateError(
      "IMMUTABLE_CHANGE",
      "当前账号不是该本地关系记录的所有者，已拒绝",
    );
  }
  // Judges the view alone, before any merging. A confirmation known only to the stored record
  // therefore cannot make up for one the view lacks.
  refuseEstablishmentBeforeConfirmations(view);
  const merged = {
    requesterConfirmedAt: stored.requesterConfirmedAt,
    inviteeConfirmedAt: stored.inviteeConfirmedAt,
    establishedAt: stored.establishedAt,
  };
  for (const [field, message] of TIMELINE_FIELDS) {
    const recorded = stored[field];
    // A null slot takes whatever the view has, including null. A filled slot demands the identical
    // string, so a view that has null where a time is recorded is a conflict too.
    if (recorded === null) {
      merged[field] = view[field];
    } else if (view[field] !== recorded) {
      throw new RelationshipStateError("TIMELINE_CONFLICT", message);
    }
  }
  // Uses the merged times, so an establishment that arrives with this view counts at once.
  const mergedEstablished =
    merged.establishedAt !== null &&
    merged.requesterConfirmedAt !== null &&
    merged.inviteeConfirmedAt !== null;
  const storedPair =
    stored.notificationMessageId !== null && stored.notificationEnvelopeId !== null
      ? { messageId: stored.notificationMessageId, envelopeId: stored.notificationEnvelopeId }
      : null;
  // A stored pair wins and the given one is then not even validated; ids already recorded for a
  // card stay the same across merges.
  const notification = storedPair ?? checkedNotificationIds(input.notification);
  // Precedence differs by field: the stored end wins over the server's, while the server's
  // retention wins over the stored one. establishedBy is kept once set and is otherwise derived
  // only if the stored record has no end. The spread of stored carries identity fields and
  // relationEpoch over unchanged.
  return persistedRelationshipStateSchema.parse({
    ...stored,
    ...merged,
    relationshipEndedAt: stored.relationshipEndedAt ?? view.relationshipEndedAt,
    retentionExpiresAt: view.retentionExpiresAt ?? stored.retentionExpiresAt,
    establishedBy:
      stored.establishedBy ??
      (stored.relationshipEndedAt === null && mergedEstablished ? SERVER_BOTH_ENDPOINTS : null),
    localIntent: input.localIntent ?? stored.localIntent,
    notificationMessageId: notification?.messageId ?? null,
    notificationEnvelopeId: notification?.envelopeId ?? null,
  } satisfies PersistedRelationshipState);
}

/** Only an established, unended record with both confirmations may be stored as formal. */
export function relationshipPromotionIsLegal(state: PersistedRelationshipState): boolean {
  return (
    state.relationshipEndedAt === null &&
    state.establishedAt !== null &&
    state.requesterConfirmedAt !== null &&
    state.inviteeConfirmedAt !== null
  );
}

export interface RelationshipConfirmationFlags {
  localConfirmed: boolean;
  peerConfirmed: boolean;
  peerAccountId: string;
}

/**
 * Translates requester and invitee times into the owner's point of view. If the requester has
 * confirmed and the invitee has not, a record owned by the requester gives local true and peer
 * false, and one owned by the invitee gives the reverse.
 */
export function relationshipConfirmationFlags(
  state: PersistedRelationshipState,
): RelationshipConfirmationFlags {
  const requesterConfirmed = state.requesterConfirmedAt !== null;
  const inviteeConfirmed = state.inviteeConfirmedAt !== null;
  // Any owner other than the requester is treated as the invitee, which relies on the record's
  // owner being one of its two endpoints.
  const ownerIsRequester = state.ownerAccountId === state.requesterAccountId;
  return {
    localConfirmed: ownerIsRequester ? requesterConfirmed : inviteeConfirmed,
    peerConfirmed: ownerIsRequester ? inviteeConfirmed : requesterConfirmed,
    peerAccountId: state.peerAccountId,
  };
}
