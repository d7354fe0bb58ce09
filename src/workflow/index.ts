// The introduction workflow: what other subsystems may use of it.

export { localConversationPayloads } from "./conversation/local-payloads.ts";
export type { TaskBrief } from "./records/task-brief.ts";
export { TASK_BRIEF_FIELDS, TASK_BRIEF_LABELS } from "./records/task-brief.ts";

// Brief and relay cards, the conversation and chat reader, the introduction stages and wording
export {
  EMPTY_REFERRAL_PUBLIC_PROFILE,
  REFERRAL_TEXT_LIMITS,
  referralPublicProfileDisplay,
} from "./cards/referral-text.ts";
export {
  simplifiedBrief,
  referralBriefBackground,
  referralRelayNoteText,
  withoutDiscoveryMarker,
} from "./cards/referral-brief.ts";
export type { TaskRelay } from "./cards/referral-brief.ts";
export { latestConnectionAction, latestTargetedInvitation } from "./stages/latest-actions.ts";
export { connectionStatusWord } from "./stages/connection-status.ts";
export {
  targetedIntroductionStage,
  targetedIntroductionListProgress,
} from "./stages/targeted-stage.ts";
export type { TargetedIntroductionStage } from "./stages/targeted-stage.ts";
export { introductionRequiresSeparateConfirmation } from "./stages/introduction-decision.ts";
export { workflowReadOnlyReason } from "./projection/projection-read-rules.ts";
export { discoveryTargetAccountId } from "./cards/relay-drafts.ts";
export { useChatReader } from "./conversation/use-chat-reader.ts";
export type { ChatReader } from "./conversation/use-chat-reader.ts";
// Task brief drafts and the device's own workflow records
export { loadTaskBrief } from "./records/task-brief-record.ts";
export { loadTaskContextOperations } from "./records/task-context-operations.ts";
export { countPendingIntroductionLaunches } from "./records/pending-introduction-launches.ts";

// Workflow narration texts, list merges and the performance record
// Targeted introduction consents, the workflow server operations and the decision intents.
export { isTargetedIntroduction } from "./targeted/targeted-recipient-binding.ts";
export { synchronizeTargetedRelationships } from "./targeted/targeted-relationship.ts";
export { loadTasks, loadTaskStatistics, loadPolicy } from "./operations/workflow-reads.ts";
// Targeted relay intents: B's relay to the fixed C, staged in the vault and drained.
// Introduction launch: the workspace action that starts an introduction and the resume of saved launches
export { createIntroductionLauncher } from "./launch/introduction-launcher.ts";
export type { IntroductionLauncher } from "./launch/introduction-launcher.ts";
// Introductions: the workspace actions that create the introduction actions and send their cards
export { useWorkflowIntroductions } from "./introductions/use-workflow-introductions.ts";
export type { WorkflowIntroductions } from "./introductions/introductions-inputs.ts";

// The workflow flow (guarded frame, narration texts, card delivery, local refresh, selection,
// requirement creation) and the workflow's slice of the workspace state
export { useWorkflowFlow } from "./flow/use-workflow-flow.ts";
export { isTaskContextCard } from "./flow/refresh-tasks-locally.ts";
export type { WorkflowFlow } from "./flow/flow-inputs.ts";
export { workflowWorkspaceSlice } from "./workspace-slice.ts";

// The workflow sync: the decision action, the session actions and the coalesced workspace sync
export { useWorkflowSync } from "./sync/use-workflow-sync.ts";
export type { WorkflowSync } from "./sync/workflow-sync.ts";
export type { RunningWorkspaceSync } from "./sync/sync-inputs.ts";
// The private task-list summaries and their read cursor, and the workflow projection
export { taskSummariesFromLocalMessages } from "./task-list/task-summaries-from-local-messages.ts";
export { savePrivateTaskListReadCursor } from "./task-list/task-list-read-cursor.ts";
export {
  WORKFLOW_PROJECTION_RECORD_KIND,
  workflowProjectionRecordId,
} from "./projection/workflow-projection.ts";
export {
  loadWorkflowProjection,
  saveWorkflowProjection,
  adoptTransferredWorkflowProjection,
} from "./projection/projection-store.ts";
export { mergeWorkflowProjection } from "./projection/merge-projection.ts";
export { workflowDecideStagingAllowed } from "./projection/projection-read-rules.ts";
// The relay an introducer sends on from a row of the connections tab
export { simplifiedRelay } from "./cards/referral-brief.ts";
// The test console's rebuild drives the same workflow writes, decisions and brief records
export { EMPTY_REFERRAL_INTRODUCTION } from "./cards/referral-text.ts";
export { contactIntroducer, createRequest, inviteCandidate } from "./operations/workflow-writes.ts";
export { decideAction } from "./operations/decide-action.ts";
export { saveTaskBrief } from "./records/task-brief-record.ts";
export { targetedIntroductionText } from "./cards/relay-drafts.ts";
export type { WorkflowProjectionContent } from "./projection/workflow-projection.ts";
export type { WorkflowProjection } from "./projection/workflow-projection.ts";
export type { WorkflowProjectionScope } from "./projection/workflow-projection.ts";
export type {
  AcceptedWorkflowProjection,
  WorkflowReadStatus,
  WorkflowSyncPhase,
} from "./projection/projection-read-rules.ts";

// Named by the core facade
export {
  hasAcceptedIntroducerRequest,
  mayDecide,
  mayWithdraw,
} from "./operations/workflow-action-permissions.ts";

// The workflow's fixed phrases and the request draft, offered through the core facade
export {
  ENTRY_SCOPE_NOTICE,
  SESSION_MANAGEMENT_RULE,
  SIGNED_OUT_HEADER,
  describeActionKind,
  describeActionStatus,
  describeRelationshipState,
  describeRole,
  describeSessionLifecycle,
  describeSessionManagementAction,
  describeSessionManagementConfirmation,
  describeSessionMembers,
  describeSessionParty,
  describeSessionReadOnlyReason,
  describeSessionType,
  describeSessionVisibility,
  describeVaultState,
  shortId,
} from "./wording/workflow-wording.ts";
export type { SessionManagementConfirmation } from "./wording/workflow-wording.ts";
export { describeSend, describeSessionDeadline } from "./wording/send-and-deadline.ts";
export {
  WORKFLOW_DRAFT_KIND,
  WORKFLOW_DRAFT_RECORD_ID,
  loadRequirementDraft,
  saveRequirementDraft,
} from "./records/requirement-draft.ts";
