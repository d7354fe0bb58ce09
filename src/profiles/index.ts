// The profiles and disclosure subsystem's public surface.

// Own profile
export {
  FORMAL_PERSONAL_MODEL_V2_RECORD_KIND,
  formalPersonalModelV2RecordId,
  loadFormalPersonalModelV2,
  saveFormalPersonalProfileV2,
} from "./own/formal-personal-model-record.ts";
export type {
  FormalPersonalModelV2Record,
  OwnProfileScope,
  OwnProfileVault,
  SaveFormalProfileOptions,
} from "./own/formal-personal-model-record.ts";
export { offlineFormalProfileContent } from "./own/offline-profile-content.ts";
export type { OfflineProfileEditBase } from "./own/offline-profile-content.ts";
export { phoneFriendProfileFromFormalModel } from "./own/phone-friend-profile.ts";
export type { OwnPhoneFriendProfile } from "./own/phone-friend-profile.ts";
export {
  FORMAL_PROFILE_VERSION_CONFLICT,
  OWN_PROFILE_MESSAGES,
  OwnProfileError,
} from "./own/own-profile-errors.ts";
export type { OwnProfileErrorCode } from "./own/own-profile-errors.ts";
export { saveOwnFormalPersonalProfileV2 } from "./own/save-own-profile.ts";
export { saveOwnFormalPersonalProfileV2LocalOnly } from "./own/save-own-profile-local.ts";
export type {
  OwnProfileWorkspace,
  OwnProfileSaveServices,
  OwnProfileAvatarRequest,
  TestDirectorySnapshot,
} from "./own/own-profile-workspace.ts";
// Disclosure plaintext, cipher and key delivery
export { stableCanonicalJson, stableCanonicalJsonBytes } from "./crypto/stable-canonical-json.ts";
export {
  PROFILE_DISCLOSURE_PAYLOAD_VERSION,
  PROFILE_DISCLOSURE_KEY_BYTES,
  PROFILE_DISCLOSURE_NONCE_BYTES,
  PROFILE_DISCLOSURE_PLAINTEXT_MAX_BYTES,
  profileDisclosurePlaintextSchema,
} from "./crypto/disclosure-plaintext-schema.ts";
export type {
  ProfileDisclosurePlaintext,
  ProfileDisclosureTier,
} from "./crypto/disclosure-plaintext-schema.ts";
export {
  buildProfileDisclosurePlaintext,
  canonicalProfileDisclosurePlaintextBytes,
} from "./crypto/disclosure-plaintext.ts";
export type {
  BuildProfileDisclosurePlaintextInput,
  CanonicalProfileDisclosurePlaintext,
} from "./crypto/disclosure-plaintext.ts";
export {
  PROFILE_DISCLOSURE_AAD_CONTEXT,
  profileDisclosureBindingSchema,
  canonicalProfileDisclosureAADBytes,
  profileDisclosureKeyReference,
  profileDisclosurePublicationFingerprint,
  encryptProfileDisclosure,
  decryptProfileDisclosure,
} from "./crypto/disclosure-cipher.ts";
export type {
  ProfileDisclosureBinding,
  EncryptProfileDisclosureInput,
  DecryptProfileDisclosureInput,
} from "./crypto/disclosure-cipher.ts";
export {
  sealProfileDisclosureKeyDelivery,
  openProfileDisclosureKeyDelivery,
} from "./crypto/key-delivery.ts";
export type {
  SealProfileDisclosureKeyDeliveryInput,
  OpenProfileDisclosureKeyDeliveryInput,
  OpenedProfileDisclosureKey,
} from "./crypto/key-delivery.ts";
export {
  ProfileDisclosureCryptoError,
  ProfileDisclosureKeyDeliveryError,
} from "./crypto/profile-disclosure-errors.ts";
export type {
  ProfileDisclosureCryptoReason,
  ProfileDisclosureKeyDeliveryReason,
} from "./crypto/profile-disclosure-errors.ts";

// People: public person records
export {
  ANONYMOUS_PUBLIC_PERSON,
  publicPersonName,
  publicPersonDetails,
  publicPersonGender,
  publicPersonTargetDescription,
  profileMatchAttrsFromVisibleProfile,
  testProfileAvailabilityText,
} from "./people/public-person.ts";
export type { ProfileMatchAttrs, VisibleProfileMatchSource } from "./people/public-person.ts";
export type { TestPersonName } from "./people/test-profile-view.ts";

// Disclosure API client
export {
  uploadProfileEnvelope,
  createProfileGrant,
  readProfileGrant,
  revokeProfileGrant,
  createProfileLease,
  consumeProfileLease,
  createL1Referral,
  readL1Referral,
  revokeL1Referral,
} from "./api/disclosure-record-calls.ts";
export {
  uploadProfileKeyDelivery,
  listProfileKeyDeliveries,
  readProfileKeyDeliveryBatch,
  recoverProfileKeyDelivery,
  acknowledgeProfileKeyDelivery,
} from "./api/key-delivery-calls.ts";
export {
  readProfileDisclosureInbox,
  readProfileDisclosureSyncHint,
} from "./api/disclosure-inbox-calls.ts";
export {
  readProfilePublicationState,
  advanceProfilePublicationState,
} from "./api/publication-state-calls.ts";
export {
  fetchProfileDisclosureRelationshipRecipients,
  fetchProfileDisclosureRecipientRoute,
} from "./api/disclosure-audience-read.ts";
export type { ProfileDisclosureAudience } from "./api/disclosure-audience-read.ts";

// Profile publication
export { publishOwnProfileDisclosures } from "./publication/publication-queue.ts";
export {
  runProfilePublicationPass,
  readLocalFormalPeerIds,
} from "./publication/publication-pass.ts";
export type {
  ProfilePublicationInput,
  ProfilePublicationOutcome,
  PublicationFocus,
} from "./publication/publication-pass.ts";
export {
  ProfilePublicationConflictError,
  ProfilePublicationPartialError,
  RecipientKeyMismatchError,
  isPublishScopedFailure,
  isRetireScopedFailure,
} from "./publication/publication-errors.ts";
export {
  PROFILE_DISCLOSURE_PUBLICATION_RECORD,
  PROFILE_DISCLOSURE_PUBLICATION_KIND,
  PROFILE_DISCLOSURE_MANIFEST_RECORD,
  PROFILE_DISCLOSURE_MANIFEST_KIND,
} from "./publication/publication-records.ts";
export type {
  ProfilePublicationEntry,
  ProfilePublicationJournal,
  ProfilePublicationManifest,
} from "./publication/publication-records.ts";
export {
  PROFILE_DISCLOSURE_GRANT_LIFETIME_MS,
  PROFILE_DISCLOSURE_RENEWAL_WINDOW_MS,
} from "./publication/publication-planner.ts";
export { publicationServices } from "./publication/publication-api.ts";
export type {
  PublicationApi,
  PublicationCrypto,
  PublicationServices,
} from "./publication/publication-services.ts";
export {
  RECIPIENT_KEY_PINS_RECORD,
  RECIPIENT_KEY_PINS_KIND,
  pinRecipientDeviceKey,
  pinRecipientDeviceKeys,
  readRecipientKeyPins,
  recipientKeyPinCheck,
} from "./publication/recipient-key-pins.ts";
export type {
  RecipientDeviceKey,
  RecipientKeyPin,
  RecipientKeyVerdict,
} from "./publication/recipient-key-pins.ts";
// People: the workspace fields read, names, tiers, phone-invite bridges and contact chips
export type { PeopleWorkspaceState, FixtureEdge } from "./people/people-state.ts";
export type { PhoneInviteBridgeMemory } from "./people/phone-invite-bridge-entry.ts";
export {
  confirmedPeerAccountIds,
  firstDegreeDisclosedNames,
  resolvePublicPersonNames,
} from "./people/person-names.ts";
export type { ConfirmedPeerStateView, PublicPersonNamesRequest } from "./people/person-names.ts";
export { formalDisclosureTiersFor } from "./people/disclosure-tiers.ts";
export type { DisclosureTiers } from "./people/disclosure-tiers.ts";
export {
  BRIDGE_AVATAR_GRACE_MS,
  PHONE_INVITE_BRIDGE_WAITING_COPY,
  PHONE_FRIEND_PROFILE_WAITING_COPY,
  PHONE_FRIEND_CONTACT_WAITING_COPY,
  livePhoneInviteBridges,
  phoneInviteBridgeFor,
  phoneInviteBridgeForPeer,
  phoneInviteBridgeNames,
  phoneInviteBridgeNextDeadline,
  ownsEstablishedPhoneFriend,
  bridgeViewAvatarUri,
  phoneFriendAvatarUri,
} from "./people/phone-invite-bridges.ts";
export type { PhoneInviteBridgeView, PhoneFriendAvatarRow } from "./people/phone-invite-bridges.ts";
export {
  cleanProjectionText,
  formatCnPhone,
  formatContactChips,
  mergeFirstDegreeContactChips,
  personGenderFromDetails,
  personTaNoun,
  workTitleOrgSummary,
} from "./people/contact-chips.ts";
export type { ContactValues } from "./people/contact-chips.ts";
export {
  tenantIdFromWorkspaceState,
  localHiddenPeerAccounts,
  authorizedFirstDegreeL2Source,
  authorizedFirstDegreeL2Fields,
  authorizedFirstDegreeContactChips,
  firstDegreeSheetContactChips,
  authorizedSecondDegreeSources,
} from "./people/first-degree-disclosure.ts";
export type {
  ContactFields,
  FirstDegreeOptions,
  SheetPerson,
  SecondDegreeQuery,
} from "./people/first-degree-disclosure.ts";

// Referral and disclosure local state
export {
  PROFILE_DISCLOSURE_LOCAL_STATE_VERSION,
  isLiveDisclosureStatus,
} from "./local-state/referral-v2-types.ts";
export type {
  DisclosureSourceTier,
  DisclosureMatchAttrs,
  DisclosureField,
  ReferralV2Source,
  ReferralV2FirstSeen,
  ReferralV2State,
  ProfileDisclosureStatus,
  ProfileDisclosureStatusKind,
  ProfileDisclosureLocalState,
  ReferralV2Projection,
  ReferralV2L0Projection,
  ReferralV2L1Projection,
  ReferralV2L2Projection,
  ReferralV2Rejection,
  ReferralV2RejectionReason,
} from "./local-state/referral-v2-types.ts";
export {
  createReferralV2State,
  epochPathKey,
  normalizeReferralV2State,
  revokeReferralV2Source,
} from "./local-state/referral-v2-state.ts";
export type { ReferralV2Normalization } from "./local-state/referral-v2-state.ts";
export {
  filterReferralV2State,
  projectReferralV2Candidates,
  matchesReferralV2Query,
} from "./local-state/referral-v2-view.ts";
export type {
  ReferralV2FilterOptions,
  ReferralV2Candidate,
  ReferralV2CandidatePath,
} from "./local-state/referral-v2-view.ts";
export {
  createProfileDisclosureLocalState,
  isProfileDisclosureLocalStateFor,
  addProfileDisclosureProjection,
  markProfileDisclosureConsumed,
  setProfileDisclosureStatus,
  revokeProfileDisclosureSource,
} from "./local-state/profile-disclosure-local-state.ts";
export type { DisclosureOwner } from "./local-state/profile-disclosure-local-state.ts";
export {
  isLiveDisclosureAuthorization,
  authorizedIntroductionSources,
  authorizedIntroductionPaths,
  introductionPathsForLocalIntent,
} from "./local-state/introduction-paths.ts";
export type {
  DisclosureGrantMetadata,
  DisclosureReferralMetadata,
  ProfileDisclosureInboxMetadata,
  IntroductionSource,
  IntroductionPath,
  IntroductionQuery,
} from "./local-state/introduction-paths.ts";
export {
  profileDisclosureLocalStateSchema,
  readProfileDisclosureLocalState,
  saveProfileDisclosureLocalState,
} from "./local-state/profile-disclosure-record.ts";
// Disclosure receive
export { reconcileProfileDisclosureLocalState } from "./receive/disclosure-reconcile.ts";
export type {
  ReconcileClient,
  ReconcileProfileDisclosureInput,
  ReconcileVault,
} from "./receive/disclosure-reconcile.ts";
export {
  filterCachedProfileDisclosureSources,
  pendingProfileDisclosurePurge,
  suppressProfileDisclosureSources,
} from "./receive/disclosure-fence.ts";
export { isTransientDisclosureTransportError } from "./receive/disclosure-transport-error.ts";
export { filterExpiredProfileDisclosureInbox } from "./receive/disclosure-inbox-filter.ts";
export type { ProfileDisclosureViewerScope } from "./receive/disclosure-inbox-filter.ts";
export {
  assertGrantAndLease,
  assertL1ReferralAndBinding,
  assertOfferedProfileLease,
} from "./receive/receive-checks.ts";
export {
  decryptAndProjectL1ProfileDisclosure,
  decryptAndProjectProfileDisclosure,
  openBoundProfileDisclosureKey,
  projectDecryptedProfileDisclosure,
} from "./receive/receive-open.ts";
export type { ProfileDisclosureProjection } from "./receive/receive-open.ts";
export { profileDisclosurePlaintextFields } from "./receive/disclosure-fields.ts";
export { ProfileDisclosureReceiveError } from "./receive/receive-error.ts";
export type { ProfileDisclosureReceiveCode } from "./receive/receive-error.ts";
export { PROFILE_DISCLOSURE_CLOCK_SKEW_MS } from "./receive/key-delivery-intake.ts";
export {
  profileDisclosureBindingFromView,
  profileDisclosureProjectionEntry,
} from "./receive/key-delivery-mappings.ts";
export type { ProfileDisclosureReceiveApi } from "./receive/receive-api.ts";

// The disclosure slice of the workspace state
export { profilesWorkspaceSlice } from "./workspace-slice.ts";
export type { ProfilesWorkspaceSlice } from "./workspace-slice.ts";

// Disclosure loops
export { createProfileDisclosure } from "./loops/disclosure-receive.ts";
export type {
  ProfileDisclosure,
  ProfileDisclosureInputs,
  ReceivedDisclosures,
} from "./loops/disclosure-receive.ts";
export {
  DISCLOSURE_BOOST_INTERVAL_MS,
  DISCLOSURE_PEER_BOOST_MS,
  DISCLOSURE_UNHINTED_INTERVAL_MS,
  DISCLOSURE_HINT_INTERVAL_MS,
  DISCLOSURE_HINTED_INTERVAL_MS,
  startFormalDisclosureLoops,
} from "./loops/disclosure-loops.ts";
export type {
  DisclosureLoopSet,
  DisclosurePresentationCoordinator,
  DisclosureSyncWake,
  FormalDisclosureRefreshInputs,
} from "./loops/disclosure-loops.ts";
export type {
  DisclosureContext,
  DisclosureRuntime,
  DisclosureSessionRefs,
} from "./loops/disclosure-loop-inputs.ts";
export { useProfileDisclosure, useFormalDisclosureRefresh } from "./loops/use-disclosure-loops.ts";
