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
} from "./direct/direct-contact-state.ts";
export type { DirectContactEntry, DirectContactState } from "./direct/direct-contact-state.ts";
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
export { relationshipProfileWriteChain } from "./profiles/profile-write-chain.ts";
export type { LocalWriteChain } from "./profiles/profile-write-chain.ts";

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
