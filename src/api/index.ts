// The API client, relay and sync subsystem: what other subsystems may use of it.

export {
  ApiError,
  MobileUpgradeRequiredError,
  ApiRequestTimeoutError,
  ApiRequestCancelledError,
  StaleIdentityError,
  EffectiveIdentityMismatchError,
  NoEffectiveAccountError,
  RequestCancelledError,
  ApiTransportError,
  EFFECTIVE_IDENTITY_MISMATCH_MESSAGE,
} from "./api-errors.ts";
export type { MobileUpgradeRequiredDetails } from "./api-errors.ts";
export {
  classifyFailure,
  failureStatusCode,
  isTransportFailure,
  sessionEndFailureOf,
  RETRYABLE_STATUSES,
} from "./failure-class.ts";
export type { FailureClass } from "./failure-class.ts";
export {
  toApiError,
  INVALID_RESPONSE_MESSAGE,
  SERVICE_UNAVAILABLE_MESSAGE,
  REQUEST_FAILED_MESSAGE,
} from "./error-mapping.ts";
export {
  ApiClient,
  checkedDisplayName,
  INVALID_TIMEOUT_MESSAGE,
  DISPLAY_NAME_RULE_MESSAGE,
} from "./api-client.ts";
export type {
  ApiClientOptions,
  ApiRequestOptions,
  ApiRequestRecord,
  FetchFunction,
  HeaderList,
  HttpRequestInit,
  HttpResponse,
  InvalidatedSession,
  RequestScheduler,
} from "./api-client.ts";
export type { SessionGuard, TrustedSenders } from "./session-guard.ts";
export { ServerClockAnchor, observeClientServerTime, anchoredClientNowMs } from "./server-clock.ts";
export type { MonotonicClock, ServerClockReading } from "./server-clock.ts";

export { mobileApi, encodeQueryValue, ACCOUNT_NAME_PATH } from "./mobile-api.ts";
export { readEndpoint, writeEndpoint, anonymousWriteEndpoint } from "./mobile-endpoint-call.ts";
export {
  resolveMobileTenantMode,
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  saveAccountDisplayName,
  LOGOUT_TIMEOUT_MS,
} from "./account-endpoints.ts";
export {
  fetchMobileInbox,
  fetchPendingInboxSenderKeys,
  fetchPendingInboxSenderEncryptionKeys,
  submitMobileOutboxEnvelope,
  acknowledgeMobileInbox,
  submitMobileDeliveryReceipt,
  fetchMobileDeliveryReceipts,
  acknowledgeMobileDeliveryReceipts,
  fetchMobileDeliveryStatus,
  DELIVERY_STATUS_MAX_PAGES,
  DELIVERY_STATUS_REPEATED_CURSOR_MESSAGE,
  DELIVERY_STATUS_PAGE_LIMIT_MESSAGE,
  OUTBOX_ACCEPT_MISMATCH_PREFIX,
  INBOX_ACK_MISMATCH_PREFIX,
  RECEIPT_REPLY_MISMATCH_PREFIX,
} from "./delivery-endpoints.ts";
export type {
  AcknowledgeMobileInboxInput,
  SubmitMobileDeliveryReceiptInput,
  DeliveryStatusEntry,
  DeliveryReceiptsReply,
} from "./delivery-endpoints.ts";
export {
  fetchWorkflowPolicy,
  fetchWorkflowTasks,
  fetchWorkflowTask,
  fetchWorkflowTaskStatisticsList,
  fetchWorkflowTaskStatistics,
  fetchWorkflowSessions,
  applyWorkflowSessionLifecycle,
  createWorkflowRequest,
  createWorkflowAction,
  decideWorkflowAction,
  launchWorkflowRelationship,
  confirmWorkflowRelationship,
  fetchWorkflowRelationships,
  TASK_TENANT_MISMATCH_MESSAGE,
  TASK_REQUESTER_MISMATCH_MESSAGE,
  TASK_MEMBER_MISMATCH_MESSAGE,
  SESSION_LIFECYCLE_MISMATCH_PREFIX,
} from "./workflow-endpoints.ts";
export type {
  WorkflowRequestExtra,
  WorkflowRelationshipInput,
  WorkflowRelationshipLaunchResponse,
  WorkflowTaskStatisticsEntry,
} from "./workflow-endpoints.ts";
export {
  fetchSessionRoute,
  resolveSessionRecipientRoutes,
  trustedSenderDirectory,
  ROUTE_DEVICE_MISSING_MESSAGE,
  ROUTE_UNAVAILABLE_MESSAGE,
  ROUTE_ACCOUNT_MISMATCH_PREFIX,
} from "./session-routes.ts";
export type { SessionRoute, ResolveSessionRecipientRoutesInput } from "./session-routes.ts";

export type { OperationContext } from "./operation-context.ts";

export {
  OFFLINE_INTENT_RECORD_PREFIX,
  OFFLINE_INTENT_KIND,
  WORKFLOW_DECISION_INTENT_KIND,
  OFFLINE_INTENT_STATUSES,
  OFFLINE_INTENT_DRAINABLE_STATUSES,
  OFFLINE_INTENT_ID_MESSAGE,
  OFFLINE_INTENT_UNREADABLE_PREFIX,
  OFFLINE_INTENT_ID_MISMATCH_PREFIX,
  OfflineIntentError,
  OfflineIntentVerifyError,
  isOfflineIntentStatus,
  offlineIntentStatusRank,
  offlineIntentRecordId,
  parseOfflineIntent,
} from "./offline-intent.ts";
export type { OfflineIntent, OfflineIntentStatus } from "./offline-intent.ts";
export { canonicalJson } from "./offline-intent-canonical-form.ts";
export {
  readOfflineIntent,
  listOfflineIntents,
  countPendingOfflineIntents,
  claimOfflineIntent,
  patchOfflineIntent,
  beginOfflineIntentOffer,
  cancelOfflineIntent,
  offlineIntentSettledMessage,
  OFFLINE_INTENT_BOUND_PREFIX,
  OFFLINE_INTENT_PATCH_MISSING_MESSAGE,
  OFFLINE_INTENT_FINAL_PREFIX,
  OFFLINE_INTENT_BACKWARD_PREFIX,
  OFFLINE_INTENT_BEGIN_MISSING_MESSAGE,
  OFFLINE_INTENT_CANCEL_MISSING_MESSAGE,
  OFFLINE_INTENT_IN_FLIGHT_MESSAGE,
} from "./offline-intent-queue.ts";
export type {
  AssertCurrent,
  ListedOfflineIntent,
  OfflineIntentPatch,
  OfflineIntentVault,
} from "./offline-intent-queue.ts";
export { runFencedOfflineIntentOffer } from "./offline-intent-offer-fence.ts";
export {
  offlineIntentFailureIsRetryable,
  offlineIntentFailureCode,
  offlineIntentDrainMustStop,
} from "./offline-intent-failures.ts";
export {
  drainOfflineIntents,
  OFFLINE_INTENT_NO_HANDLER_MESSAGE,
  OFFLINE_INTENT_FOREIGN_IDENTITY_MESSAGE,
  OFFLINE_INTENT_DEVICE_BOUND_MESSAGE,
} from "./offline-intent-drain.ts";
export type {
  DrainOfflineIntentsInput,
  OfflineIntentConfirmation,
  OfflineIntentDrainReport,
  OfflineIntentHandler,
  OfflineIntentOutcome,
  UnreadableOfflineIntentRecord,
} from "./offline-intent-drain.ts";

export type {
  ConversationItem,
  ConversationDelivery,
  ConversationLocalSend,
  ConversationReply,
} from "./conversation-item.ts";
export { findOutgoingTaskMessage } from "./outgoing-message-lookup.ts";
export type { TaskMessagePayload } from "./outgoing-message-lookup.ts";
export {
  readChatSendIntents,
  sendPersistedChatText,
  isChatSendInFlight,
  CHAT_SEND_INTENTS_RECORD_ID,
  CHAT_SEND_INTENTS_KIND,
  CHAT_SEND_RECORD_UNAVAILABLE_MESSAGE,
  CHAT_SEND_MISFIT_MESSAGE,
  CHAT_SEND_FAILED_MESSAGE,
} from "./chat-send-intents.ts";
export type {
  ChatSendIntent,
  ChatSendMessaging,
  ChatSendTarget,
  SendPersistedChatTextInput,
} from "./chat-send-intents.ts";
export { projectChatSendIntents, CHAT_SEND_INTERRUPTED_MESSAGE } from "./chat-send-projection.ts";
export type { ProjectChatSendIntentsInput } from "./chat-send-projection.ts";

export { applicationStateOf } from "./application-state.ts";
export type { ApplicationState } from "./application-state.ts";
export {
  startForegroundRefreshLoop,
  DEFAULT_FOREGROUND_REFRESH_INTERVAL_MS,
  FOREGROUND_REFRESH_STALE_MESSAGE,
} from "./foreground-refresh-loop.ts";
export type {
  ForegroundRefreshFence,
  ForegroundRefreshLoop,
  ForegroundRefreshLoopOptions,
} from "./foreground-refresh-loop.ts";
export {
  MOBILE_FORMAL_SYNC_WAKE_PATH,
  SYNC_WAKE_MAX_WAIT_MS,
  SYNC_WAKE_MIN_RETRY_AFTER_MS,
} from "../contracts/shared/index.ts";
export {
  startForegroundSyncWakeLoop,
  SYNC_WAKE_TIMEOUT_MARGIN_MS,
  SYNC_WAKE_BACKOFF_MS,
} from "./sync-wake-loop.ts";
export type {
  ForegroundSyncWakeLoopOptions,
  SyncWakeRequest,
  SyncWakeStopReason,
  WaitForWake,
} from "./sync-wake-loop.ts";
export {
  classifySyncWakeFailure,
  syncWakeStatusCodeOf,
  isSyncWakeUnsupportedError,
} from "./sync-wake-failure.ts";
export type { SyncWakeFailureClass } from "./sync-wake-failure.ts";
export {
  waitForSyncWake,
  bindSyncWakeWire,
  noteSyncWakeStopped,
  syncWakeUnsupportedFor,
  rememberSyncWakeUnsupported,
  SYNC_WAKE_FORMAL_DEVICE_MESSAGE,
} from "./sync-wake-call.ts";
export type { SyncWakeCallOptions } from "./sync-wake-call.ts";
export {
  startWorkspaceSyncWake,
  workspaceSyncWakeTarget,
  SYNC_WAKE_IDENTITY_CHANGED_MESSAGE,
} from "./workspace-sync-wake.ts";
export type {
  SyncWakeSessionContext,
  SyncWakeVault,
  SyncWakeWorkspaceState,
  WorkspaceSyncWakeInput,
} from "./workspace-sync-wake.ts";
export { useForegroundSyncWake } from "./use-foreground-sync-wake.ts";
export type { ForegroundSyncWakeBinding } from "./use-foreground-sync-wake.ts";

export { relationEpochFromSessionId, relationEpochFromRelationshipId } from "./relation-epoch.ts";
export {
  relationshipConfirmationEndpoints,
  buildSessionTextPayload,
  buildTaskBriefCardPayload,
  buildTaskRelayCardPayload,
  buildRelationshipConfirmationPayload,
} from "./session-payloads.ts";
export type {
  SessionTextInput,
  TaskBriefCardInput,
  TaskRelayCardInput,
  RelationshipConfirmationInput,
  TaskContextCardPayload,
} from "./session-payloads.ts";
export { assertPayloadBoundToSession } from "./session-binding-rules.ts";
export type { SessionBinding, TaskContextCardBinding } from "./session-binding-rules.ts";
export {
  composeSessionEnvelope,
  composeSessionPayloadEnvelopes,
} from "./session-envelope-composer.ts";
export type {
  ComposeSessionEnvelopeInput,
  ComposeSessionPayloadEnvelopesInput,
  EnvelopeRecipient,
} from "./session-envelope-composer.ts";

export { synchronize } from "./relay-pass.ts";
export type { InboxFetcher, RelayPassSteps, SynchronizeOptions } from "./relay-pass.ts";
export type {
  RelaySyncStore,
  SyncResult,
  ReceiptDiagnostics,
  OutboxFlushCounts,
} from "./relay-sync-store.ts";
export {
  flushOutboxEnvelope,
  flushPendingOutbox,
  outboxFailureIsRetryable,
  outboxFailureCode,
  OUTBOX_EXPIRED_FAILURE_CODE,
} from "./outbox-send.ts";
export { readEnvelopePayload } from "./envelope-payload-binding.ts";
export { receiptFor } from "./delivery-receipt-payload.ts";
export { ISOLATION_CODES } from "./inbox-intake.ts";
export { rememberReceiptIssuerKeys } from "./receipt-issuer-keys.ts";
export { installRelationshipServices } from "./relationship-services.ts";
export type {
  RelationshipServices,
  LocalRelationshipAuthorization,
  IncomingMessageAuthorizer,
  IncomingMessageDecision,
} from "./relationship-services.ts";

export {
  sendSessionText,
  deliverMessageEnvelopes,
  resolveRecipients,
  resolveCounterpart,
} from "./session-messaging.ts";
export type {
  MessageDeliveryResult,
  MessageDeliveryFailure,
  SendSessionTextInput,
  SessionTarget,
} from "./session-messaging.ts";
export { taskContextCardBinding, sendTaskContextCard } from "./task-context-cards.ts";
export type { SendTaskContextCardInput } from "./task-context-cards.ts";
export {
  flushOutbox,
  flushOutboxOnly,
  receiveInboxOnly,
  resolveCounterpartSenders,
} from "./session-sync.ts";
export type { CounterpartSenderDirectory, OutboxPassResult } from "./session-sync.ts";
export { defaultChatSendMessaging } from "./chat-send-intents.ts";
