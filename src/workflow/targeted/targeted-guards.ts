/*
 * Gates contact within a targeted request by throwing unless the counterpart is the agreed one.
 * A's side is checked against the consent stored on this device, so it depends on an earlier
 * launch consent. B's side needs no stored consent and is checked against the server's task and
 * the derived invite action.
 */
import type { OperationContext } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { assertTargetedContext, readTargetedConsent } from "./targeted-consent-store.ts";
import { TargetedIntroductionError } from "./targeted-introduction-error.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";
import { isTargetedIntroduction } from "./targeted-recipient-binding.ts";

/** A may contact only the introducer, for the target, that A consented to on this device. */
export async function requireTargetedIntroducer(input: {
  context: OperationContext;
  task: WorkflowTaskView;
  introducerAccountId: string;
}): Promise<void> {
  const { task } = input;
  // Requests that are not targeted pass without a vault read or a consent.
  if (!isTargetedIntroduction(task)) return;
  const consent = await readTargetedConsent(input.context, task.request.requestId);
  // An absent, damaged or other-device consent arrives as undefined and refuses. The accounts must
  // match both the caller's introducer and the task's request, so a task naming a different target
  // fails.
  const consented =
    consent !== undefined &&
    consent.role === "REQUESTER" &&
    consent.introducerAccountId === input.introducerAccountId &&
    consent.targetAccountId === task.request.targetAccountId &&
    consent.requesterAccountId === task.request.requesterAccountId &&
    task.viewerRole === "REQUESTER";
  if (!consented) throw new TargetedIntroductionError("INTRODUCER_NOT_CONSENTED");
}

/** B may invite only the C that A fixed, and only under the derived invite action. */
export async function requireTargetedIntroductionSender(input: {
  context: OperationContext;
  task: WorkflowTaskView;
  targetAccountId: string;
}): Promise<void> {
  const principal = assertTargetedContext(input.context);
  const { request } = input.task;
  // A request without inviteActionId passes, but one that carries it must match the derived id. A
  // missing requester refuses.
  const fixed =
    request.kind === "TARGETED" &&
    input.task.viewerRole === "INTRODUCER" &&
    request.tenantId === principal.tenantId &&
    request.targetAccountId === input.targetAccountId &&
    request.requesterAccountId !== undefined &&
    (request.inviteActionId === undefined ||
      request.inviteActionId === targetedInviteActionId(request.tenantId, request.requestId));
  if (!fixed) throw new TargetedIntroductionError("INVITEE_NOT_FIXED");
  assertTargetedContext(input.context);
}
