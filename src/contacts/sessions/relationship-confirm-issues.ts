/*
 * Decides whether the owner of a stored relationship may confirm it, and if not, which text
 * explains why. The checks go from the local record to the synced tasks: first the end, the saved
 * flag and the owner's own confirmation, then the session, its binding, its liveness and the
 * invite action. The first failing check decides the answer, so reordering them changes what the
 * user reads.
 */
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { isLiveActionStatus } from "../relationship/relationship-binding.ts";
import { relationshipConfirmationFlags } from "../relationship/relationship-rules.ts";
import type { RelationshipEntry } from "../relationship/relationship-state.ts";

/** Why a stored relationship cannot be confirmed now, in the order they are tested. */
export const RELATIONSHIP_CONFIRM_ISSUES = Object.freeze({
  ended: "关系已结束，不能再次确认。",
  waiting: "本端已确认，正在等待对方确认。",
  missing: "对应的 A-B-C 会话不在当前工作流中，请先同步。",
  mismatch: "对应的 A-B-C 会话与本地关系记录不一致，请先同步。",
  sessionEnded: "对应的 A-B-C 会话已结束，不能确认关系。",
  branch: "对应的邀请分支当前不可确认，请先同步任务状态。",
});

export type RelationshipConfirmIssue =
  (typeof RELATIONSHIP_CONFIRM_ISSUES)[keyof typeof RELATIONSHIP_CONFIRM_ISSUES];

/** The issue text for the entry's owner, or null when the relationship can be confirmed. */
export function relationshipConfirmationIssue(
  entry: RelationshipEntry,
  tasks: readonly WorkflowTaskView[],
): RelationshipConfirmIssue | null {
  const { state } = entry;
  if (state.relationshipEndedAt !== null) return RELATIONSHIP_CONFIRM_ISSUES.ended;
  // A saved entry needs no task, so this has to come before the lookups, which would report it as
  // missing once its task is gone.
  if (entry.saved) return null;
  if (relationshipConfirmationFlags(state).localConfirmed)
    return RELATIONSHIP_CONFIRM_ISSUES.waiting;
  // Only the first task of the request is used; a session found only in a later one counts as
  // missing.
  const task = tasks.find(
    (candidate) =>
      candidate.request.tenantId === state.tenantId &&
      candidate.request.requestId === state.requestId,
  );
  const session = task?.sessions.find((candidate) => candidate.id === state.sessionId);
  if (task === undefined || session === undefined || session.type !== "A_B_C") {
    return RELATIONSHIP_CONFIRM_ISSUES.missing;
  }
  const members = session.memberAccountIds;
  const endpoints = [state.requesterAccountId, state.inviteeAccountId];
  // The index is 0 or 1, so 1 - ownerIndex is the other end: an invitee at 1 expects the requester
  // at 0 as peer.
  const ownerIndex = endpoints.indexOf(state.ownerAccountId);
  if (
    state.sessionType !== "A_B_C" ||
    session.tenantId !== state.tenantId ||
    session.requestId !== state.requestId ||
    session.actionId !== state.actionId ||
    members.length !== 3 ||
    !members.includes(state.requesterAccountId) ||
    !members.includes(state.inviteeAccountId) ||
    ownerIndex === -1 ||
    state.peerAccountId !== endpoints[1 - ownerIndex]
  ) {
    return RELATIONSHIP_CONFIRM_ISSUES.mismatch;
  }
  if (session.endedAt !== null || session.status !== "ACTIVE") {
    return RELATIONSHIP_CONFIRM_ISSUES.sessionEnded;
  }
  const action = task.actions.find((candidate) => candidate.actionId === state.actionId);
  // A view may leave the action out; the session already matched its id, so that alone does not
  // block.
  if (action === undefined) return null;
  const confirmable =
    action.kind === "INVITE_C" &&
    isLiveActionStatus(action.status) &&
    (action.inviteeAccountId === undefined || action.inviteeAccountId === state.inviteeAccountId);
  return confirmable ? null : RELATIONSHIP_CONFIRM_ISSUES.branch;
}
