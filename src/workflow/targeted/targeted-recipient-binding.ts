/*
 * Turns the server's task into the binding that C consents to, or throws. The request and its
 * invite action are checked first, then the introducer is worked out from the session members and
 * compared with the inviter. Nothing is stored here; the caller persists the result.
 */
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { TargetedConsentBinding } from "./targeted-consent.ts";
import { TargetedIntroductionError } from "./targeted-introduction-error.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";

export function isTargetedIntroduction(task: WorkflowTaskView): boolean {
  return task.request.kind === "TARGETED";
}

/**
 * A taken invite still passes, so a repeated acceptance can rebuild the same binding. REJECTED,
 * for one, is refused.
 */
const OPEN_OR_TAKEN = new Set(["SUBMITTED", "ACCEPTED", "SUCCEEDED"]);

/**
 * What C consents to on accepting: the A, B and C of the server's task, held to the derived
 * invite action and to the one B_C session between C and the inviter.
 */
export function targetedRecipientBinding(
  task: WorkflowTaskView,
  accountId: string,
  actionId: string,
): TargetedConsentBinding {
  const { request } = task;
  const action = task.actions.find((candidate) => candidate.actionId === actionId);
  const requesterAccountId = request.requesterAccountId;
  // The action id must match three sources: an action in the task, the derivation from tenant and
  // request, and the request's own field when present.
  if (
    request.kind !== "TARGETED" ||
    task.viewerRole !== "INVITEE" ||
    request.targetAccountId === undefined ||
    accountId !== request.targetAccountId ||
    requesterAccountId === undefined ||
    action === undefined ||
    action.kind !== "INVITE_C" ||
    !OPEN_OR_TAKEN.has(action.status) ||
    actionId !== targetedInviteActionId(request.tenantId, request.requestId) ||
    (request.inviteActionId !== undefined && request.inviteActionId !== actionId)
  ) {
    throw new TargetedIntroductionError("RECIPIENT_BINDING");
  }
  // A set, so several B_C sessions with the same partner count once. Sessions [B, C] and [X, C]
  // give two entries and are refused; no matching session gives none.
  const others = new Set<string>();
  for (const session of task.sessions) {
    if (
      session.type === "B_C" &&
      session.actionId === actionId &&
      session.tenantId === request.tenantId &&
      session.requestId === request.requestId &&
      session.memberAccountIds.length === 2 &&
      session.memberAccountIds.includes(accountId)
    ) {
      for (const member of session.memberAccountIds) if (member !== accountId) others.add(member);
    }
  }
  // Takes the first entry of the set, or undefined when it is empty.
  const [introducerAccountId] = others;
  // The session partner must also be the action's inviter. An absent invitee is tolerated, a
  // different one is not.
  if (
    others.size !== 1 ||
    introducerAccountId === undefined ||
    introducerAccountId !== action.inviterAccountId ||
    (action.inviteeAccountId !== undefined && action.inviteeAccountId !== accountId)
  ) {
    throw new TargetedIntroductionError("RECIPIENT_SESSION");
  }
  return {
    tenantId: request.tenantId,
    requestId: request.requestId,
    actionId,
    requesterAccountId,
    introducerAccountId,
    targetAccountId: request.targetAccountId,
  };
}
