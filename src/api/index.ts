// The API client, relay and sync subsystem: what other subsystems may use of it.

export {
  ApiError,
  MobileUpgradeRequiredError,
  ApiRequestTimeoutError,
  StaleIdentityError,
  EffectiveIdentityMismatchError,
  NoEffectiveAccountError,
  ApiTransportError,
} from "./client/api-errors.ts";
export { toApiError } from "./client/error-mapping.ts";
export {
  classifyFailure,
  failureStatusCode,
  httpFailureStatusOf,
  isTransportFailure,
  isNetworkTransportFailure,
  isPlatformNoConnectionError,
  isRetryableExchange,
  isCancelledRequest,
  isQueuedRetryStatus,
  isServerFailureStatus,
  sessionEndFailureOf,
  goneIdentityOf,
  TRANSPORT_ERROR_CODE,
  FailureStatus,
  hasFailureStatusIn,
  refusalWaitSeconds,
} from "./failure-class.ts";
export type { GoneIdentity } from "./failure-class.ts";
export { describeErrorForStatus, failureTextForState } from "./failure-wording.ts";
export { ApiClient } from "./client/api-client.ts";
export type {
  ApiRequestOptions,
  FetchFunction,
  HttpRequestInit,
  HttpResponse,
} from "./client/api-client.ts";
export type { SessionGuard } from "./client/session-guard.ts";
export { anchoredClientNowMs } from "./client/server-clock.ts";

export {
  readEndpoint,
  writeEndpoint,
  removeEndpoint,
  anonymousReadEndpoint,
  anonymousWriteEndpoint,
} from "./client/mobile-endpoint-call.ts";
export {
  resolveMobileTenantMode,
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  saveAccountDisplayName,
} from "./client/account-endpoints.ts";
export {
  fetchMobileInbox,
  fetchPendingInboxSenderKeys,
  fetchPendingInboxSenderEncryptionKeys,
  fetchPendingInboxSenderKeySets,
} from "./client/delivery-endpoints.ts";
export {
  fetchWorkflowPolicy,
  fetchWorkflowTasks,
  fetchWorkflowTask,
  fetchWorkflowTaskStatisticsList,
  applyWorkflowSessionLifecycle,
  createWorkflowRequest,
  createWorkflowAction,
  decideWorkflowAction,
  launchWorkflowRelationship,
  confirmWorkflowRelationship,
  fetchWorkflowRelationships,
} from "./client/workflow-endpoints.ts";

export type { OperationContext } from "./client/operation-context.ts";

export {
  WORKFLOW_DECISION_INTENT_KIND,
  OfflineIntentVerifyError,
  newOfflineIntent,
} from "./intents/offline-intent.ts";
export type { OfflineIntent } from "./intents/offline-intent.ts";
export { offlineIntentComparisonForm } from "./intents/offline-intent-canonical-form.ts";
export {
  readOfflineIntent,
  listOfflineIntents,
  countPendingOfflineIntents,
  claimOfflineIntent,
  patchOfflineIntent,
  beginOfflineIntentOffer,
  cancelOfflineIntent,
} from "./intents/offline-intent-queue.ts";
export { runFencedOfflineIntentOffer } from "./intents/offline-intent-offer-fence.ts";
export {
  offlineIntentFailureIsRetryable,
  offlineIntentFailureCode,
  offlineIntentDrainMustStop,
} from "./intents/offline-intent-failures.ts";
export { drainOfflineIntents } from "./intents/offline-intent-drain.ts";
export type { OfflineIntentHandler } from "./intents/offline-intent-drain.ts";

export type { ConversationItem } from "./chat/conversation-item.ts";
export { readChatSendIntents, sendPersistedChatText } from "./chat/chat-send-intents.ts";
export { projectChatSendIntents } from "./chat/chat-send-projection.ts";

export { applicationStateOf } from "./client/application-state.ts";
export { startForegroundRefreshLoop } from "./loops/foreground-refresh-loop.ts";
export { startForegroundSyncWakeLoop } from "./loops/sync-wake-loop.ts";
export {
  bindSyncWakeWire,
  noteSyncWakeStopped,
  syncWakeUnsupportedFor,
} from "./loops/sync-wake-call.ts";

export {
  relationEpochFromSessionId,
  relationEpochFromRelationshipId,
} from "./relay/relation-epoch.ts";
export {
  relationshipConfirmationEndpoints,
  buildSessionTextPayload,
  buildRelationshipConfirmationPayload,
} from "./relay/session-payloads.ts";
export type { TaskBriefCardPayload, TaskRelayCardPayload } from "./relay/session-payloads.ts";
export type { SessionBinding } from "./relay/session-binding-rules.ts";
export {
  composeSessionEnvelope,
  composeSessionPayloadEnvelopes,
} from "./relay/session-envelope-composer.ts";

export { synchronize } from "./relay/relay-pass.ts";
export { flushOutboxEnvelope } from "./relay/outbox-send.ts";
export { rememberReceiptIssuerKeys } from "./relay/receipt-issuer-keys.ts";
export { installRelationshipServices } from "./relay/relationship-services.ts";
export type { RelationshipServices } from "./relay/relationship-services.ts";

export { installRecipientKeyCheck } from "./relay/recipient-key-check.ts";

export { resolveCounterpart, sendSessionText } from "./relay/session-messaging.ts";
export { sendTaskContextCard } from "./relay/task-context-cards.ts";
export { flushOutbox, receiveInboxOnly, resolveCounterpartSenders } from "./relay/session-sync.ts";
export { samePublicKey, trustedSendersOfPass } from "./relay/pending-sender-trust.ts";

// The foreground state the loops and holders follow
export type { ApplicationState } from "./client/application-state.ts";
export { observeClientServerTime } from "./client/server-clock.ts";
export type { ForegroundRefreshLoop } from "./loops/foreground-refresh-loop.ts";

// Named by the core facade
export {
  acknowledgeMobileInbox,
  fetchMobileDeliveryReceipts,
  submitMobileDeliveryReceipt,
} from "./client/delivery-endpoints.ts";
export { fetchWorkflowTaskStatistics } from "./client/workflow-endpoints.ts";
export {
  fetchSessionRoute,
  resolveSessionRecipientRoutes,
  trustedSenderDirectory,
} from "./relay/session-routes.ts";
export { mobileApi } from "./client/mobile-api.ts";
export { buildTaskBriefCardPayload, buildTaskRelayCardPayload } from "./relay/session-payloads.ts";
export { OUTBOX_EXPIRED_FAILURE_CODE, flushPendingOutbox } from "./relay/outbox-send.ts";
export { readEnvelopePayload } from "./relay/envelope-payload-binding.ts";
