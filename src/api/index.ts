// The API client, relay and sync subsystem: what other subsystems may use of it.

export {
  ApiError,
  MobileUpgradeRequiredError,
  ApiRequestTimeoutError,
  ApiRequestCancelledError,
  StaleIdentityError,
  EffectiveIdentityMismatchError,
  NoEffectiveAccountError,
  ApiTransportError,
} from "./api-errors.ts";
export {
  classifyFailure,
  failureStatusCode,
  isTransportFailure,
  sessionEndFailureOf,
  RETRYABLE_STATUSES,
} from "./failure-class.ts";
export type { FailureClass } from "./failure-class.ts";
export { ApiClient } from "./api-client.ts";
export type {
  ApiRequestOptions,
  FetchFunction,
  HttpRequestInit,
  HttpResponse,
} from "./api-client.ts";
export type { SessionGuard } from "./session-guard.ts";
export { ServerClockAnchor, anchoredClientNowMs } from "./server-clock.ts";

export { mobileApi } from "./mobile-api.ts";
export { readEndpoint, writeEndpoint, anonymousWriteEndpoint } from "./mobile-endpoint-call.ts";
export {
  resolveMobileTenantMode,
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  saveAccountDisplayName,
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
  OUTBOX_ACCEPT_MISMATCH_PREFIX,
} from "./delivery-endpoints.ts";
export {
  fetchWorkflowPolicy,
  fetchWorkflowTasks,
  fetchWorkflowTask,
  fetchWorkflowTaskStatisticsList,
  fetchWorkflowTaskStatistics,
  applyWorkflowSessionLifecycle,
  createWorkflowRequest,
  createWorkflowAction,
  decideWorkflowAction,
  launchWorkflowRelationship,
  confirmWorkflowRelationship,
  fetchWorkflowRelationships,
} from "./workflow-endpoints.ts";
export {
  fetchSessionRoute,
  resolveSessionRecipientRoutes,
  trustedSenderDirectory,
  ROUTE_DEVICE_MISSING_MESSAGE,
  ROUTE_UNAVAILABLE_MESSAGE,
} from "./session-routes.ts";

export type { OperationContext } from "./operation-context.ts";

export {
  WORKFLOW_DECISION_INTENT_KIND,
  OfflineIntentVerifyError,
  newOfflineIntent,
} from "./offline-intent.ts";
export type { OfflineIntent, NewOfflineIntent } from "./offline-intent.ts";
export { canonicalJson } from "./offline-intent-canonical-form.ts";
export {
  readOfflineIntent,
  listOfflineIntents,
  countPendingOfflineIntents,
  claimOfflineIntent,
  patchOfflineIntent,
  beginOfflineIntentOffer,
  cancelOfflineIntent,
} from "./offline-intent-queue.ts";
export { runFencedOfflineIntentOffer } from "./offline-intent-offer-fence.ts";
export {
  offlineIntentFailureIsRetryable,
  offlineIntentFailureCode,
  offlineIntentDrainMustStop,
} from "./offline-intent-failures.ts";
export { drainOfflineIntents } from "./offline-intent-drain.ts";
export type { OfflineIntentHandler } from "./offline-intent-drain.ts";

export type { ConversationItem } from "./conversation-item.ts";
export { readChatSendIntents, sendPersistedChatText } from "./chat-send-intents.ts";
export type { ChatSendIntent } from "./chat-send-intents.ts";
export { projectChatSendIntents } from "./chat-send-projection.ts";

export { applicationStateOf } from "./application-state.ts";
export { startForegroundRefreshLoop } from "./foreground-refresh-loop.ts";
export { startForegroundSyncWakeLoop } from "./sync-wake-loop.ts";
export type { SyncWakeStopReason } from "./sync-wake-loop.ts";
export { classifySyncWakeFailure } from "./sync-wake-failure.ts";
export {
  waitForSyncWake,
  bindSyncWakeWire,
  noteSyncWakeStopped,
  syncWakeUnsupportedFor,
} from "./sync-wake-call.ts";

export { relationEpochFromSessionId, relationEpochFromRelationshipId } from "./relation-epoch.ts";
export {
  relationshipConfirmationEndpoints,
  buildSessionTextPayload,
  buildTaskBriefCardPayload,
  buildTaskRelayCardPayload,
  buildRelationshipConfirmationPayload,
} from "./session-payloads.ts";
export type { TaskBriefCardPayload, TaskRelayCardPayload } from "./session-payloads.ts";
export type { SessionBinding } from "./session-binding-rules.ts";
export {
  composeSessionEnvelope,
  composeSessionPayloadEnvelopes,
} from "./session-envelope-composer.ts";

export { synchronize } from "./relay-pass.ts";
export type { RelayPassSteps, SynchronizeOptions } from "./relay-pass.ts";
export type { RelaySyncStore, SyncResult } from "./relay-sync-store.ts";
export {
  flushOutboxEnvelope,
  flushPendingOutbox,
  outboxFailureIsRetryable,
  OUTBOX_EXPIRED_FAILURE_CODE,
} from "./outbox-send.ts";
export { readEnvelopePayload } from "./envelope-payload-binding.ts";
export { rememberReceiptIssuerKeys } from "./receipt-issuer-keys.ts";
export { installRelationshipServices } from "./relationship-services.ts";
export type { RelationshipServices } from "./relationship-services.ts";

export { sendSessionText } from "./session-messaging.ts";
export { sendTaskContextCard } from "./task-context-cards.ts";
export { flushOutbox, receiveInboxOnly, resolveCounterpartSenders } from "./session-sync.ts";

// The foreground state the loops and holders follow
export type { ApplicationState } from "./application-state.ts";
export { observeClientServerTime } from "./server-clock.ts";
export type { ForegroundRefreshLoop } from "./foreground-refresh-loop.ts";
export type { WaitForWake } from "./sync-wake-loop.ts";
