// The relationships and contacts subsystem's public surface.

// Workflow relationship records
export {
  RELATIONSHIP_STATE_VERSION,
  SERVER_BOTH_ENDPOINTS,
  FORMAL_RELATIONSHIP,
  PENDING_RELATIONSHIP,
  RelationshipStateError,
  persistedRelationshipStateSchema,
  parsePersistedRelationshipState,
} from "./relationship/relationship-state.ts";
export type {
  PersistedRelationshipState,
  RelationshipEntry,
} from "./relationship/relationship-state.ts";

// Workflow relationship rules
export {
  RELATIONSHIP_SESSION_ACTION_KIND,
  RELATIONSHIP_LIVE_ACTION_STATUSES,
} from "./relationship/relationship-binding.ts";
export {
  relationshipNotificationIdsSchema,
  relationshipNotificationIds,
} from "./relationship/relationship-notification-ids.ts";
export type { RelationshipNotificationIds } from "./relationship/relationship-notification-ids.ts";
export {
  relationshipStateFromServerView,
  mergeRelationshipServerView,
  relationshipPromotionIsLegal,
  relationshipConfirmationFlags,
} from "./relationship/relationship-rules.ts";
export { relationshipStateFromIncomingConfirmation } from "./relationship/relationship-confirmation.ts";

// Launch contexts and session rules
export {
  relationshipLaunchContexts,
  selectRelationshipLaunchContext,
  acceptedInviteeAccountId,
} from "./sessions/relationship-launch-contexts.ts";
export type { RelationshipLaunchContext } from "./sessions/relationship-launch-contexts.ts";
export { relationshipConfirmationIssue } from "./sessions/relationship-confirm-issues.ts";
export {
  sessionLifecycleStateOf,
  sessionAcceptsNewText,
  sessionManagementActions,
  sessionMayTakeAction,
} from "./sessions/session-lifecycle.ts";
export {
  requireSessionAcceptsNewText,
  requireSessionAllowsManagement,
  requireRelationshipSession,
  requireHandoffSessionForRelationship,
} from "./sessions/session-guards.ts";

// Direct contacts
export {
  DIRECT_CONTACT_STATE_VERSION,
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  DirectContactError,
  directContactStateSchema,
  parseDirectContactState,
  directContactIsEstablished,
  directContactAwaitingLocalConsent,
  directContactIsTerminal,
  directContactMayDismiss,
  directContactDecisionOwedToServer,
  directContactOwnerConfirmedOnServer,
  directContactPeerOf,
} from "./direct/direct-contact-state.ts";
export type { DirectContactEntry, DirectContactState } from "./direct/direct-contact-state.ts";
export {
  assertDirectContactViewIsViewer,
  directContactDecisionRefusal,
  directContactStateFromServerView,
  mergeDirectContactServerView,
  planDirectContactDecision,
  dismissDirectContact,
} from "./direct/direct-contact-rules.ts";
export type {
  DirectContactMerge,
  DirectContactDecisionPlan,
} from "./direct/direct-contact-rules.ts";
export {
  directContactRowFromEntry,
  directContactFormalPeers,
} from "./direct/direct-contact-row.ts";
export type { DirectContactRow } from "./direct/direct-contact-row.ts";
export {
  persistDirectContactRecord,
  persistDirectContactEntry,
  readDirectContactEntries,
  dismissDirectContactRecord,
} from "./direct/direct-contact-store.ts";
export {
  launchDirectContact,
  decideDirectContact,
  fetchDirectContacts,
} from "./direct/direct-contact-calls.ts";
export { reassertPrincipal, synchronizeDirectContacts } from "./direct/direct-contact-sync.ts";
export type { DirectContactSync } from "./direct/direct-contact-sync.ts";
export {
  createDirectContact,
  decideDirectContactOnCard,
  dismissDirectContactOnCard,
  endDirectContactRelationship,
  readDirectContacts,
  directContactRows,
  directContactListLine,
  directContactListLines,
} from "./direct/direct-contact-actions.ts";
export type {
  DirectContactStart,
  DirectContactListLine,
  ErasePhoneInviteBridgeByRelationship,
} from "./direct/direct-contact-actions.ts";
export {
  DIRECT_CONTACT_SCOPE_NOTICE,
  DIRECT_CONTACT_LOCAL_CONSENT_NOTICE,
  DIRECT_CONTACT_EXISTING_PAIR_NOTICE,
  describeDirectContactStatus,
  describeDirectContactDecision,
  describeDirectContactProgress,
  describeDirectContactOutcome,
  directContactAccountIdIssue,
  describeDirectContactFailure,
} from "./direct/direct-contact-texts.ts";
export {
  DIRECT_CONTACT_LIST_LIMIT,
  directContactStatusSchema,
  directContactDecisionSchema,
  directContactViewSchema,
  directContactLaunchRequestSchema,
  directContactDecisionRequestSchema,
  directContactResponseSchema,
  directContactListResponseSchema,
} from "../contracts/mobile/index.ts";

// Relationship profiles
export {
  RELATIONSHIP_PROFILE_LIMITS,
  RELATIONSHIP_PROFILE_RECORD_KIND,
  RELATIONSHIP_PROFILE_INDEX_KIND,
  RelationshipProfileError,
  RelationshipProfileSourceError,
  normalizeRelationshipId,
  relationshipProfileRecordId,
  parseRelationshipProfile,
} from "./profiles/relationship-profile.ts";
export type {
  RelationshipProfile,
  RelationshipProfileErrorCode,
  RelationshipProfileIndex,
  RelationshipProfileInput,
  RelationshipProfilePatch,
} from "./profiles/relationship-profile.ts";
export {
  listRelationshipProfiles,
  listRelationshipProfilesForPublication,
  loadRelationshipProfile,
  upsertRelationshipProfile,
  patchRelationshipProfile,
  upsertRelationshipProfileWithSharing,
  clearRelationshipLabelSharing,
} from "./profiles/relationship-profile-store.ts";
export type {
  AssertLive,
  LabelClearRequest,
  LabelSharingRequest,
  WriteClock,
} from "./profiles/relationship-profile-store.ts";
export { latestRelationshipLabelIntents } from "./profiles/relationship-label-intents.ts";
export { searchRelationshipProfiles } from "./profiles/relationship-profile-search.ts";
export { serializeLocalWrite } from "./local-write-chain.ts";

// Formal peers
export {
  FORMAL_PEER_DEFAULT_NAME,
  formalPeerAccountId,
  formalPeerDisplayName,
  localFormalPeerIds,
  localFormalPeerList,
  formalReferralCandidates,
  usedReferralPeerIds,
} from "./formal-peers.ts";
export type {
  FormalPeer,
  FormalPeerSources,
  FormalReferralCandidate,
  FormalReferralOptions,
  LocalFormalPeer,
} from "./formal-peers.ts";
// Local relationship authorization
export { contactRelationshipServices } from "./authorization/contact-relationship-services.ts";
export {
  createLocalRelationshipAuthorization,
  buildLocalRelationshipAuthorization,
} from "./authorization/local-relationship-authorization.ts";
export type { LocalRelationshipAuthorization } from "./authorization/local-relationship-authorization.ts";
export {
  toWorkflowIncarnation,
  toDirectIncarnation,
} from "./authorization/relationship-incarnation.ts";
export type { RelationshipIncarnation } from "./authorization/relationship-incarnation.ts";
export { OutboundRelationRefusedError } from "./authorization/outbound-relation-epoch.ts";
export type {
  IncomingAuthorizationCode,
  IncomingAuthorizationVerdict,
} from "./authorization/incoming-authorization.ts";

// The contacts' slice of the workspace state
export { contactsWorkspaceSlice } from "./workspace-slice.ts";
export type { ContactsWorkspaceSlice } from "./workspace-slice.ts";
// Relationship synchronisation and local end
export { synchronizeRelationships } from "./relationship/relationship-sync.ts";
export type {
  RelationshipSyncInput,
  RelationshipSyncResult,
} from "./relationship/relationship-sync.ts";
export { endRelationship, RelationshipEndError } from "./relationship/relationship-end.ts";
export type {
  RelationshipEndErrorCode,
  RelationshipEndInput,
} from "./relationship/relationship-end.ts";
export {
  PHONE_FRIEND_CONSENT_KIND,
  readPhoneFriendConsentRelationshipIds,
  eraseTerminatedPhoneFriendProfiles,
} from "./relationship/phone-friend-cleanup.ts";
export type {
  ActiveRelationshipSets,
  EndedRelationshipRef,
  PhoneFriendCleanup,
  PhoneFriendProfileTarget,
  PhoneInviteBridgeScope,
} from "./relationship/phone-friend-cleanup.ts";

// Workflow relationship launch and confirmation
export {
  persistRelationshipEntry,
  readRelationshipEntries,
} from "./relationship/relationship-store.ts";
export type { StoredRelationshipEntries } from "./relationship/relationship-store.ts";
export { launchRelationship } from "./relationship/relationship-launch.ts";
export type { LaunchRelationshipInput } from "./relationship/relationship-launch.ts";
export { confirmRelationship, refreshRelationship } from "./relationship/relationship-confirm.ts";
export { ensureRelationshipConfirmationDelivery } from "./relationship/confirmation-delivery.ts";
export type { ConfirmationDeliveryOutcome } from "./relationship/confirmation-delivery.ts";
export {
  queueConfirmationCard,
  findRelationshipSession,
} from "./relationship/confirmation-card.ts";
export {
  applyIncomingConfirmations,
  replayStoredRelationshipConfirmations,
} from "./relationship/incoming-confirmations.ts";
export type {
  AppliedConfirmations,
  SynchronizeTargetedRelationships,
} from "./relationship/incoming-confirmations.ts";
export { promoteRelationships } from "./relationship/relationship-promotion.ts";
export type { PromotedRelationships } from "./relationship/relationship-promotion.ts";
export {
  relationshipConfirmationWasRequested,
  relationshipProgress,
} from "./relationship/relationship-progress.ts";
export { findSession } from "./relationship/task-session-lookup.ts";
export { endSession } from "./relationship/session-end.ts";

// Blocks and reports
export {
  listSafetyBlocks,
  blockSafetyAccount,
  unblockSafetyAccount,
  submitSafetyReport,
  SAFETY_BLOCK_MISMATCH_MESSAGE,
} from "./safety/safety-calls.ts";
export {
  SafetyHolder,
  safetyScopeOf,
  INITIAL_SAFETY_STATE,
  SAFETY_CHANGE_BUSY_MESSAGE,
  SAFETY_NOT_READY_MESSAGE,
  SAFETY_REPORT_BUSY_MESSAGE,
} from "./safety/safety-holder.ts";
export type {
  LocalBlockCallback,
  SafetyActions,
  SafetyHolderInput,
  SafetyListState,
  SafetyScope,
  SafetySessionRefs,
  SafetyStatus,
} from "./safety/safety-holder.ts";
export { useSafety } from "./safety/use-safety.ts";
export type { SafetyMember, UseSafetyInput } from "./safety/use-safety.ts";
export {
  BLOCKED_ACCOUNTS_RECORD_ID,
  BLOCKED_ACCOUNTS_RECORD_KIND,
  readBlockedAccounts,
  saveBlockedAccounts,
} from "./safety/blocked-accounts-record.ts";

// Relationship workspace actions
export { relationshipActionMemory } from "./actions/relationship-action-inputs.ts";
export type {
  PresentationRetrySlot,
  RelationshipActionInputs,
  RelationshipActionMemory,
  RelationshipActionState,
  RelationshipEdge,
  RelationshipFlowRunner,
  RelationshipPresentationCoordinator,
  RelationshipSessionRefs,
} from "./actions/relationship-action-inputs.ts";
export {
  formalRelationshipLaunchRefusal,
  serverTaskLoader,
} from "./actions/relationship-actions.ts";
export type { RelationshipActions } from "./actions/relationship-actions.ts";
export type {
  RelationshipProfileActions,
  RetryPresentationRequest,
} from "./actions/relationship-profile-actions.ts";
export { workspaceRelationshipActions } from "./actions/workspace-relationship-actions.ts";
export type { WorkspaceRelationshipActions } from "./actions/workspace-relationship-actions.ts";
