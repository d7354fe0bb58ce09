import type {
  WorkflowActionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../contracts/mobile/index.ts";

/** B has taken the request on: some CONTACT_B of the task is ACCEPTED, not merely finished. */
export function hasAcceptedIntroducerRequest(
  viewerRole: WorkflowViewerRole,
  actions: readonly WorkflowActionView[] = [],
): boolean {
  return (
    viewerRole === "INTRODUCER" &&
    actions.some((action) => action.kind === "CONTACT_B" && action.status === "ACCEPTED")
  );
}

/** B decides a CONTACT_B, C an INVITE_C, while it is open. */
export function mayDecide(viewerRole: WorkflowViewerRole, action: WorkflowActionView): boolean {
  if (action.status !== "SUBMITTED") return false;
  return action.kind === "CONTACT_B" ? viewerRole === "INTRODUCER" : viewerRole === "INVITEE";
}

/** Its creator withdraws an open action: A a CONTACT_B, B an INVITE_C. */
export function mayWithdraw(viewerRole: WorkflowViewerRole, action: WorkflowActionView): boolean {
  if (action.status !== "SUBMITTED") return false;
  return action.kind === "CONTACT_B" ? viewerRole === "REQUESTER" : viewerRole === "INTRODUCER";
}

/**
 * The CONTACT_B actions that are the viewer's contact with this introducer: named so by the
 * action, or, unnamed, carried by the one A_B session of exactly the two of them.
 */
export function provenContactActions(input: {
  task: WorkflowTaskView;
  accountId: string;
  intermediaryAccountId: string;
}): WorkflowActionView[] {
  const { task, accountId, intermediaryAccountId } = input;
  const { request } = task;
  return task.actions.filter((action) => {
    if (action.kind !== "CONTACT_B") return false;
    if (action.inviterAccountId !== undefined) {
      return action.inviterAccountId === intermediaryAccountId;
    }
    return task.sessions.some(
      (session) =>
        session.type === "A_B" &&
        session.actionId === action.actionId &&
        session.requestId === request.requestId &&
        session.tenantId === request.tenantId &&
        session.memberAccountIds.length === 2 &&
        session.memberAccountIds.includes(accountId) &&
        session.memberAccountIds.includes(intermediaryAccountId),
    );
  });
}
