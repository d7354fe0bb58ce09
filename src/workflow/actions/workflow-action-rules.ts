import type {
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";

/** The session type an action of this kind lives in. */
export function workflowActionSessionType(action: Pick<WorkflowActionView, "kind">): "A_B" | "B_C" {
  return action.kind === "CONTACT_B" ? "A_B" : "B_C";
}

/** The action's own session: A_B for a CONTACT_B, B_C for an INVITE_C, carrying its id. */
export function workflowActionSession(
  task: WorkflowTaskView,
  action: WorkflowActionView,
): WorkflowTaskSessionView {
  const type = workflowActionSessionType(action);
  const session = task.sessions.find(
    (candidate) => candidate.actionId === action.actionId && candidate.type === type,
  );
  if (session === undefined) throw new Error(`业务流程消息找不到对应的 ${type} 会话`);
  return session;
}

/** Who decides the action: B on a CONTACT_B, C on an INVITE_C. */
export function workflowActionTargetAccountId(
  task: WorkflowTaskView,
  action: WorkflowActionView,
  viewerAccountId: string,
): string | undefined {
  const listed = action.kind === "CONTACT_B" ? action.inviterAccountId : action.inviteeAccountId;
  if (listed !== undefined) return listed;
  const deciderRole = action.kind === "CONTACT_B" ? "INTRODUCER" : "INVITEE";
  return task.viewerRole === deciderRole ? viewerAccountId : undefined;
}

/**
 * Who created the action, and so must have sent its context card: A for a CONTACT_B, B for an
 * INVITE_C; unlisted, the one other member of the given session beside the given account.
 */
export function workflowActionCreatorAccountId(
  task: WorkflowTaskView,
  action: WorkflowActionView,
  session: WorkflowTaskSessionView | undefined,
  accountId?: string,
): string | undefined {
  const listed =
    action.kind === "CONTACT_B" ? task.request.requesterAccountId : action.inviterAccountId;
  if (listed !== undefined) return listed;
  if (accountId === undefined || session === undefined) return undefined;
  const others = session.memberAccountIds.filter((member) => member !== accountId);
  return others.length === 1 ? others[0] : undefined;
}

/** The requester may withdraw any action, the introducer its own CONTACT_B. */
export function workflowActionWithdrawAllowedBy(
  task: WorkflowTaskView,
  action: WorkflowActionView,
  accountId: string,
): boolean {
  if (task.request.requesterAccountId === accountId) return true;
  return action.kind === "CONTACT_B" && action.inviterAccountId === accountId;
}
