/*
 * Decides whether a session message may go out to a recipient and under which relation epoch. The
 * checks run in a fixed order: recovery state, the session against the local task view, ended
 * relationships, then the number of live ones. The first that fails throws an error whose code
 * selects the user's text; otherwise the epoch comes from the live record or the session id.
 */
import { relationEpochFromSessionId } from "../../api/index.ts";
import type { WorkflowTaskSessionView } from "../../contracts/mobile/index.ts";
import type { AuthorizationSnapshot } from "./incoming-authorization.ts";
import { findLiveTaskSession } from "./live-task-session.ts";
import { isLive, lateEndHolds, peerIncarnations } from "./relationship-incarnation.ts";

const OUTBOUND_RECOVERY_MESSAGE = "本地关系授权处于恢复状态，不能发送会话密文";
const OUTBOUND_SESSION_UNVERIFIED_MESSAGE = "任务会话未通过当前工作流视图验证，不能发送会话密文";
const OUTBOUND_RELATION_ENDED_MESSAGE = "关系已在本机结束，等待新的关系确认";
const OUTBOUND_AMBIGUOUS_MESSAGE = "无法确认当前关系，请同步后重试";

export type OutboundRefusalCode =
  | "LOCAL_AUTHORIZATION_RECOVERY"
  | "TASK_CONTEXT_UNVERIFIED"
  | "RELATION_ENDED_LOCALLY"
  | "RELATIONSHIP_AUTHORIZATION_AMBIGUOUS";

/**
 * The Record type makes a new refusal code without a text a compile error.
 */
const MESSAGE_OF: Record<OutboundRefusalCode, string> = {
  LOCAL_AUTHORIZATION_RECOVERY: OUTBOUND_RECOVERY_MESSAGE,
  TASK_CONTEXT_UNVERIFIED: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  RELATION_ENDED_LOCALLY: OUTBOUND_RELATION_ENDED_MESSAGE,
  RELATIONSHIP_AUTHORIZATION_AMBIGUOUS: OUTBOUND_AMBIGUOUS_MESSAGE,
};

/** The local relationships do not allow this send; the message is shown to the user. */
export class OutboundRelationRefusedError extends Error {
  override readonly name = "OutboundRelationRefusedError";
  constructor(readonly code: OutboundRefusalCode) {
    super(MESSAGE_OF[code]);
  }
}

/** The session as the sender addresses it; `id` is the session id. */
export type OutboundSession = Pick<
  WorkflowTaskSessionView,
  "id" | "tenantId" | "requestId" | "type" | "memberAccountIds"
>;

/**
 * Order is ignored, but both directions are needed: [A, A] and [A, B] have equal length and the
 * first lies within the second, yet B is missing from the first.
 */
function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((m) => b.includes(m)) && b.every((m) => a.includes(m));
}

// Sending has no same-epoch rule, and an ended relationship of the request refuses before a live
// one is looked at: nothing new goes out under a relationship this device ended.
export function resolveOutbound(
  snapshot: AuthorizationSnapshot,
  input: { session: OutboundSession; recipientAccountId: string },
): number {
  const { session, recipientAccountId } = input;
  const { activeAccountId } = snapshot;
  if (snapshot.recovered) throw new OutboundRelationRefusedError("LOCAL_AUTHORIZATION_RECOVERY");
  const found = findLiveTaskSession(snapshot.tasks, {
    tenantId: session.tenantId,
    requestId: session.requestId,
    sessionId: session.id,
    type: session.type,
  });
  // An unknown session yields no members; the undefined check in verified also lets the compiler
  // accept found.task further down.
  const members = found?.session.memberAccountIds ?? [];
  const verified =
    found !== undefined &&
    members.includes(activeAccountId) &&
    members.includes(recipientAccountId) &&
    recipientAccountId !== activeAccountId &&
    sameMembers(session.memberAccountIds, members);
  if (!verified) throw new OutboundRelationRefusedError("TASK_CONTEXT_UNVERIFIED");
  const peers = peerIncarnations(snapshot.incarnations, {
    tenantId: session.tenantId,
    ownerAccountId: activeAccountId,
    peerAccountId: recipientAccountId,
  });
  const ofRequest = peers.filter((i) => i.requestId === session.requestId);
  if (ofRequest.some((i) => i.ended)) {
    throw new OutboundRelationRefusedError("RELATION_ENDED_LOCALLY");
  }
  // Looks at all relationships with this peer, direct contacts and other requests included. An end
  // at exactly the creation time already refuses.
  if (lateEndHolds(found.task.request.createdAt, peers)) {
    throw new OutboundRelationRefusedError("RELATION_ENDED_LOCALLY");
  }
  const live = ofRequest.filter(isLive);
  if (live.length > 1)
    throw new OutboundRelationRefusedError("RELATIONSHIP_AUTHORIZATION_AMBIGUOUS");
  // Without a live record, pending ones included, the session id supplies the epoch. A stored
  // epoch of 0 would still be used, because ?? skips only null and undefined.
  return live[0]?.relationEpoch ?? relationEpochFromSessionId(session.id);
}
