import {
  newOfflineIntent,
  WORKFLOW_DECISION_INTENT_KIND,
  type OfflineIntent,
} from "../../api/index.ts";
import { targetedConsentRecordId } from "../targeted/targeted-consent.ts";

export type WorkflowDecisionValue = "ACCEPTED" | "REJECTED" | "WITHDRAWN";

export interface WorkflowDecisionRequest {
  requestId: string;
  actionId: string;
  decision: WorkflowDecisionValue;
}

const WORKFLOW_DECISION_INTENT_PREFIX = "workflow-decision.";

/** One decision per action: the intent id is also the decision POST's idempotency key. */
export function workflowDecisionIntentId(actionId: string): string {
  return WORKFLOW_DECISION_INTENT_PREFIX + actionId;
}

/** A new decision intent of the deciding identity, as staging and the online decision make it. */
export function newWorkflowDecisionIntent(input: {
  tenantId: string;
  accountId: string;
  deviceId: string;
  request: WorkflowDecisionRequest;
  createdAt: string;
}): OfflineIntent {
  const { requestId, actionId, decision } = input.request;
  return newOfflineIntent({
    intentId: workflowDecisionIntentId(actionId),
    kind: WORKFLOW_DECISION_INTENT_KIND,
    tenantId: input.tenantId,
    accountId: input.accountId,
    deviceId: input.deviceId,
    request: { requestId, actionId, decision },
    consent: { targetedConsentRecordId: targetedConsentRecordId(requestId) },
    createdAt: input.createdAt,
  });
}
