/*
 * Sends the three workflow writes: creating a request, A contacting B, and B inviting C. The two
 * action writes first fetch the task and decide from the server's copy, not from the caller,
 * whether the targeted checks apply. Creation has no task to fetch yet, so it goes by the kind in
 * its input. A check that fails throws before the write call, so the server is not asked to change
 * anything.
 */
import {
  createWorkflowAction,
  createWorkflowRequest,
  fetchWorkflowTask,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import { parseWire, workflowRequestSchema } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { consentToTargetedLaunch } from "../targeted/targeted-consent-store.ts";
import { requireTargetedIntroducer } from "../targeted/targeted-guards.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";
import { isTargetedIntroduction } from "../targeted/targeted-recipient-binding.ts";
import { hasAcceptedIntroducerRequest } from "./workflow-action-permissions.ts";
import { WorkflowOperationError } from "./workflow-operation-error.ts";

export interface CreateRequestInput {
  client: ApiClient;
  guard: SessionGuard;
  requestId: string;
  expectedIntroductions: number;
  kind?: "OPEN" | "TARGETED";
  targetAccountId?: string;
  introducerAccountId?: string;
  vault?: UnlockedVault;
}

/** Creates the request; a targeted one only after A's consent is stored on this device. */
export async function createRequest(input: CreateRequestInput): Promise<void> {
  const { client, guard, requestId, expectedIntroductions } = input;
  if (input.kind !== "TARGETED") {
    await createWorkflowRequest(client, guard, requestId, expectedIntroductions);
    return;
  }
  // Tested before the body is parsed or consent is stored, so a targeted call with 2 introductions
  // leaves nothing on the device.
  if (expectedIntroductions !== 1) {
    throw new WorkflowOperationError("TARGETED_SINGLE_INTRODUCTION");
  }
  // A body the server would refuse leaves no consent behind.
  const request = parseWire(workflowRequestSchema, {
    requestId,
    expectedIntroductions,
    kind: "TARGETED",
    targetAccountId: input.targetAccountId,
  });
  const { vault, introducerAccountId } = input;
  // Both fields are optional in the input because an open request does without them; a targeted
  // one cannot record consent unless it has both.
  if (vault === undefined || introducerAccountId === undefined) {
    throw new WorkflowOperationError("TARGETED_CONSENT_RECORD_REQUIRED");
  }
  // The target is taken from the parsed body, and this one value goes into both the consent and
  // the request, so the two name the same account.
  const targetAccountId = request.targetAccountId ?? "";
  // Awaited before the request is sent: if consent cannot be stored, this throws and no request is
  // created. The reverse does not hold, since a failed create call leaves the consent in place.
  await consentToTargetedLaunch({
    context: { client, guard, vault },
    requestId,
    introducerAccountId,
    targetAccountId,
  });
  await createWorkflowRequest(client, guard, requestId, expectedIntroductions, {
    kind: "TARGETED",
    targetAccountId,
  });
}

/** A asks B; the id the server acknowledges is the one to keep. */
export async function contactIntroducer(input: {
  client: ApiClient;
  guard: SessionGuard;
  requestId: string;
  introducerAccountId: string;
  actionId: string;
  vault?: UnlockedVault;
}): Promise<string> {
  const { client, guard, requestId, introducerAccountId } = input;
  const task = await fetchWorkflowTask(client, guard, requestId);
  if (isTargetedIntroduction(task)) {
    if (input.vault === undefined) {
      throw new WorkflowOperationError("TARGETED_CONSENT_RECORD_REQUIRED");
    }
    await requireTargetedIntroducer({
      context: { client, guard, vault: input.vault },
      task,
      introducerAccountId,
    });
  }
  return createWorkflowAction(client, guard, requestId, {
    actionId: input.actionId,
    kind: "CONTACT_B",
    introducerAccountId,
  });
}

/** B invites C after accepting; a targeted request's invite always takes the derived id. */
export async function inviteCandidate(input: {
  client: ApiClient;
  guard: SessionGuard;
  requestId: string;
  introducerAccountId: string;
  inviteeAccountId: string;
  actionId: string;
}): Promise<string> {
  const { client, guard, requestId, introducerAccountId, inviteeAccountId } = input;
  const task = await fetchWorkflowTask(client, guard, requestId);
  if (!hasAcceptedIntroducerRequest(task.viewerRole, task.actions)) {
    throw new WorkflowOperationError("INTRODUCER_NOT_ACCEPTED");
  }
  let actionId = input.actionId;
  if (isTargetedIntroduction(task)) {
    const { request } = task;
    const principal = client.assertPrincipal(guard);
    // Computed from the tenant and request ids alone, so the caller's actionId has no effect on a
    // targeted invite.
    const derived = targetedInviteActionId(request.tenantId, request.requestId);
    // The invitee must be the request's target, and tenant and introducer must be those of the
    // signed-in principal. A request without an invite id passes the last test, while one that
    // already carries an id must carry exactly the derived one.
    const fixed =
      inviteeAccountId === request.targetAccountId &&
      request.tenantId === principal.tenantId &&
      introducerAccountId === principal.accountId &&
      (request.inviteActionId === undefined || request.inviteActionId === derived);
    if (!fixed) throw new WorkflowOperationError("TARGETED_INVITEE_NOT_FIXED");
    actionId = derived;
  }
  return createWorkflowAction(client, guard, requestId, {
    actionId,
    kind: "INVITE_C",
    introducerAccountId,
    inviteeAccountId,
  });
}
