/*
 * Decides whether an opened incoming message is delivered, rejected or quarantined, reading
 * nothing but a snapshot and the message itself. `authorizeIncoming` is the entry: key deliveries
 * are judged by their binding alone, and every other kind must first fit a live task session.
 * After that the sender's relationship records give the epoch the envelope has to carry, with
 * confirmations matched by relationship id and the rest by request. The order of the checks
 * matters, because the first one that applies fixes the code the caller sees.
 */
import {
  relationEpochFromRelationshipId,
  relationEpochFromSessionId,
  relationshipConfirmationEndpoints,
} from "../../api/index.ts";
import type {
  CiphertextEnvelope,
  ClientProtocolPayload,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { findLiveTaskSession, type LiveTaskSession } from "./live-task-session.ts";
import {
  isLive,
  lateEndHolds,
  peerIncarnations,
  type RelationshipIncarnation,
} from "./relationship-incarnation.ts";

export type IncomingQuarantineCode =
  | "LOCAL_AUTHORIZATION_RECOVERY"
  | "TASK_CONTEXT_UNVERIFIED"
  | "RELATIONSHIP_AUTHORIZATION_AMBIGUOUS"
  | "RELATION_EPOCH_UNKNOWN"
  | "PROFILE_DISCLOSURE_BINDING_MISMATCH";

export type IncomingAuthorizationCode = IncomingQuarantineCode | "RELATION_ENDED_LOCALLY";

/**
 * The code type ties an end known here to REJECT and all other refusals to QUARANTINE, so the two
 * cannot be mixed up by a caller that switches on `status`.
 */
export type IncomingAuthorizationVerdict =
  | { status: "DELIVER" }
  | { status: "REJECT"; code: "RELATION_ENDED_LOCALLY" }
  | { status: "QUARANTINE"; code: IncomingQuarantineCode };

/** What one decision reads: the snapshot taken when the authorization was made. */
export interface AuthorizationSnapshot {
  activeAccountId: string;
  /**
   * When true, no message is delivered, because the records in `incarnations` may be incomplete.
   */
  recovered: boolean;
  incarnations: readonly RelationshipIncarnation[];
  /**
   * Order counts: the session lookup uses the first task that has the request id.
   */
  tasks: readonly WorkflowTaskView[];
}

export interface IncomingMessage {
  envelope: CiphertextEnvelope;
  payload: ClientProtocolPayload;
}

/**
 * One shared object is returned for every delivery, so callers must not change a verdict.
 */
const DELIVER: IncomingAuthorizationVerdict = { status: "DELIVER" };
const ENDED: IncomingAuthorizationVerdict = { status: "REJECT", code: "RELATION_ENDED_LOCALLY" };

function quarantine(code: IncomingQuarantineCode): IncomingAuthorizationVerdict {
  return { status: "QUARANTINE", code };
}

/**
 * Only equality counts; a higher epoch is held just like a lower one.
 */
function byEpoch(expected: number, envelope: CiphertextEnvelope): IncomingAuthorizationVerdict {
  return envelope.metadata.relationEpoch === expected
    ? DELIVER
    : quarantine("RELATION_EPOCH_UNKNOWN");
}

type KeyDelivery = Extract<ClientProtocolPayload, { kind: "PROFILE_DISCLOSURE_KEY_DELIVERY" }>;

// A key delivery needs no task: its binding names who may send it to whom.
function keyDeliveryVerdict(
  snapshot: AuthorizationSnapshot,
  envelope: CiphertextEnvelope,
  payload: KeyDelivery,
): IncomingAuthorizationVerdict {
  // Repeated here because `authorizeIncoming` branches off to key deliveries before its own
  // recovery check.
  if (snapshot.recovered) return quarantine("LOCAL_AUTHORIZATION_RECOVERY");
  const { binding } = payload;
  const { senderAccountId, senderDeviceId } = envelope.metadata;
  // The owner is bound to one device, whereas the intermediary below may send from any of its
  // devices.
  const fromOwner =
    senderAccountId === binding.ownerAccountId && senderDeviceId === binding.ownerDeviceId;
  const fromIntermediary =
    binding.intermediaryAccountId !== null && senderAccountId === binding.intermediaryAccountId;
  // The viewer has to match both the envelope's recipient and the active account, so an envelope
  // and binding that agree on some other account still fail.
  const bound =
    envelope.tenantId === binding.tenantId &&
    envelope.recipientAccountId === binding.viewerAccountId &&
    envelope.recipientDeviceId === binding.viewerDeviceId &&
    snapshot.activeAccountId === binding.viewerAccountId &&
    (fromOwner || fromIntermediary);
  return bound ? DELIVER : quarantine("PROFILE_DISCLOSURE_BINDING_MISMATCH");
}

function payloadFitsSession(
  { task, session }: LiveTaskSession,
  { envelope, payload }: IncomingMessage,
  activeAccountId: string,
): boolean {
  const { metadata } = envelope;
  const sameSession = (p: { requestId: string; sessionId: string; sessionType: string }) =>
    p.requestId === session.requestId &&
    p.sessionId === session.id &&
    p.sessionType === session.type;
  const taskHasAction = (actionId: string) =>
    task.actions.some((action) => action.actionId === actionId);
  switch (payload.kind) {
    case "TASK_MESSAGE":
      return (
        sameSession(payload) &&
        payload.senderAccountId === metadata.senderAccountId &&
        payload.senderDeviceId === metadata.senderDeviceId &&
        payload.messageId === metadata.messageId
      );
    case "RELATIONSHIP_CONFIRMATION": {
      // With equal accounts, actor and counterpart could not be told apart, so this is refused
      // before the endpoints are worked out.
      if (payload.requesterAccountId === payload.inviteeAccountId) return false;
      const { actorAccountId, counterpartAccountId } = relationshipConfirmationEndpoints(payload);
      return (
        actorAccountId === metadata.senderAccountId &&
        counterpartAccountId === activeAccountId &&
        session.memberAccountIds.includes(payload.requesterAccountId) &&
        session.memberAccountIds.includes(payload.inviteeAccountId) &&
        session.actionId === payload.actionId
      );
    }
    case "TASK_BRIEF_CARD":
    case "TASK_RELAY_CARD":
      return (
        sameSession(payload) &&
        payload.senderAccountId === metadata.senderAccountId &&
        payload.recipientAccountId === activeAccountId &&
        session.actionId === payload.actionId &&
        taskHasAction(payload.actionId)
      );
    // Only request and action are compared here; the session and sender were already checked
    // through the envelope's metadata.
    case "TASK_STATUS_CARD":
    case "TASK_AUTHORIZATION_CARD":
      return payload.requestId === task.request.requestId && taskHasAction(payload.actionId);
    // A kind without a case here is held as unverified, so a new payload kind is not delivered
    // until it gets its own check.
    default:
      return false;
  }
}

/** The live task session the envelope was sent in, when everything about it fits. */
function taskContextOf(
  snapshot: AuthorizationSnapshot,
  message: IncomingMessage,
): LiveTaskSession | undefined {
  const { envelope, payload } = message;
  const { metadata } = envelope;
  // The session is looked up by the envelope's metadata; the payload's own ids are then compared
  // with what was found.
  const found = findLiveTaskSession(snapshot.tasks, {
    tenantId: envelope.tenantId,
    requestId: metadata.requestId,
    sessionId: metadata.sessionId,
    type: metadata.sessionType,
  });
  if (found === undefined) return undefined;
  const members = found.session.memberAccountIds;
  const fits =
    members.includes(snapshot.activeAccountId) &&
    members.includes(metadata.senderAccountId) &&
    metadata.senderAccountId !== snapshot.activeAccountId &&
    payload.tenantId === envelope.tenantId &&
    payloadFitsSession(found, message, snapshot.activeAccountId);
  return fits ? found : undefined;
}

type Confirmation = Extract<ClientProtocolPayload, { kind: "RELATIONSHIP_CONFIRMATION" }>;

function confirmationVerdict(
  peers: readonly RelationshipIncarnation[],
  envelope: CiphertextEnvelope,
  payload: Confirmation,
): IncomingAuthorizationVerdict {
  const epoch = envelope.metadata.relationEpoch;
  const candidates = peers.filter((i) => i.relationshipId === payload.relationshipId);
  // Comes before the count, so a matching end gives REJECT even when several records share the
  // relationship id.
  if (candidates.some((i) => i.ended && i.relationEpoch === epoch)) return ENDED;
  if (candidates.length > 1) return quarantine("RELATIONSHIP_AUTHORIZATION_AMBIGUOUS");
  const [only] = candidates;
  // A first confirmation has no record yet, so the expected epoch is derived from the relationship
  // id.
  if (only === undefined) {
    return byEpoch(relationEpochFromRelationshipId(payload.relationshipId), envelope);
  }
  // An ended record refuses here even though its epoch differs from the envelope's.
  return only.ended ? ENDED : byEpoch(only.relationEpoch, envelope);
}

// Receiving checks the live relationship of the request before an ended one: a message still
// in flight under the live epoch is kept.
function peerVerdict(
  peers: readonly RelationshipIncarnation[],
  envelope: CiphertextEnvelope,
  context: LiveTaskSession,
): IncomingAuthorizationVerdict {
  const epoch = envelope.metadata.relationEpoch;
  const { request } = context.task;
  // Looks at all relationships with this peer, whatever their request, and runs ahead of the live
  // record. Live on epoch 5 and ended on epoch 3, an envelope with 3 is rejected and one with 5
  // goes on.
  if (peers.some((i) => i.ended && i.relationEpoch === epoch)) return ENDED;
  const ofRequest = peers.filter((i) => i.requestId === request.requestId);
  const live = ofRequest.filter(isLive);
  if (live.length > 1) return quarantine("RELATIONSHIP_AUTHORIZATION_AMBIGUOUS");
  const [only] = live;
  // A live record settles the matter: on a mismatch the session's epoch is not tried as well.
  if (only !== undefined) return byEpoch(only.relationEpoch, envelope);
  if (ofRequest.some((i) => i.ended)) return ENDED;
  // Reached only without a live or ended record of this request, so this concerns the peer's other
  // relationships, weighed against the time the request was created.
  if (lateEndHolds(request.createdAt, peers)) return ENDED;
  // With no relationship to go by, the epoch is derived from the session id.
  return byEpoch(relationEpochFromSessionId(context.session.id), envelope);
}

/** The verdict on one verified, opened envelope. Never throws. */
export function authorizeIncoming(
  snapshot: AuthorizationSnapshot,
  message: IncomingMessage,
): IncomingAuthorizationVerdict {
  const { envelope, payload } = message;
  // Must come before the task lookup, since a key delivery is valid without any task.
  if (payload.kind === "PROFILE_DISCLOSURE_KEY_DELIVERY") {
    return keyDeliveryVerdict(snapshot, envelope, payload);
  }
  if (snapshot.recovered) return quarantine("LOCAL_AUTHORIZATION_RECOVERY");
  const context = taskContextOf(snapshot, message);
  if (context === undefined) return quarantine("TASK_CONTEXT_UNVERIFIED");
  // Narrowed to one space, owner and sender, so that ends with other peers or under another
  // account do not count.
  const peers = peerIncarnations(snapshot.incarnations, {
    tenantId: envelope.tenantId,
    ownerAccountId: snapshot.activeAccountId,
    peerAccountId: envelope.metadata.senderAccountId,
  });
  return payload.kind === "RELATIONSHIP_CONFIRMATION"
    ? confirmationVerdict(peers, envelope, payload)
    : peerVerdict(peers, envelope, context);
}
