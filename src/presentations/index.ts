// The presentations: a member's own avatar shared end to end. What other subsystems may use of it.

// The app-wide serial queue of presentation record writes
export { serializePresentationLocalWrite } from "./local-writes.ts";

// Presentation descriptors and content crypto
export { PresentationCryptoError } from "./crypto/presentation-crypto-error.ts";
export type { PresentationCryptoReason } from "./crypto/presentation-crypto-error.ts";
export {
  MAX_PROFILE_AVATAR_BYTES,
  MAX_PROFILE_AVATAR_DATA_URI_LENGTH,
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
  isPresentationInstant,
  isProfileAvatarDataUri,
  labelSharingIntentSchema,
  presentationContentDescriptor,
  presentationGrantFingerprint,
  presentationKeyReference,
  presentationReferenceDigest,
} from "./crypto/presentation-descriptors.ts";
export type {
  AvatarSharingIntent,
  LabelSharingIntent,
  PresentationGrantViewFields,
  PresentationSlot,
} from "./crypto/presentation-descriptors.ts";
export {
  canonicalPresentationPlaintextBytes,
  decryptPresentationContent,
  encryptPresentationContent,
  presentationCipherDigest,
  presentationContentSchema,
} from "./crypto/content-cipher.ts";
export type {
  DecryptPresentationContentInput,
  EncryptPresentationContentInput,
  PresentationContent,
  PresentationPlaintext,
} from "./crypto/content-cipher.ts";
export {
  openPresentationKeyDelivery,
  presentationKeyMaterialSchema,
  sealPresentationKeyDelivery,
} from "./crypto/key-delivery.ts";
export type {
  OpenPresentationKeyDeliveryInput,
  PresentationKeyMaterial,
  PresentationKeyRecipient,
  SealPresentationKeyDeliveryInput,
} from "./crypto/key-delivery.ts";
// Publication journal and own profile avatar
export type {
  PresentationLocalContext,
  PresentationRecordVault,
  PresentationScope,
} from "./journal/presentation-local-context.ts";
export {
  JOURNAL_INVALID_MESSAGE,
  JOURNAL_STALE_MESSAGE,
  JOURNAL_VERSION_CHANGED_MESSAGE,
  PresentationJournalError,
} from "./journal/journal-error.ts";
export { presentationJournalRequestHash } from "./journal/journal-hash.ts";
export {
  PRESENTATION_JOURNAL_KIND,
  presentationPublicationJournalSchema,
} from "./journal/journal-schema.ts";
export type {
  CommittedPresentation,
  PendingPresentationGrant,
  PendingPresentationRevision,
  PresentationJournalDraft,
  PresentationPublicationJournal,
  PresentationSharingIntent,
} from "./journal/journal-schema.ts";
export {
  legacyPresentationJournalRecordId,
  parsePresentationPublicationJournal,
  presentationJournalRecordId,
} from "./journal/journal-validation.ts";
export {
  loadPresentationPublicationJournal,
  writePresentationPublicationJournal,
} from "./journal/journal-store.ts";
export {
  legacyPresentationCipherSchema,
  loadLegacyPresentationLineage,
} from "./journal/legacy-lineage.ts";
export type { LegacyPresentationLineage } from "./journal/legacy-lineage.ts";
export { OwnAvatarError } from "./own-avatar/own-avatar-error.ts";
export {
  isOwnProfileAvatarRecord,
  loadOwnPresentationAvatarRecord,
  loadOwnProfileAvatar,
  loadOwnProfileAvatarRecord,
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
  profileAvatarContextIsCurrent,
} from "./own-avatar/own-avatar-record.ts";
export type {
  OwnPresentationAvatarRecord,
  OwnProfileAvatarRecord,
} from "./own-avatar/own-avatar-record.ts";
export {
  retryOwnProfileAvatarPublication,
  saveOwnProfileAvatar,
} from "./own-avatar/own-avatar-flight.ts";
export type {
  OwnAvatarAction,
  OwnAvatarFlight,
  OwnAvatarFlightRef,
  OwnAvatarPublication,
  RetryOwnProfileAvatarPublicationInput,
  SaveOwnProfileAvatarInput,
} from "./own-avatar/own-avatar-flight.ts";
export { migrateLegacyOwnProfileAvatarIntent } from "./own-avatar/own-avatar-migration.ts";
export type { MigrateLegacyOwnProfileAvatarIntentInput } from "./own-avatar/own-avatar-migration.ts";

// Content API: the owner and viewer calls of the presentation-content endpoints
export {
  advancePresentationContent,
  createPresentationGrant,
  readPresentationState,
  revokePresentationGrant,
} from "./content-api/owner-calls.ts";
export { fetchPresentationAudience } from "./content-api/audience-read.ts";
export type { PresentationAudience } from "./content-api/audience-read.ts";
export {
  readPresentationCipher,
  readPresentationGrant,
  readPresentationInbox,
} from "./content-api/viewer-calls.ts";
export type { PresentationGrantContent, PresentationGrantKey } from "./content-api/viewer-calls.ts";
export type { PresentationActor } from "./content-api/content-checks.ts";
export type { PresentationGrantView, PresentationOwnerState } from "../contracts/mobile/index.ts";

// Presentation publisher: the owner's revisions and grants of one slot
export { PresentationPublisher } from "./publisher/presentation-publisher.ts";
export { DesiredChanged, PresentationPublisherError } from "./publisher/publisher-error.ts";
export {
  PRESENTATION_AUDIENCE_CACHE_MS,
  PRESENTATION_GRANT_BATCH_SIZE,
  PRESENTATION_RENEW_AHEAD_MS,
} from "./publisher/publisher-constants.ts";
export type {
  PresentationPublisherCalls,
  PresentationPublisherContext,
} from "./publisher/publisher-context.ts";
export type {
  PresentationPublishOutcome,
  PresentationPublishReason,
  PresentationPublishState,
} from "./publisher/publisher-outcome.ts";
export type { PresentationSynchronizeOptions } from "./publisher/publisher-run.ts";

// Owner adapter: what the owner wants shown, what needs work, and the change keys
export { readDesiredPresentation } from "./owner/desired-presentation.ts";
export type { DesiredPresentation } from "./owner/desired-presentation.ts";
export { readPresentationOwnerSnapshot } from "./owner/owner-snapshot.ts";
export type { PresentationOwnerSnapshot } from "./owner/owner-snapshot.ts";
export { presentationRelationshipStatus } from "./owner/relationship-status.ts";
export type { PresentationRelationshipStatus } from "./owner/relationship-status.ts";
export { presentationLocalIntentKey, presentationSemanticKey } from "./owner/semantic-keys.ts";
