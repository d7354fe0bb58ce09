/*
 * Takes one party's decision on an action from the caller to the server and returns the
 * acknowledgement. The task is read first if the caller has none, and an invitee's acceptance of a
 * targeted introduction stores consent before the decision is claimed as an intent. An intent
 * already delivered for the same decision answers from the vault without a new POST. Otherwise the
 * POST runs as a fenced offer, and its success or failure is written back to the same intent.
 */
import {
  beginOfflineIntentOffer,
  offlineIntentComparisonForm,
  claimOfflineIntent,
  decideWorkflowAction,
  fetchWorkflowTask,
  offlineIntentDrainMustStop,
  offlineIntentFailureCode,
  offlineIntentFailureIsRetryable,
  patchOfflineIntent,
  runFencedOfflineIntentOffer,
  WORKFLOW_DECISION_INTENT_KIND,
  type ApiClient,
  type OfflineIntent,
  type OperationContext,
  type SessionGuard,
  failureTextForState,
} from "../../api/index.ts";
import {
  workflowDecisionAckSchema,
  type WorkflowDecisionAck,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { consentToTargetedAcceptance } from "../targeted/targeted-consent-store.ts";
import { isTargetedIntroduction } from "../targeted/targeted-recipient-binding.ts";
import { finishTargetedAcceptance } from "../targeted/targeted-relationship.ts";
import {
  newWorkflowDecisionIntent,
  type WorkflowDecisionRequest,
  type WorkflowDecisionValue,
} from "./workflow-decision-intent.ts";
import { WorkflowOperationError } from "./workflow-operation-error.ts";

export interface DecideActionInput {
  client: ApiClient;
  guard: SessionGuard;
  requestId: string;
  actionId: string;
  decision: WorkflowDecisionValue;
  vault?: UnlockedVault;
  /** The task as just read from the server; read again when absent. */
  task?: WorkflowTaskView;
}

/** The acknowledgement a delivered intent holds for exactly this decision, if it holds one. */
function storedAcknowledgement(
  intent: OfflineIntent,
  request: WorkflowDecisionRequest,
): WorkflowDecisionAck | undefined {
  // The intent id is built from the action id alone, so ACCEPTED and REJECTED on one action share
  // an id. Comparing the whole request keeps the acknowledgement of one from answering the other.
  if (
    intent.status !== "DELIVERED" ||
    intent.kind !== WORKFLOW_DECISION_INTENT_KIND ||
    offlineIntentComparisonForm(intent.request) !== offlineIntentComparisonForm(request)
  ) {
    return undefined;
  }
  // A stored result that fails the schema or names another action counts as no acknowledgement
  // instead of throwing, and decideAction goes on to offer the intent.
  const ack = workflowDecisionAckSchema.safeParse(intent.result);
  return ack.success && ack.data.action.actionId === request.actionId ? ack.data : undefined;
}

/**
 * Decides an action through its durable intent: claimed in the vault first, then posted under
 * the intent's fence with the intent id as idempotency key, the outcome recorded on the intent.
 */
export async function decideAction(input: DecideActionInput): Promise<WorkflowDecisionAck> {
  const { client, guard, requestId, actionId, decision, vault } = input;
  const task = input.task ?? (await fetchWorkflowTask(client, guard, requestId));
  // All three conditions must hold: an INTRODUCER accepting, or an INVITEE choosing REJECTED,
  // skips both the consent and the finishing step.
  const targetedAcceptance =
    isTargetedIntroduction(task) && task.viewerRole === "INVITEE" && decision === "ACCEPTED";
  if (targetedAcceptance) {
    // A task handed in by the caller may belong to another request, so its id is compared before
    // consent is stored on its strength.
    if (vault === undefined || task.request.requestId !== requestId) {
      throw new WorkflowOperationError("TARGETED_ACCEPTANCE_CONSENT_REQUIRED");
    }
    await consentToTargetedAcceptance({ context: { client, guard, vault }, task, actionId });
  }
  if (vault === undefined) throw new WorkflowOperationError("DECISION_INTENT_REQUIRED");
  const context: OperationContext = { client, guard, vault };
  const principal = client.assertPrincipal(guard);
  if (principal.deviceId === null) throw new WorkflowOperationError("DECISION_DEVICE_REQUIRED");
  const assertCurrent = () => client.assertCurrent(guard);
  const request: WorkflowDecisionRequest = { requestId, actionId, decision };
  const { intent } = await claimOfflineIntent(
    vault,
    newWorkflowDecisionIntent({
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId: principal.deviceId,
      request,
      createdAt: vault.now(),
    }),
    assertCurrent,
  );
  const delivered = storedAcknowledgement(intent, request);
  if (delivered !== undefined) {
    // Repeating an acceptance runs the finishing step again with the stored acknowledgement, so
    // that step must bear more than one run per action.
    if (targetedAcceptance) {
      await finishTargetedAcceptance({ context, requestId, actionId, response: delivered });
    }
    return delivered;
  }
  const offer = await beginOfflineIntentOffer(vault, intent.intentId, assertCurrent);
  try {
    const { result: ack } = await runFencedOfflineIntentOffer(vault, intent.intentId, () =>
      decideWorkflowAction(client, guard, requestId, actionId, decision),
    );
    // Finishing comes before the DELIVERED patch: if it throws, the catch below takes over and
    // this call does not record the intent as delivered.
    if (targetedAcceptance) {
      await finishTargetedAcceptance({ context, requestId, actionId, response: ack });
    }
    await patchOfflineIntent(
      vault,
      intent.intentId,
      { status: "DELIVERED", result: ack, lastError: null, failureCode: null },
      assertCurrent,
    );
    return ack;
  } catch (error) {
    // These errors leave the intent as it is, with no attempt counted and no failure text.
    if (offlineIntentDrainMustStop(error)) throw error;
    const attempts = offer.attempts + 1;
    const lastError = failureTextForState(error);
    // The retryable patch has no status, so the intent keeps the one it has; any other failure
    // settles it as REJECTED with a code.
    const patch = offlineIntentFailureIsRetryable(error)
      ? { attempts, lastError, failureCode: null }
      : {
          status: "REJECTED" as const,
          attempts,
          lastError,
          failureCode: offlineIntentFailureCode(error),
        };
    try {
      await patchOfflineIntent(vault, intent.intentId, patch, assertCurrent);
    } catch {
      // The identity changed or the intent settled meanwhile: the failure itself is the news.
    }
    throw error;
  }
}
