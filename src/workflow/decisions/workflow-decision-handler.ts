import {
  countPendingOfflineIntents,
  fetchWorkflowRelationships,
  type OfflineIntent,
  type OfflineIntentHandler,
  type OperationContext,
} from "../../api/index.ts";
import type {
  WorkflowActionStatus,
  WorkflowDecisionAck,
  WorkflowRelationshipView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  workflowActionTargetAccountId,
  workflowActionWithdrawAllowedBy,
} from "../actions/workflow-action-rules.ts";
import { decideAction } from "../operations/decide-action.ts";
import { currentServerTask } from "../operations/workflow-reads.ts";
import type { WorkflowDecisionRequest } from "../operations/workflow-decision-intent.ts";
import { readTargetedConsent } from "../targeted/targeted-consent-store.ts";
import { persistTargetedRelationship } from "../targeted/targeted-relationship.ts";
import { actionContextCardIsHeld, decisionSession } from "./action-context-card.ts";
import {
  decisionRequestFromIntent,
  workflowDecisionIsCommitted,
  workflowDecisionVerifyFailure,
} from "./workflow-decision-request.ts";

/** What a delivered intent holds when the server had recorded the decision before it was sent. */
export interface WorkflowDecisionReconciliation extends WorkflowDecisionRequest {
  actionStatus: WorkflowActionStatus;
  relationship?: WorkflowRelationshipView;
  reconciledAt: string;
}

type Confirmation = Awaited<ReturnType<NonNullable<OfflineIntentHandler["confirm"]>>>;

const STILL_PENDING = { delivered: false, pending: true } as const;

function isTargetedInviteeAcceptance(
  task: WorkflowTaskView,
  request: WorkflowDecisionRequest,
): boolean {
  return (
    task.request.kind === "TARGETED" &&
    request.decision === "ACCEPTED" &&
    task.viewerRole === "INVITEE"
  );
}

async function establishedRelationship(
  context: OperationContext,
  task: WorkflowTaskView,
  actionId: string,
): Promise<WorkflowRelationshipView | undefined> {
  const { relationships } = await fetchWorkflowRelationships(context.client, context.guard);
  return relationships.find(
    (view) =>
      view.relationshipId === actionId &&
      view.requestId === task.request.requestId &&
      view.tenantId === task.request.tenantId,
  );
}

/**
 * Whether the server already recorded the decision. A targeted acceptance counts as delivered
 * only once its relationship is established and stored here; until then it stays pending.
 */
export async function confirmWorkflowDecision(
  intent: OfflineIntent,
  context: OperationContext,
): Promise<Confirmation> {
  const request = decisionRequestFromIntent(intent);
  const task = await currentServerTask(context, request);
  const action = task.actions.find((candidate) => candidate.actionId === request.actionId);
  if (action === undefined || !workflowDecisionIsCommitted(action.status, request.decision)) {
    return undefined;
  }
  const reconciled = { ...request, actionStatus: action.status };
  if (!isTargetedInviteeAcceptance(task, request)) {
    const result: WorkflowDecisionReconciliation = {
      ...reconciled,
      reconciledAt: context.vault.now(),
    };
    return { delivered: true, result };
  }
  let relationship: WorkflowRelationshipView | undefined;
  try {
    relationship = await establishedRelationship(context, task, request.actionId);
  } catch {
    // The decision stays pending for the next pass; a stale session still stops.
    context.client.assertCurrent(context.guard);
    return STILL_PENDING;
  }
  if (relationship === undefined || relationship.establishedAt === null) return STILL_PENDING;
  let stored = false;
  try {
    stored = await persistTargetedRelationship({ context, task, view: relationship });
  } catch {
    // A relationship that cannot be stored yet waits for a later sync, as in decideAction.
    context.client.assertCurrent(context.guard);
  }
  if (!stored) return STILL_PENDING;
  const result: WorkflowDecisionReconciliation = {
    ...reconciled,
    relationship,
    reconciledAt: context.vault.now(),
  };
  return { delivered: true, result };
}

/** Whether a staged decision may still be sent by this identity; refuses it for good if not. */
export async function verifyWorkflowDecision(
  intent: OfflineIntent,
  context: OperationContext,
): Promise<void> {
  const request = decisionRequestFromIntent(intent);
  const task = await currentServerTask(context, request);
  const action = task.actions.find((candidate) => candidate.actionId === request.actionId);
  if (action === undefined) throw workflowDecisionVerifyFailure("ACTION_MISSING");
  if (action.status !== "SUBMITTED") throw workflowDecisionVerifyFailure("ACTION_NOT_OPEN");
  const principal = context.client.assertPrincipal(context.guard);
  const session = decisionSession(task, action);
  // A withdrawal needs the action's session still standing; a decision, the deciding account.
  const isActor =
    request.decision === "WITHDRAWN"
      ? session !== undefined && workflowActionWithdrawAllowedBy(task, action, principal.accountId)
      : workflowActionTargetAccountId(task, action, principal.accountId) === principal.accountId;
  if (!isActor) throw workflowDecisionVerifyFailure("ACTOR_UNAUTHORIZED");
  if (request.decision !== "ACCEPTED") return;
  if (session === undefined) throw workflowDecisionVerifyFailure("SESSION_MISSING");
  const held = await actionContextCardIsHeld({
    vault: context.vault,
    task,
    action,
    session,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    assertCurrent: () => context.client.assertCurrent(context.guard),
  });
  if (!held) throw workflowDecisionVerifyFailure("CONTEXT_CARD_MISSING");
  if (isTargetedInviteeAcceptance(task, request)) {
    const consent = await readTargetedConsent(context, request.requestId);
    context.client.assertCurrent(context.guard);
    if (consent === undefined) throw workflowDecisionVerifyFailure("CONSENT_MISSING");
  }
}

/** Sends the staged decision through decideAction, which records its outcome on the intent. */
export async function offerWorkflowDecision(
  intent: OfflineIntent,
  context: OperationContext,
): Promise<WorkflowDecisionAck> {
  const request = decisionRequestFromIntent(intent);
  const task = await currentServerTask(context, request);
  return decideAction({
    client: context.client,
    guard: context.guard,
    requestId: request.requestId,
    actionId: request.actionId,
    decision: request.decision,
    vault: context.vault,
    task,
  });
}

/** The drain's handler of decision intents; decideAction fences its own POST. */
export function workflowDecisionDrainHandler(): OfflineIntentHandler {
  return {
    confirm: confirmWorkflowDecision,
    verify: verifyWorkflowDecision,
    offer: offerWorkflowDecision,
  };
}

/** Pending offline work of every kind, not only decisions: the badge counts it all. */
export function countPendingWorkflowDecisions(vault: UnlockedVault): Promise<number> {
  return countPendingOfflineIntents(vault);
}
