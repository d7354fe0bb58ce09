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

// Brief and relay cards, the conversation and chat reader, the introduction stages and wording
export {
  trimWhiteSpace,
  singleLine,
  clipped,
  REFERRAL_TEXT_LIMITS,
  REFERRAL_PUBLIC_PROFILE_PREFIX,
  REFERRAL_RELAY_TARGET,
  EMPTY_REFERRAL_PUBLIC_PROFILE,
  EMPTY_REFERRAL_INTRODUCTION,
  REFERRAL_PUBLIC_PROFILE_FIELDS,
  encodeReferralPublicProfile,
  decodeReferralPublicProfile,
  referralPublicProfileDisplay,
} from "./cards/referral-text.ts";
export type { ReferralPublicProfile } from "./cards/referral-text.ts";
export {
  simplifiedBrief,
  referralBriefBackground,
  simplifiedRelay,
  isSimplifiedReferralRelay,
  referralBriefRows,
  referralRelayRows,
  referralBriefInputIssues,
  referralIntroductionIssue,
  referralRelayNoteText,
} from "./cards/referral-brief.ts";
export type { TaskRelay, ReferralRow } from "./cards/referral-brief.ts";
export {
  discoveryTargetAccountId,
  relayDraftKey,
  relayDraftFromBrief,
  targetedRelayDraftFromBrief,
  nextRelayDraft,
  targetedIntroductionText,
  targetedReferralCandidates,
} from "./cards/relay-drafts.ts";
export {
  loadRequesterCardSnapshot,
  saveRequesterCardSnapshot,
  preserveCanonicalRequesterSnapshot,
  RequesterCardSnapshotError,
} from "./cards/requester-card-snapshot.ts";
export type { RequesterCardScope } from "./cards/requester-card-snapshot.ts";
export {
  matchingRequesterBrief,
  newReferralPublicRelay,
  ReferralRelayError,
} from "./cards/requester-brief-card.ts";
export type {
  TaskBriefCardPayload,
  TaskRelayCardPayload,
} from "./cards/task-context-card-payloads.ts";
export { buildConversation, taskListVisibleMessages } from "./conversation/build-conversation.ts";
export type {
  WorkflowConversationItem,
  TaskListMessage,
} from "./conversation/build-conversation.ts";
export { readLocalChat } from "./conversation/read-local-chat.ts";
export { useChatReader } from "./conversation/use-chat-reader.ts";
export type { ChatReader } from "./conversation/use-chat-reader.ts";
export type {
  ChatReaderBindings,
  ChatReaderContext,
  ChatReadResult,
} from "./conversation/chat-reader.ts";
export { latestConnectionAction, latestTargetedInvitation } from "./stages/latest-actions.ts";
export {
  introductionFixedTarget,
  introductionCandidates,
  introductionRequiresSeparateConfirmation,
  introductionDecisionPresentation,
  TARGETED_SENDER_CONSENT_NOTICE,
  TARGETED_RECIPIENT_CONSENT_NOTICE,
} from "./stages/introduction-decision.ts";
export {
  targetedIntroductionStage,
  targetedIntroductionStageLabel,
  targetedIntroductionListProgress,
} from "./stages/targeted-stage.ts";
export type { TargetedIntroductionStage } from "./stages/targeted-stage.ts";
export { connectionStatusWord, connectionStatusVocabulary } from "./stages/connection-status.ts";
export type {
  ConnectionStatusWord,
  ConnectionStatusTone,
  ConnectionStatusCategory,
} from "./stages/connection-status.ts";
export {
  ENTRY_SCOPE_NOTICE,
  SIGNED_OUT_HEADER,
  SESSION_MANAGEMENT_RULE,
  shortId,
  describeVaultState,
  describeSessionParty,
  describeRole,
  describeSessionType,
  describeSessionMembers,
  describeSessionVisibility,
  describeActionStatus,
  describeActionKind,
  describeRelationshipState,
  describeSessionLifecycle,
  describeSessionReadOnlyReason,
  describeSessionManagementAction,
  describeSessionManagementConfirmation,
} from "./wording/workflow-wording.ts";
export { describeSend, describeSessionDeadline } from "./wording/send-and-deadline.ts";
export type { SendOutcome } from "./wording/send-and-deadline.ts";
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
// Targeted relay intents: B's relay to the fixed C, staged in the vault and drained.
export {
  WORKFLOW_RELAY_INTENT_KIND,
  workflowRelayIntentId,
  RELAY_VERIFY_MESSAGES,
} from "./relay/targeted-relay-intent.ts";
export type {
  TargetedRelayRequest,
  TargetedRelayConsent,
  TargetedRelayConfirmation,
  TargetedRelayOffer,
} from "./relay/targeted-relay-intent.ts";
export {
  stageTargetedRelayIntent,
  stageTargetedRelayForOwner,
  readQueuedTargetedRelay,
  RelayStagingError,
  RELAY_STAGING_MESSAGES,
} from "./relay/stage-targeted-relay.ts";
export type { RelayStagingErrorCode, RelayOwner } from "./relay/stage-targeted-relay.ts";
export {
  confirmTargetedRelayIntent,
  verifyTargetedRelayIntent,
  offerTargetedRelayIntent,
} from "./relay/relay-replay-steps.ts";
export type { RelayReplayOptions } from "./relay/relay-replay-steps.ts";
export { workflowRelayDrainHandler } from "./relay/relay-drain-handler.ts";
export type { RelayCardSender } from "./relay/relay-card-finish.ts";
export type { RelayPeerEdge } from "./relay/relay-target-peer.ts";
// Introduction launch: the workspace action that starts an introduction and the resume of saved launches
export { createIntroductionLauncher } from "./launch/introduction-launcher.ts";
export type { IntroductionLauncher } from "./launch/introduction-launcher.ts";
export { IntroductionLaunchError } from "./launch/introduction-launch-error.ts";
export type { IntroductionLaunchErrorCode } from "./launch/introduction-launch-error.ts";
export type {
  IntroductionLaunchInput,
  IntroductionLaunchInputs,
  IntroductionLaunchResume,
  IntroductionLaunchTarget,
  LaunchWorkspaceView,
  ResumePendingIntroductionLaunches,
  StartRelationshipIntroduction,
  WorkflowFlowServices,
} from "./launch/introduction-launch-types.ts";
// Introductions: the workspace actions that create the introduction actions and send their cards
export { useWorkflowIntroductions } from "./introductions/use-workflow-introductions.ts";
export { createWorkflowIntroductions } from "./introductions/workflow-introductions.ts";
export { IntroductionActionError } from "./introductions/introduction-action-error.ts";
export type { IntroductionActionErrorCode } from "./introductions/introduction-action-error.ts";
export type {
  IntroductionsInputs,
  IntroductionsWorkspaceView,
  TargetedIntroductionConfirmation,
  WorkflowIntroductions,
} from "./introductions/introductions-inputs.ts";

// The workflow flow (guarded frame, narration texts, card delivery, local refresh, selection,
// requirement creation) and the workflow's slice of the workspace state
export { useWorkflowFlow } from "./flow/use-workflow-flow.ts";
export { createWorkflowFlow } from "./flow/workflow-flow.ts";
export { isTaskContextCard } from "./flow/refresh-tasks-locally.ts";
export { PEER_FORBIDDEN_LABELS } from "./flow/with-flow.ts";
export { WorkflowFlowError, WorkflowSessionMissingError } from "./flow/flow-errors.ts";
export type { WorkflowFlowErrorCode } from "./flow/flow-errors.ts";
export type {
  WorkflowFlow,
  WorkflowFlowInputs,
  FlowSessionContext,
  RunGuardedWork,
  SendWorkflowTextInput,
  RefreshOutcome,
} from "./flow/flow-inputs.ts";
export { workflowWorkspaceSlice } from "./workspace-slice.ts";
export type { WorkflowWorkspaceSlice } from "./workspace-slice.ts";

// The workflow sync: the decision action, the session actions and the coalesced workspace sync
export { useWorkflowSync } from "./sync/use-workflow-sync.ts";
export { createWorkflowSync, MANUAL_SYNC_PREFIX } from "./sync/workflow-sync.ts";
export type { WorkflowSync } from "./sync/workflow-sync.ts";
export type { WorkflowSyncInputs, RunningWorkspaceSync, SyncTrigger } from "./sync/sync-inputs.ts";
export { WorkflowDecisionError } from "./sync/decide.ts";
export type { DecideResult } from "./sync/decide.ts";
export { WorkflowSyncError, SessionLifecycleRefusedError } from "./sync/sync-errors.ts";
// The private task-list summaries and their read cursor, and the workflow projection
export { buildPrivateTaskListSummary } from "./task-list/build-task-list-summary.ts";
export type { TaskListSummaryInput } from "./task-list/build-task-list-summary.ts";
export { taskListVisibleBrief } from "./task-list/task-list-visible-brief.ts";
export { taskSummariesFromLocalMessages } from "./task-list/task-summaries-from-local-messages.ts";
export type { TaskSummariesInput } from "./task-list/task-summaries-from-local-messages.ts";
export type {
  PrivateTaskListSummary,
  TaskListVisibleBrief,
  TaskListConnectionStatus,
  TaskListNextActionTarget,
} from "./task-list/task-list-summary.ts";
export {
  TASK_LIST_READ_CURSOR_RECORD_KIND,
  taskListReadCursorRecordId,
  loadPrivateTaskListReadCursor,
  savePrivateTaskListReadCursor,
  TaskListReadCursorError,
} from "./task-list/task-list-read-cursor.ts";
export type {
  PrivateTaskListReadCursor,
  TaskListReadCursorScope,
  TaskListReadCursorErrorCode,
} from "./task-list/task-list-read-cursor.ts";
export {
  WORKFLOW_PROJECTION_RECORD_KIND,
  WORKFLOW_PROJECTION_POINTER_KIND,
  RETIRED_TEST_FIXTURE_REQUEST_IDS,
  workflowProjectionRecordId,
  WorkflowProjectionError,
} from "./projection/workflow-projection.ts";
export type {
  WorkflowProjection,
  WorkflowProjectionContent,
  WorkflowProjectionScope,
  WorkflowProjectionErrorCode,
} from "./projection/workflow-projection.ts";
export {
  loadWorkflowProjection,
  saveWorkflowProjection,
  adoptTransferredWorkflowProjection,
} from "./projection/projection-store.ts";
export { mergeWorkflowProjection } from "./projection/merge-projection.ts";
export type { WorkflowProjectionMergeInput } from "./projection/merge-projection.ts";
export {
  hydratedWorkflowProjection,
  hydratedWorkflowReadStatus,
  workflowReadOnlyReason,
  workflowDecideStagingAllowed,
} from "./projection/projection-read-rules.ts";
export type {
  WorkflowReadStatus,
  WorkflowSyncPhase,
  WorkflowReadState,
  AcceptedWorkflowProjection,
} from "./projection/projection-read-rules.ts";
