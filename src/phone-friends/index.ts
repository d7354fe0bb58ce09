// The phone-friends subsystem's public surface.

// Phone friends API client
export {
  createPhoneFriendInvite,
  acceptPhoneFriendInvite,
  rejectPhoneFriendInvite,
  revokePhoneFriendInvite,
  listPhoneFriendInvites,
  INVITE_ACCEPT_MISMATCH_MESSAGE,
  INVITE_REJECT_MISMATCH_MESSAGE,
  INVITE_REVOKE_MISMATCH_MESSAGE,
} from "./api/phone-friend-invite-calls.ts";
export {
  createPhoneInviteDiscoveryRequest,
  listPhoneInviteDiscoveryRequests,
  sendPhoneInviteDiscoveryReply,
} from "./api/phone-invite-discovery-calls.ts";
export type { PhoneInviteDiscoveryRequestPageInput } from "./api/phone-invite-discovery-calls.ts";
export {
  listPhoneFriendRelationships,
  readPhoneFriendReceipt,
  RECEIPT_MISMATCH_MESSAGE,
} from "./api/phone-friend-relationships.ts";
export type { PhoneFriendRelationshipRow } from "./api/phone-friend-relationships.ts";
export { resolvePhoneInviteContext } from "./api/phone-invite-context.ts";

// Phone context and consent records
export {
  assertPhoneContext,
  common,
  commonLocal,
  inviteCardScope,
  assertScopeLive,
  wireInviteLocator,
  PHONE_CONTEXT_IDENTITY_MESSAGE,
  PHONE_SCOPE_STALE_MESSAGE,
} from "./records/phone-context.ts";
export type {
  PhoneContext,
  PhoneLocalScope,
  InviteCardScope,
  PhonePrincipal,
  PhoneInviteBodyHead,
} from "./records/phone-context.ts";
export {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
  saveConsentIn,
  saveConsent,
  PHONE_VAULT_LOCKED_MESSAGE,
} from "./records/phone-consent-record.ts";
export type { PhoneConsentRecord } from "./records/phone-consent-record.ts";
export {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordSchema,
  phoneFriendOutgoingRecordId,
} from "./records/phone-outgoing-record.ts";
export type { PhoneFriendOutgoingRecord } from "./records/phone-outgoing-record.ts";
export {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
  phoneInviteDiscoveryConsentRecordSchema,
  samePhoneInviteDiscoverySnapshot,
} from "./records/phone-invite-discovery-consent-record.ts";
export type { PhoneInviteDiscoveryConsentRecord } from "./records/phone-invite-discovery-consent-record.ts";

// Sealed invite cards and the card cache
export {
  sealPhoneInviteCard,
  phoneInviteCardSchema,
  PHONE_INVITE_CARD_MISMATCH_MESSAGE,
} from "./cards/phone-invite-card.ts";
export type {
  PhoneInviteCard,
  DecoratedPhoneInvitePreview,
  SealPhoneInviteCardOptions,
  SealedPhoneInviteCard,
} from "./cards/phone-invite-card.ts";
export { attachPhoneInviteCardKey } from "./cards/invite-card-key-url.ts";
export {
  adoptPhoneInviteCard,
  readCachedPhoneInviteByToken,
  hydratePhoneInviteCards,
  retireCachedPhoneInviteByToken,
  clearCachedPhoneInviteByToken,
  clearCachedPhoneInviteById,
} from "./cards/invite-card-adoption.ts";
export type {
  PhoneInviteCardSecrets,
  ReceivedInviteItem,
  HydratedInviteItem,
} from "./cards/invite-card-adoption.ts";
export {
  PHONE_INVITE_CARD_CACHE_RECORD_ID,
  PHONE_INVITE_CARD_CACHE_KIND,
  pendingInviteCardEntrySchema,
} from "./cards/card-cache.ts";
export type { PendingInviteCardEntry } from "./cards/card-cache.ts";

// Consented invite creation and preview
export {
  preparePhoneFriendInviteCreateLocal,
  PhoneInviteConsentConflictError,
  INVITE_SNAPSHOT_SOURCE_MESSAGE,
  INVITE_CONSENT_CONFLICT_MESSAGE,
  INVITE_DISCOVERY_REMOVED_MESSAGE,
  INVITE_DISCOVERY_CONFLICT_MESSAGE,
  INVITE_DISCOVERY_ADDED_MESSAGE,
} from "./invites/invite-create-local.ts";
export type { PreparedPhoneInviteCreate } from "./invites/invite-create-local.ts";
export {
  preparePhoneFriendInviteCreate,
  offerPreparedPhoneFriendInviteCreate,
  createConsentedPhoneInvite,
} from "./invites/invite-create.ts";
export {
  readCreatedConsentedPhoneInvite,
  PhoneInviteNotOwnedError,
  INVITE_NOT_OWNED_MESSAGE,
} from "./invites/created-invite-read.ts";
export { previewConsentedPhoneInvite } from "./invites/invite-preview.ts";
export type { PhoneInvitePreview, PhoneInvitePreviewOptions } from "./invites/invite-preview.ts";

// Accepted-invite bridges and the bridge clock
export { PHONE_INVITE_BRIDGE_AVATAR_GRACE_MS } from "./bridges/bridge-entry.ts";
export type { PhoneInviteBridgeEntry } from "./cards/phone-invite-bridge-entry.ts";
export { bridgeMemory } from "./bridges/bridge-memory.ts";
export type { BridgeMemory } from "./bridges/bridge-memory.ts";
export type { BridgeReconcileOptions } from "./bridges/bridge-pass.ts";
export { promoteAcceptedPhoneInviteCard } from "./bridges/bridge-promotion.ts";
export type { AcceptedInviteFacts } from "./bridges/bridge-promotion.ts";
export { reconcileAcceptedPhoneInviteBridges } from "./bridges/bridge-reconcile.ts";
export {
  erasePhoneInviteBridgeByRelationship,
  erasePhoneInviteBridgesByPeer,
} from "./bridges/bridge-erasure.ts";
export { readAcceptedPhoneInviteBridges } from "./bridges/bridge-read.ts";
export { visibleBridgeProjection } from "./bridges/bridge-projection.ts";
export {
  saveBridgeClock,
  restoreBridgeClock,
  PHONE_INVITE_BRIDGE_TIME_RECORD_ID,
  PHONE_INVITE_BRIDGE_TIME_KIND,
} from "./bridges/bridge-clock.ts";

// Invite synchronisation and receipt reconciliation
export {
  reconcileReceipt,
  reconcilePhoneConsent,
  promoteBridge,
  CONSENT_NOT_OWNED_MESSAGE,
  STORED_CONTACT_NOT_REPLACEABLE_MESSAGE,
  STORED_CONTACT_BINDING_MESSAGE,
  ACCEPT_PENDING_RECONCILIATION_MESSAGE,
} from "./sync/receipt-reconciliation.ts";
export {
  synchronizePhoneInvites,
  RECONCILIATION_FAILED_MESSAGE,
  DISCOVERY_INCOMPLETE_MESSAGE,
} from "./sync/invite-synchronisation.ts";
export type {
  PhoneInviteSyncResult,
  PhoneInviteSyncError,
  PhoneInviteList,
} from "./sync/invite-synchronisation.ts";
export {
  assertReceiptKeys,
  DEVICE_KEY_INVALID_MESSAGE,
  PEER_ROUTE_KEY_INVALID_MESSAGE,
} from "./sync/receipt-keys.ts";
export { durablePhoneView, RECEIPT_LOCAL_MISMATCH_MESSAGE } from "./sync/durable-phone-view.ts";
export {
  readPinnedPhoneFriendDevice,
  receiptPeerMatchesPin,
  PHONE_FRIEND_PEER_DEVICE_KIND,
} from "./sync/peer-device-pin.ts";
export type { PinnedPhoneFriendDevice } from "./sync/peer-device-pin.ts";

// Invite decisions and their proof from a fresh invite list
export { readFreshInviteRow, confirmDecisionProof } from "./decisions/decision-proof.ts";
export type {
  FreshInviteRow,
  PhoneInviteDecision,
  FreshListDecision,
  DecisionProof,
} from "./decisions/decision-proof.ts";
export {
  PhoneInviteAcceptedPendingReconciliationError,
  PHONE_INVITE_ACCEPTED_PENDING_RECONCILIATION_MESSAGE,
} from "./decisions/accept-pending-reconciliation-error.ts";
export type { PreparedPhoneInviteDecision } from "./decisions/prepared-decision.ts";
export {
  preparePhoneFriendInviteAccept,
  preparePhoneFriendInviteAcceptLocal,
  offerPreparedPhoneFriendInviteAccept,
  acceptConsentedPhoneInvite,
  adoptAcceptedInvite,
  CONSENT_IDENTITY_MISMATCH_MESSAGE,
} from "./decisions/invite-accept.ts";
export type { PreparedPhoneInviteAccept } from "./decisions/invite-accept.ts";
export {
  preparePhoneFriendInviteReject,
  preparePhoneFriendInviteRejectLocal,
  offerPreparedPhoneFriendInviteReject,
  rejectConsentedPhoneInvite,
} from "./decisions/invite-reject.ts";
export type {
  PreparedPhoneInviteReject,
  PhoneInviteRejectOutcome,
} from "./decisions/invite-reject.ts";
export {
  preparePhoneFriendInviteRevoke,
  preparePhoneFriendInviteRevokeLocal,
  offerPreparedPhoneFriendInviteRevoke,
  revokeConsentedPhoneInvite,
} from "./decisions/invite-revoke.ts";
export type {
  PreparedPhoneInviteRevoke,
  PhoneInviteRevokeOutcome,
} from "./decisions/invite-revoke.ts";

// Offline staging and replay of invite actions
export {
  PHONE_INVITE_INTENT_CREATE_KIND,
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
  phoneInviteCreateIntentId,
  phoneInviteAcceptIntentId,
  phoneInviteRejectIntentId,
  phoneInviteRevokeIntentId,
  PhoneFriendActionStagedOfflineError,
  PhoneFriendStagingError,
  PHONE_ACTION_STAGED_OFFLINE_MESSAGE,
  PHONE_DECISION_CONFLICT_MESSAGE,
} from "./staging/phone-invite-intents.ts";
export { chainStagedCreate, claimOnePhoneDecision } from "./staging/phone-staging-queue.ts";
export { stagePhoneFriendOfflineAction } from "./staging/stage-offline-action.ts";
export type { PhoneOfflineAction } from "./staging/stage-offline-action.ts";
export {
  stagePhoneFriendInviteCreate,
  listStagedPhoneInviteCreatesIn,
  listStagedPhoneInviteCreates,
} from "./staging/stage-invite-create.ts";
export type { StagedPhoneInviteCreate } from "./staging/stage-invite-create.ts";
export { phoneFriendOfflineIntentDrainHandlers } from "./staging/replay-handlers.ts";

// Workspace phone actions and the bridge controller
export { usePhoneActions } from "./workspace/use-phone-actions.ts";
export type { PhoneActions } from "./workspace/use-phone-actions.ts";
export type { PhoneActionSet } from "./workspace/phone-action-set.ts";
export type { PhoneEnrollmentActions } from "./workspace/phone-enrollment-actions.ts";
export type { PhoneLoginSet } from "./workspace/phone-login-set.ts";
export type {
  PhoneActionsInputs,
  PhoneTestServices,
  PhoneWorkspaceRuntime,
  PhoneWorkspaceState,
} from "./workspace/workspace-inputs.ts";
export { usePhoneInviteBridges } from "./workspace/use-phone-invite-bridges.ts";
export type { PhoneInviteBridgeControls } from "./workspace/use-phone-invite-bridges.ts";
export type {
  PhoneInviteBridgesInputs,
  BridgePresentationReceiver,
} from "./workspace/bridge-controller.ts";
export { PhoneInviteUserError } from "./workspace/phone-create-invite.ts";
export type { OfflinePhoneInviteEntry } from "./workspace/offline-invite-list.ts";

// Invite discovery envelopes and exchange
export { PhoneInviteDiscoveryError } from "./discovery/discovery-error.ts";
export {
  generatePhoneInviteDiscoveryRecipientKey,
  phoneInviteDiscoveryRecipientKeyHash,
} from "./discovery/discovery-recipient-key.ts";
export type { PhoneInviteDiscoveryRecipientKey } from "./discovery/discovery-recipient-key.ts";
export {
  phoneInviteDiscoveryBindingFromRequest,
  sealPhoneInviteDiscoveryEnvelope,
  verifyPhoneInviteDiscoverySignature,
  openPhoneInviteDiscoveryEnvelope,
} from "./discovery/discovery-envelope.ts";
export type { PhoneInviteDiscoveryExpected } from "./discovery/discovery-envelope.ts";
export {
  PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
  PHONE_INVITE_DISCOVERY_REPLY_KIND,
  phoneInviteDiscoveryReceiverRecordSchema,
  phoneInviteDiscoveryReplyRecordSchema,
  phoneInviteDiscoveryReceiverRecordId,
  phoneInviteDiscoveryReplyRecordId,
} from "./discovery/discovery-records.ts";
export type {
  PhoneInviteDiscoveryReceiverRecord,
  PhoneInviteDiscoveryReplyRecord,
} from "./discovery/discovery-records.ts";
export {
  readPhoneInviteDiscoveryProfile,
  DISCOVERY_CARD_MISMATCH_MESSAGE,
} from "./discovery/discovery-read.ts";
export type {
  PhoneInviteDiscoveryReadResult,
  PhoneInviteDiscoveryReadOptions,
} from "./discovery/discovery-read.ts";
export { synchronizePhoneInviteDiscoveryReplies } from "./discovery/discovery-replies.ts";
export type {
  PhoneInviteDiscoverySyncResult,
  PhoneInviteDiscoverySyncOptions,
} from "./discovery/discovery-replies.ts";

// Invite list and friend history projections
export {
  PHONE_INVITE_LIST_PROJECTION_RECORD_ID,
  PHONE_INVITE_LIST_PROJECTION_KIND,
  savePhoneInviteListProjection,
  readPhoneInviteListProjection,
  readCachedPhoneInviteList,
} from "./projections/invite-list-projection.ts";
export type {
  PhoneInviteListProjection,
  CachedPhoneInviteList,
} from "./projections/invite-list-projection.ts";
export {
  PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID,
  PHONE_FRIEND_HISTORY_PROJECTION_KIND,
  readPhoneFriendHistoryProjection,
  clearPhoneFriendHistoryProjection,
} from "./projections/friend-history-projection.ts";
export type { PhoneFriendHistoryProjection } from "./projections/friend-history-projection.ts";
export {
  listPhoneFriendHistory,
  MAX_HISTORY_PAGES,
  PhoneFriendHistoryError,
  HISTORY_BINDING_MESSAGE,
  HISTORY_PAGE_MESSAGE,
} from "./projections/friend-history-listing.ts";
export type { PhoneFriendHistoryResult } from "./projections/friend-history-listing.ts";

// Signed-out phone-friend surface
export { phoneFriendColdScope } from "./signed-out/cold-scope.ts";
export type { PhoneFriendColdScope } from "./signed-out/cold-scope.ts";
export { readPhoneFriendColdSurface } from "./signed-out/cold-surface.ts";
export type {
  PhoneFriendColdSurface,
  StagedPhoneInviteDecision,
} from "./signed-out/cold-surface.ts";
export {
  stagePhoneFriendInviteCreateCold,
  stagePhoneFriendDecisionCold,
  claimPhoneFriendDecisionCold,
  readColdDecisionRow,
} from "./signed-out/cold-staging.ts";
export type {
  ColdDecisionKind,
  ColdCreateResult,
  ColdDecisionResult,
} from "./signed-out/cold-staging.ts";
export {
  PhoneFriendColdError,
  COLD_CREATE_NO_OWN_PHONE_MESSAGE,
  COLD_CREATE_OWN_NUMBER_MESSAGE,
  COLD_CREATE_NAME_MESSAGE,
  COLD_DECISION_NO_SNAPSHOT_MESSAGE,
  COLD_DECISION_CLOSED_MESSAGE,
} from "./signed-out/cold-errors.ts";

// Private profile packets and their exchange between phone friends
export {
  sealPhoneFriendProfile,
  verifyPhoneFriendProfileSignature,
  openPhoneFriendProfile,
  phoneFriendProfileEnvelopeHash,
} from "./private-profile/profile-envelope.ts";
export { PhoneFriendProfileError } from "./private-profile/profile-error.ts";
export {
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  PHONE_FRIEND_PROFILE_RECORD_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX,
  phoneFriendProfileRecordId,
  phoneFriendProfileSyncRecordId,
} from "./private-profile/profile-records.ts";
export { phoneFriendProfileRouteSchema } from "./private-profile/profile-route.ts";
export { synchronizePhoneFriendProfile } from "./private-profile/profile-exchange.ts";
export type {
  PhoneFriendProfileSyncResult,
  SynchronizePhoneFriendProfileInput,
} from "./private-profile/profile-exchange.ts";
export { readPhoneFriendProfile } from "./private-profile/profile-read.ts";
export {
  deletePhoneFriendProfile,
  purgeInactivePhoneFriendProfiles,
} from "./private-profile/profile-cleanup.ts";
export type { PhoneFriendProfileDeletion } from "./private-profile/profile-cleanup.ts";

// Signed-out phone-friend actions
export {
  createPhoneColdMembers,
  PhoneColdActionError,
  COLD_NO_IDENTITY_MESSAGE,
  COLD_SESSION_MISMATCH_MESSAGE,
  COLD_IDENTITY_CHANGED_MESSAGE,
  COLD_CONSENT_MESSAGE,
  COLD_NUMBER_MESSAGE,
  COLD_OWN_PHONE_MESSAGE,
  COLD_NAME_MESSAGE,
} from "./signed-out/phone-cold-actions.ts";
export type {
  PhoneColdInputs,
  PhoneColdSessionContext,
  PhoneColdState,
  PhoneColdActions,
  PhoneColdMembers,
} from "./signed-out/phone-cold-actions.ts";
export { usePhoneColdActions } from "./signed-out/use-phone-cold-actions.ts";

// The phone friends' fields of the workspace state
export { phoneFriendsWorkspaceSlice } from "./workspace-slice.ts";
