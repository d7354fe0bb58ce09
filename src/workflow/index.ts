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

// Task brief drafts and the device's own workflow records
export { parseTaskBriefDraft } from "./records/task-brief-draft.ts";
export type { TaskBriefDraft, TaskBriefDraftMode } from "./records/task-brief-draft.ts";
export {
  taskBriefRecordId,
  saveTaskBrief,
  loadTaskBrief,
  TASK_BRIEF_RECORD_KIND,
} from "./records/task-brief-record.ts";
export type { TaskBriefScope, StoredTaskBrief } from "./records/task-brief-record.ts";
export {
  loadTaskContextOperations,
  readTaskContextOperations,
  upsertTaskContextOperation,
  saveTaskContextOperation,
  retireUnestablishedTaskContextOperation,
} from "./records/task-context-operations.ts";
export type { TaskContextOperation } from "./records/task-context-operations.ts";
export {
  loadPendingRequestLaunch,
  savePendingRequestLaunch,
  clearPendingRequestLaunch,
} from "./records/pending-request-launch.ts";
export type { PendingRequestLaunch } from "./records/pending-request-launch.ts";
export {
  loadPendingIntroductionLaunches,
  readPendingIntroductionLaunches,
  introductionLaunchKey,
  pendingIntroductionLaunchesForIntent,
  upsertPendingIntroductionLaunch,
  claimPendingIntroductionLaunch,
  countPendingIntroductionLaunches,
  clearPendingIntroductionLaunch,
  settledPendingIntroductionLaunches,
  clearSettledPendingIntroductionLaunches,
} from "./records/pending-introduction-launches.ts";
export type {
  PendingIntroductionLaunch,
  PendingIntroductionTarget,
  IntroductionLaunchIntent,
  ClaimedIntroductionLaunch,
} from "./records/pending-introduction-launches.ts";
export {
  WORKFLOW_DRAFT_RECORD_ID,
  WORKFLOW_DRAFT_KIND,
  saveRequirementDraft,
  loadRequirementDraft,
} from "./records/requirement-draft.ts";
export { WorkflowRecordError } from "./records/workflow-record-error.ts";
export type { WorkflowRecordErrorCode } from "./records/workflow-record-error.ts";
export type { StoredListRead, WorkflowRecordVault } from "./records/stored-list.ts";

// Workflow narration texts, list merges and the performance record
export {
  WORKFLOW_TEXT_MESSAGE_ID_TAG,
  workflowTextMessageId,
} from "./texts/workflow-text-message-id.ts";
export type { WorkflowTextSubject } from "./texts/workflow-text-message-id.ts";
export { actionWorkflowText, relationshipWorkflowText } from "./texts/workflow-texts.ts";
export {
  mergeWorkflowTasks,
  mergeTaskSummaries,
  mergeTaskContextCards,
  mergeTaskContextOperations,
} from "./texts/workflow-merges.ts";
export {
  createWorkflowPerformanceRecorder,
  WORKFLOW_PERFORMANCE_LOG_PREFIX,
  readWorkflowPerformanceEvidence,
} from "./texts/workflow-performance.ts";
export type {
  WorkflowPerformanceRecord,
  WorkflowPerformanceRecorder,
  WorkflowPerformanceOptions,
} from "./texts/workflow-performance.ts";
