// The relationships and contacts subsystem's public surface.

// Workflow relationship records
export {
  persistedRelationshipStateSchema,
  parsePersistedRelationshipState,
} from "./relationship/relationship-state.ts";
export type {
  PersistedRelationshipState,
  RelationshipEntry,
} from "./relationship/relationship-state.ts";

// Workflow relationship rules
export {
  relationshipStateFromServerView,
  mergeRelationshipServerView,
  relationshipPromotionIsLegal,
} from "./relationship/relationship-rules.ts";

// Launch contexts and session rules
export { relationshipConfirmationIssue } from "./sessions/relationship-confirm-issues.ts";
export { relationshipLaunchContexts } from "./sessions/relationship-launch-contexts.ts";
export type { RelationshipLaunchContext } from "./sessions/relationship-launch-contexts.ts";
export { RELATIONSHIP_LIVE_ACTION_STATUSES } from "./relationship/relationship-binding.ts";
export { sessionMayTakeAction } from "./sessions/session-lifecycle.ts";
export {
  requireSessionAcceptsNewText,
  requireSessionAllowsManagement,
} from "./sessions/session-guards.ts";

// Direct contacts
export {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  directContactStateSchema,
  parseDirectContactState,
  directContactIsEstablished,
  directContactIsTerminal,
} from "./direct/direct-contact-state.ts";
export type { DirectContactEntry, DirectContactState } from "./direct/direct-contact-state.ts";
export { directContactStateFromServerView } from "./direct/direct-contact-rules.ts";
export {
  persistDirectContactRecord,
  persistDirectContactEntry,
  readDirectContactEntries,
} from "./direct/direct-contact-store.ts";
export { fetchDirectContacts } from "./direct/direct-contact-calls.ts";
export { synchronizeDirectContacts } from "./direct/direct-contact-sync.ts";
export { directContactRows, readDirectContacts } from "./direct/direct-contact-actions.ts";
export type { DirectContactRow } from "./direct/direct-contact-row.ts";
export { describeDirectContactProgress } from "./direct/direct-contact-texts.ts";

// Relationship profiles
export type { RelationshipProfile } from "./profiles/relationship-profile.ts";
export {
  listRelationshipProfiles,
  upsertRelationshipProfile,
} from "./profiles/relationship-profile-store.ts";
export { serializeLocalWrite } from "./local-write-chain.ts";

// Formal peers
export {
  formalPeerAccountId,
  localFormalPeerIds,
  localFormalPeerList,
  formalReferralCandidates,
  usedReferralPeerIds,
} from "./formal-peers.ts";
export type { FormalPeer } from "./formal-peers.ts";
export { referralCandidates, requesterAccountIdForIntroducer } from "./referral-candidates.ts";
// Local relationship authorization
export { contactRelationshipServices } from "./authorization/contact-relationship-services.ts";

// The contacts' slice of the workspace state
export { contactsWorkspaceSlice } from "./workspace-slice.ts";
// Relationship synchronisation and local end
export { synchronizeRelationships } from "./relationship/relationship-sync.ts";
export { PHONE_FRIEND_CONSENT_KIND } from "./relationship/phone-friend-cleanup.ts";
export type { PhoneFriendCleanup } from "./relationship/phone-friend-cleanup.ts";

// Workflow relationship launch and confirmation
export {
  persistRelationshipEntry,
  readRelationshipEntries,
} from "./relationship/relationship-store.ts";
export { ensureRelationshipConfirmationDelivery } from "./relationship/confirmation-delivery.ts";
export {
  applyIncomingConfirmations,
  replayStoredRelationshipConfirmations,
} from "./relationship/incoming-confirmations.ts";
export type { SynchronizeTargetedRelationships } from "./relationship/incoming-confirmations.ts";
export { promoteRelationships } from "./relationship/relationship-promotion.ts";
export { relationshipProgress } from "./relationship/relationship-progress.ts";
export { findSession } from "./relationship/task-session-lookup.ts";
export { endSession } from "./relationship/session-end.ts";

// Blocks and reports
export { useSafety } from "./safety/use-safety.ts";
export type { SafetyMember } from "./safety/use-safety.ts";
export { readBlockedAccounts } from "./safety/blocked-accounts-record.ts";

// Relationship workspace actions
export { relationshipActionMemory } from "./actions/relationship-action-inputs.ts";
export type {
  RelationshipActionMemory,
  FixtureEdge,
  RelationshipPresentationCoordinator,
} from "./actions/relationship-action-inputs.ts";
export { END_FAILURE_LABEL, serverTaskLoader } from "./actions/relationship-actions.ts";
export { workspaceRelationshipActions } from "./actions/workspace-relationship-actions.ts";
export type { WorkspaceRelationshipActions } from "./actions/workspace-relationship-actions.ts";

// Named by the core facade
export {
  createDirectContact,
  decideDirectContactOnCard,
  directContactListLine,
  directContactListLines,
  dismissDirectContactOnCard,
  endDirectContactRelationship,
} from "./direct/direct-contact-actions.ts";
export {
  DIRECT_CONTACT_EXISTING_PAIR_NOTICE,
  DIRECT_CONTACT_LOCAL_CONSENT_NOTICE,
  DIRECT_CONTACT_SCOPE_NOTICE,
  describeDirectContactDecision,
  describeDirectContactFailure,
  describeDirectContactOutcome,
  describeDirectContactStatus,
  directContactAccountIdIssue,
} from "./direct/direct-contact-texts.ts";
export {
  requireHandoffSessionForRelationship,
  requireRelationshipSession,
} from "./sessions/session-guards.ts";
export {
  sessionAcceptsNewText,
  sessionLifecycleStateOf,
  sessionManagementActions,
} from "./sessions/session-lifecycle.ts";
export {
  acceptedInviteeAccountId,
  selectRelationshipLaunchContext,
} from "./sessions/relationship-launch-contexts.ts";
export { relationshipConfirmationFlags } from "./relationship/relationship-rules.ts";
export { relationshipNotificationIds } from "./relationship/relationship-notification-ids.ts";
export { relationshipStateFromIncomingConfirmation } from "./relationship/relationship-confirmation.ts";
export {
  buildLocalRelationshipAuthorization,
  createLocalRelationshipAuthorization,
} from "./authorization/local-relationship-authorization.ts";

// Searching the accepted relationship profiles
export { searchRelationshipProfiles } from "./profiles/relationship-profile-search.ts";
