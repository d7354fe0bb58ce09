// The profiles and disclosure subsystem's public surface.

// Own profile
export {
  loadFormalPersonalModelV2,
  saveFormalPersonalProfileV2,
} from "./own/formal-personal-model-record.ts";
export { phoneFriendProfileFromFormalModel } from "./own/phone-friend-profile.ts";
export { OWN_PROFILE_MESSAGES } from "./own/own-profile-errors.ts";
export { saveOwnFormalPersonalProfileV2 } from "./own/save-own-profile.ts";
export { saveOwnFormalPersonalProfileV2LocalOnly } from "./own/save-own-profile-local.ts";
// Disclosure plaintext, cipher and key delivery
export { profileDisclosurePlaintextSchema } from "./crypto/disclosure-plaintext-schema.ts";
export type { ProfileDisclosurePlaintext } from "./crypto/disclosure-plaintext-schema.ts";
export {
  buildProfileDisclosurePlaintext,
  canonicalProfileDisclosurePlaintextBytes,
} from "./crypto/disclosure-plaintext.ts";
export { decryptProfileDisclosure } from "./crypto/disclosure-cipher.ts";
export { openProfileDisclosureKeyDelivery } from "./crypto/key-delivery.ts";

// People: public person records
export {
  ANONYMOUS_PUBLIC_PERSON,
  publicPersonDetails,
  publicPersonGender,
  publicPersonName,
  publicPersonTargetDescription,
  profileMatchAttrsFromVisibleProfile,
  testProfileAvailabilityText,
} from "./people/public-person.ts";
export type { TestPersonName } from "./people/test-profile-view.ts";

// Disclosure API client
export { readProfilePublicationState } from "./api/publication-state-calls.ts";

// Profile publication
export { publishOwnProfileDisclosures } from "./publication/publication-queue.ts";
export {
  runProfilePublicationPass,
  readLocalFormalPeerIds,
} from "./publication/publication-pass.ts";
export { PROFILE_DISCLOSURE_PUBLICATION_RECORD } from "./publication/publication-records.ts";
export { pinRecipientDeviceKeys } from "./publication/recipient-key-pins.ts";
// People: the workspace fields read, names, tiers, phone-invite bridges and contact chips
export type { PeopleWorkspaceState } from "./people/people-state.ts";
export { confirmedPeerAccountIds, resolvePublicPersonNames } from "./people/person-names.ts";
export { formalDisclosureTiersFor } from "./people/disclosure-tiers.ts";
export { phoneInviteBridgeNextDeadline } from "./people/phone-invite-bridges.ts";
export {
  cleanProjectionText,
  formatContactChips,
  personGenderFromDetails,
  personTaNoun,
  workTitleOrgSummary,
} from "./people/contact-chips.ts";
export {
  authorizedFirstDegreeL2Source,
  authorizedSecondDegreeSources,
  firstDegreeSheetContactChips,
  localHiddenPeerAccounts,
  tenantIdFromWorkspaceState,
} from "./people/first-degree-disclosure.ts";
export {
  bridgeViewAvatarUri,
  ownsEstablishedPhoneFriend,
  phoneFriendAvatarUri,
  phoneInviteBridgeFor,
  phoneInviteBridgeForPeer,
  PHONE_FRIEND_CONTACT_WAITING_COPY,
  PHONE_FRIEND_PROFILE_WAITING_COPY,
  PHONE_INVITE_BRIDGE_WAITING_COPY,
} from "./people/phone-invite-bridges.ts";
export type { PhoneInviteBridgeView } from "./people/phone-invite-bridges.ts";
export { ownContactDisplayName } from "./people/own-direct-contacts.ts";

// Referral and disclosure local state
export type {
  DisclosureField,
  ReferralV2State,
  ReferralV2L0Projection,
  ProfileDisclosureLocalState,
} from "./local-state/referral-v2-types.ts";
export {
  createReferralV2State,
  normalizeReferralV2State,
} from "./local-state/referral-v2-state.ts";
export {
  filterReferralV2State,
  projectReferralV2Candidates,
} from "./local-state/referral-v2-view.ts";
export type { ReferralV2Candidate } from "./local-state/referral-v2-view.ts";
export {
  createProfileDisclosureLocalState,
  isProfileDisclosureLocalStateFor,
  addProfileDisclosureProjection,
} from "./local-state/profile-disclosure-local-state.ts";
export {
  isLiveDisclosureAuthorization,
  authorizedIntroductionPaths,
  introductionPathsForLocalIntent,
} from "./local-state/introduction-paths.ts";
export type {
  ProfileDisclosureInboxMetadata,
  IntroductionPath,
} from "./local-state/introduction-paths.ts";
export { saveProfileDisclosureLocalState } from "./local-state/profile-disclosure-record.ts";
// Disclosure receive
export { reconcileProfileDisclosureLocalState } from "./receive/disclosure-reconcile.ts";
export { filterCachedProfileDisclosureSources } from "./receive/disclosure-fence.ts";
export { isTransientDisclosureTransportError } from "./receive/disclosure-transport-error.ts";
export { filterExpiredProfileDisclosureInbox } from "./receive/disclosure-inbox-filter.ts";
export { profileDisclosurePlaintextFields } from "./receive/disclosure-fields.ts";

// The disclosure slice of the workspace state
export { profilesWorkspaceSlice } from "./workspace-slice.ts";

// Disclosure loops
export type { DisclosureContext } from "./loops/disclosure-loop-inputs.ts";
export { useProfileDisclosure, useFormalDisclosureRefresh } from "./loops/use-disclosure-loops.ts";
export { recipientKeyPinCheck } from "./publication/recipient-key-pins.ts";
export { pendingProfileDisclosurePurge } from "./receive/disclosure-fence.ts";
