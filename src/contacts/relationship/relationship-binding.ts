/*
 * Decides which endpoint owns the local relationship record and whether a workflow task session
 * can carry that relationship. The functions keep no state and work from their arguments alone; a
 * mismatch ends in a RelationshipStateError whose code tells which kind of check failed. Binding
 * yields the session's action id, and the frozen tables let callers judge that action's kind and
 * status.
 */
import type {
  WorkflowActionStatus,
  WorkflowActionView,
  WorkflowTaskSessionView,
} from "../../contracts/mobile/index.ts";
import { RelationshipStateError } from "./relationship-state.ts";

type SessionType = WorkflowTaskSessionView["type"];

/** The action kind each session type must carry to bind a relationship. */
export const RELATIONSHIP_SESSION_ACTION_KIND: Readonly<
  Record<SessionType, WorkflowActionView["kind"]>
> = Object.freeze({
  A_B: "CONTACT_B",
  B_C: "INVITE_C",
  A_B_C: "INVITE_C",
});

/** Action statuses under which a relationship may be launched or a confirmation accepted. */
export const RELATIONSHIP_LIVE_ACTION_STATUSES: readonly WorkflowActionStatus[] = Object.freeze([
  "ACCEPTED",
  "SUCCEEDED",
]);

/**
 * ACCEPTED and SUCCEEDED pass; a status outside the list, such as SUBMITTED, does not.
 */
export function isLiveActionStatus(status: WorkflowActionStatus): boolean {
  return RELATIONSHIP_LIVE_ACTION_STATUSES.includes(status);
}

export interface RelationshipEndpoints {
  requesterAccountId: string;
  inviteeAccountId: string;
}

export function requireDistinctEndpoints(endpoints: RelationshipEndpoints): void {
  if (endpoints.requesterAccountId === endpoints.inviteeAccountId) {
    throw new RelationshipStateError("ENDPOINT_MISMATCH", "关系端点必须是不同账号");
  }
}

/** The record's owner is the active account, which must be one of the two endpoints. */
export function resolveOwnerAndPeer(
  endpoints: RelationshipEndpoints,
  activeAccountId: string,
): { ownerAccountId: string; peerAccountId: string } {
  // Must come first: with equal endpoints the active account would match as requester and end up
  // as its own peer.
  requireDistinctEndpoints(endpoints);
  const { requesterAccountId, inviteeAccountId } = endpoints;
  if (activeAccountId === requesterAccountId) {
    return { ownerAccountId: requesterAccountId, peerAccountId: inviteeAccountId };
  }
  if (activeAccountId === inviteeAccountId) {
    return { ownerAccountId: inviteeAccountId, peerAccountId: requesterAccountId };
  }
  throw new RelationshipStateError(
    "ENDPOINT_MISMATCH",
    "当前账号不是该关系的端点，已拒绝：" + activeAccountId,
  );
}

export interface SessionBinding extends RelationshipEndpoints {
  tenantId: string;
  requestId: string;
  session: WorkflowTaskSessionView;
}

/** Checks that the session can carry the relationship and returns the session's action id. */
export function bindSessionToEndpoints(binding: SessionBinding): string {
  // The checks run in a fixed order and the first failure is the one reported, so a session with
  // both a wrong request and no action gives REQUEST_MISMATCH. Whether the two endpoints differ is
  // not tested here; requireDistinctEndpoints does that.
  const { session } = binding;
  if (session.tenantId !== binding.tenantId) {
    throw new RelationshipStateError("TENANT_MISMATCH", "任务会话租户与关系不一致");
  }
  if (session.requestId !== binding.requestId) {
    throw new RelationshipStateError("REQUEST_MISMATCH", "任务会话请求与关系不一致");
  }
  // A_B_C needs three members, A_B and B_C two; an A_B session listing three is refused.
  const expectedMembers = session.type === "A_B_C" ? 3 : 2;
  if (session.memberAccountIds.length !== expectedMembers) {
    throw new RelationshipStateError(
      "SESSION_MISMATCH",
      "任务会话成员数量与类型不一致：" + session.type,
    );
  }
  // The requester is looked up first, so when both endpoints are absent the message names the
  // requester. The third member of an A_B_C session is not compared with anything.
  for (const accountId of [binding.requesterAccountId, binding.inviteeAccountId]) {
    if (!session.memberAccountIds.includes(accountId)) {
      throw new RelationshipStateError(
        "ENDPOINT_MISMATCH",
        "关系端点不是该任务会话成员，已拒绝：" + accountId,
      );
    }
  }
  // Past this check actionId is a string, which the return type requires.
  if (session.actionId === null) {
    throw new RelationshipStateError("ACTION_MISMATCH", "任务会话没有关联工作流动作，无法绑定关系");
  }
  return session.actionId;
}
