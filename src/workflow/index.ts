// The introduction workflow: what other subsystems may use of it.

export {
  targetedInviteActionId,
  TARGETED_INVITE_ACTION_DOMAIN,
} from "./targeted/targeted-invite-action-id.ts";
export {
  workflowActionSession,
  workflowActionSessionType,
  workflowActionTargetAccountId,
  workflowActionCreatorAccountId,
  workflowActionWithdrawAllowedBy,
} from "./actions/workflow-action-rules.ts";
export { payloadOrUndefined, localConversationPayloads } from "./conversation/local-payloads.ts";
export type { LocalPlaintext } from "./conversation/local-payloads.ts";
export {
  taskContextCardIsLocal,
  taskContextCardAuthorizesAutomation,
} from "./cards/task-context-card-local.ts";
export type { TaskContextCardLookup } from "./cards/task-context-card-local.ts";
export {
  emptyTaskBrief,
  normalizeTaskBrief,
  validateTaskBrief,
  taskBriefIssueText,
  isLocalTaskBrief,
  sameTaskBrief,
  TASK_BRIEF_FIELDS,
  TASK_BRIEF_LABELS,
  TASK_BRIEF_LIMITS,
} from "./records/task-brief.ts";
export type {
  TaskBrief,
  TaskBriefField,
  TaskBriefIssue,
  TaskBriefValidation,
} from "./records/task-brief.ts";

// Targeted introduction consents, the workflow server operations and the decision intents.
export {
  TARGETED_CONSENT_VERSION,
  TARGETED_CONSENT_KIND,
  targetedConsentRecordId,
  targetedConsentSchema,
} from "./targeted/targeted-consent.ts";
export type {
  TargetedConsent,
  TargetedConsentBinding,
  TargetedConsentRole,
  ConsentOwner,
} from "./targeted/targeted-consent.ts";
export { TargetedIntroductionError } from "./targeted/targeted-introduction-error.ts";
export {
  assertTargetedContext,
  readTargetedConsent,
  persistTargetedConsent,
  persistTargetedConsentForOwner,
  consentToTargetedLaunch,
  consentToTargetedAcceptance,
} from "./targeted/targeted-consent-store.ts";
export {
  isTargetedIntroduction,
  targetedRecipientBinding,
} from "./targeted/targeted-recipient-binding.ts";
export {
  requireTargetedIntroducer,
  requireTargetedIntroductionSender,
} from "./targeted/targeted-guards.ts";
export {
  targetedRelationshipState,
  persistTargetedRelationship,
  synchronizeTargetedRelationships,
  finishTargetedAcceptance,
} from "./targeted/targeted-relationship.ts";
export { WORKFLOW_DECISION_INTENT_KIND } from "../api/index.ts";
export { WorkflowOperationError } from "./operations/workflow-operation-error.ts";
export { loadTasks, loadTaskStatistics, loadPolicy } from "./operations/workflow-reads.ts";
export { createRequest, contactIntroducer, inviteCandidate } from "./operations/workflow-writes.ts";
export { decideAction } from "./operations/decide-action.ts";
export { workflowDecisionIntentId } from "./operations/workflow-decision-intent.ts";
export type {
  WorkflowDecisionRequest,
  WorkflowDecisionValue,
} from "./operations/workflow-decision-intent.ts";
export {
  provenContactActions,
  hasAcceptedIntroducerRequest,
  mayDecide,
  mayWithdraw,
} from "./operations/workflow-action-permissions.ts";
export {
  decisionRequestFromIntent,
  workflowDecisionIsCommitted,
  WORKFLOW_DECISION_VERIFY_MESSAGES,
} from "./decisions/workflow-decision-request.ts";
export { stageLocallyUnlockedDecision, DecisionStagingError } from "./decisions/stage-decision.ts";
export {
  confirmWorkflowDecision,
  verifyWorkflowDecision,
  offerWorkflowDecision,
  workflowDecisionDrainHandler,
  countPendingWorkflowDecisions,
} from "./decisions/workflow-decision-handler.ts";
export type { WorkflowDecisionReconciliation } from "./decisions/workflow-decision-handler.ts";
