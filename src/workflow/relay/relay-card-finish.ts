// The last step of a relay: the TASK_RELAY_CARD to C, sent once from its task context operation.
import {
  beginOfflineIntentOffer,
  type OfflineIntent,
  type OperationContext,
} from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { sameTaskRelay } from "../cards/referral-brief.ts";
import { currentServerTask } from "../operations/workflow-reads.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import {
  loadTaskContextOperations,
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import { requireTargetedIntroductionSender } from "../targeted/targeted-guards.ts";
import type { WorkflowPerformanceRecorder } from "../flow/workflow-performance.ts";
import {
  fixedInvite,
  guardCheckOf,
  requireTargetPeer,
  type RelayReplayOptions,
} from "./relay-replay-steps.ts";
import {
  relayRequest,
  relayVerifyFailure,
  type TargetedRelayRequest,
} from "./targeted-relay-intent.ts";

/**
 * Sends the operation's card with its narration text, records it queued and delivered, and
 * raises when the delivery is not confirmed: the workflow flow's context card delivery.
 */
export type RelayCardSender = (
  context: OperationContext,
  operation: TaskContextOperation,
  brief?: TaskBrief,
  recorder?: WorkflowPerformanceRecorder,
) => Promise<{ outcome: unknown; task: WorkflowTaskView }>;

function operationFitsIntent(
  operation: TaskContextOperation,
  request: TargetedRelayRequest,
): boolean {
  return (
    operation.kind === "INVITE_C" &&
    operation.requestId === request.requestId &&
    operation.counterpartAccountId === request.targetAccountId &&
    operation.relay !== null &&
    sameTaskRelay(operation.relay, request.relay)
  );
}

function inviteIsOpen(task: WorkflowTaskView, request: TargetedRelayRequest, now: string): boolean {
  const invite = fixedInvite(task, request);
  return (
    task.request.endedAt === null &&
    invite !== undefined &&
    invite.status === "SUBMITTED" &&
    Date.parse(invite.deadline) > Date.parse(now)
  );
}

/**
 * Sends the relay card unless this device already delivered it. The operation carries the
 * staging time, so a replayed card has the time the relay was confirmed.
 */
export async function finishRelayCard(
  intent: OfflineIntent,
  context: OperationContext,
  sendCard: RelayCardSender,
  options: RelayReplayOptions = {},
): Promise<void> {
  const request = relayRequest(intent);
  const { vault } = context;
  const guardCheck = guardCheckOf(context);
  const stored = (await loadTaskContextOperations(vault)).find(
    (operation) => operation.actionId === request.inviteActionId,
  );
  guardCheck();
  if (stored !== undefined && !operationFitsIntent(stored, request)) {
    throw relayVerifyFailure("STORED_CARD_DRIFTED");
  }
  if (stored?.cardDelivered === true) return;
  const task = await currentServerTask(context, request);
  await requireTargetedIntroductionSender({
    context,
    task,
    targetAccountId: request.targetAccountId,
  });
  if (!inviteIsOpen(task, request, vault.now())) throw relayVerifyFailure("INVITE_NOT_OPEN");
  await requireTargetPeer(context, intent, request, options);
  const operation: TaskContextOperation = {
    actionId: request.inviteActionId,
    requestId: request.requestId,
    kind: "INVITE_C",
    counterpartAccountId: request.targetAccountId,
    relay: request.relay,
    actionEstablished: true,
    cardQueued: stored?.cardQueued ?? false,
    cardDelivered: false,
    updatedAt: intent.createdAt,
  };
  await beginOfflineIntentOffer(vault, intent.intentId, guardCheck);
  await saveTaskContextOperation(vault, operation);
  guardCheck();
  await sendCard(context, operation);
}
