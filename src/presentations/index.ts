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

// Owner adapter: what the owner wants shown, what needs work, and the change keys
export { readDesiredPresentation } from "./owner/desired-presentation.ts";
export type { DesiredPresentation } from "./owner/desired-presentation.ts";
export { readPresentationOwnerSnapshot } from "./owner/owner-snapshot.ts";
export type { PresentationOwnerSnapshot } from "./owner/owner-snapshot.ts";
export { presentationRelationshipStatus } from "./owner/relationship-status.ts";
export type { PresentationRelationshipStatus } from "./owner/relationship-status.ts";
export { presentationLocalIntentKey, presentationSemanticKey } from "./owner/semantic-keys.ts";
// Presentation facade and the screens' avatar demand
export { emptyPresentationDemand } from "./facade/presentation-demand.ts";
export type { PresentationDemand } from "./facade/presentation-demand.ts";
export type { PresentationFacade } from "./facade/presentation-facade.ts";
export type {
  PresentationPublishOutcome,
  PresentationPublishReason,
  PresentationPublishState,
} from "./facade/presentation-publish-outcome.ts";
export { workspacePresentation } from "./demand/workspace-presentation.ts";
export type { PresentationWorkspace } from "./demand/workspace-presentation.ts";
export { presentationDemandSender } from "./demand/demand-sender.ts";
export type { PresentationDemandSender } from "./demand/demand-sender.ts";
export { usePresentationSurface } from "./demand/use-presentation-surface.ts";
export type { PresentationSurface } from "./demand/use-presentation-surface.ts";
export { presentationDemandForRows } from "./demand/demand-for-rows.ts";
export { equalDemand } from "./demand/equal-demand.ts";
export { avatarAccountsInViewport } from "./demand/viewport-accounts.ts";
export type { ViewportCard } from "./demand/viewport-accounts.ts";
export { useAvatarViewport } from "./demand/use-avatar-viewport.ts";
export type { AvatarViewport } from "./demand/use-avatar-viewport.ts";
export type { AvatarViewportInput, ViewportLayoutKey } from "./demand/viewport-tracker.ts";
export type { FrameScheduler } from "./demand/frame-scheduler.ts";
// Avatar cache: decrypted avatars of other people, kept in the viewer's vault
export {
  AVATAR_CACHE_CONTENT_INVALID_MESSAGE,
  AVATAR_CACHE_SLOT_INVALID_MESSAGE,
  AVATAR_CACHE_STALE_MESSAGE,
  PresentationAvatarCacheError,
} from "./avatar-cache/avatar-cache-error.ts";
export type { PresentationAvatarCacheErrorCode } from "./avatar-cache/avatar-cache-error.ts";
export {
  PRESENTATION_AVATAR_CACHE_KIND,
  PRESENTATION_AVATAR_CACHE_MAX_BYTES,
  PRESENTATION_AVATAR_CACHE_SLOTS,
  presentationAvatarCacheRecordId,
} from "./avatar-cache/avatar-cache-record.ts";
export type {
  PresentationAvatarCacheContent,
  PresentationAvatarCacheEntry,
} from "./avatar-cache/avatar-cache-record.ts";
export { PresentationAvatarCache } from "./avatar-cache/presentation-avatar-cache.ts";
export type {
  CachedPresentationAvatar,
  PresentationAvatarCacheContext,
} from "./avatar-cache/presentation-avatar-cache.ts";

// Boot clock, offline avatar authority and the receiver's clock
export {
  INDETERMINATE_BOOT_CLOCK,
  indeterminateBootClock,
  isBootToken,
  safeBootClock,
} from "./offline-authority/boot-clock-reading.ts";
export type {
  BootClock,
  BootClockReading,
  BootContinuity,
  NativeBootClock,
} from "./offline-authority/boot-clock-reading.ts";
export { createNativeBootClock } from "./offline-authority/native-boot-clock.ts";
export { OfflineAvatarAuthorityError } from "./offline-authority/offline-authority-error.ts";
export type { OfflineAvatarAuthorityErrorCode } from "./offline-authority/offline-authority-error.ts";
export {
  PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
  PRESENTATION_OFFLINE_AVATAR_AUTH_SLOTS,
  presentationGrantDeadlineMs,
  presentationOfflineAvatarAuthRecordId,
} from "./offline-authority/offline-proof.ts";
export type { OfflineAvatarProof } from "./offline-authority/offline-proof.ts";
export { OfflineAvatarAuthority } from "./offline-authority/offline-avatar-authority.ts";
export type {
  OfflineAvatarAuthorityContext,
  OfflineAvatarProofInput,
  OfflineAvatarRestore,
  OfflineAvatarRestoredRow,
} from "./offline-authority/offline-avatar-authority.ts";
export {
  PRESENTATION_CLOCK_FAILED_MESSAGE,
  PresentationClockError,
  PresentationReceiverClock,
} from "./receiver-clock/receiver-clock.ts";
export type {
  PresentationReceiverClockContext,
  ServerTimeAnchor,
} from "./receiver-clock/receiver-clock.ts";
// Avatar cache: decrypted avatars of other people, kept in the viewer's vault

// Presentation coordinator: the receive loop, the publish queue and the facade of one identity
export { PresentationCoordinator } from "./coordinator/presentation-coordinator.ts";
export { PresentationCoordinatorError } from "./coordinator/coordinator-error.ts";
export type { PresentationCoordinatorErrorCode } from "./coordinator/coordinator-error.ts";
export {
  PRESENTATION_MAINTENANCE_SPACING_MS,
  PRESENTATION_RETRY_DELAYS_MS,
  PRESENTATION_SAFETY_SWEEP_MS,
} from "./coordinator/publish-queue.ts";
export type {
  CoordinatedOwnerSnapshot,
  CoordinatedPublisher,
  CoordinatedPublishOptions,
  CoordinatedReceiver,
  PresentationCoordinatorInput,
  PresentationEngineBindings,
  PresentationEngines,
  PresentationErrorSource,
  PresentationOwnerBarrier,
} from "./coordinator/coordinator-types.ts";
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
export type { PublisherRunOutcome } from "./publisher/publisher-outcome.ts";
export type { PresentationSynchronizeOptions } from "./publisher/publisher-run.ts";

// Receiver: the viewer side, its inbox pass and the demand-driven receive pump
export { PresentationReceiver } from "./receiver/presentation-receiver.ts";
export type { PresentationSource } from "./receiver/presentation-source.ts";
export type {
  PresentationReceiverContext,
  PresentationReceiverVault,
} from "./receiver/receiver-context.ts";
export { SourceGone } from "./receiver/source-gone.ts";
export { PRESENTATION_RECEIVE_CONCURRENCY } from "./receive-pump/receive-pump.ts";

// Presentation lifecycle: the workspace hooks that mount the coordinator or the local receiver
export { usePresentationLifecycle } from "./lifecycle/use-presentation-lifecycle.ts";
export { useTestPresentation } from "./lifecycle/use-test-presentation.ts";
export { PUBLISHER_STATUS_LABEL, RECEIVER_STATUS_LABEL } from "./lifecycle/presentation-status.ts";
export {
  TEST_PROFILE_SYNC_ISSUE,
  TEST_SESSION_GONE_MESSAGE,
  TestPresentationError,
} from "./lifecycle/test-presentation-operations.ts";
export type {
  LifecycleCoordinator,
  LifecycleReceiver,
  PresentationEngineFactory,
  PresentationLifecycleInput,
  PresentationRuntime,
  PresentationSessionContext,
  PresentationWorkspaceState,
  SetPresentation,
} from "./lifecycle/lifecycle-types.ts";
export type {
  ProfileDisclosureOperations,
  RefreshTestDirectory,
  TestAvatarRefreshCoordinator,
  TestModeServices,
  TestPresentation,
  TestPresentationInput,
} from "./lifecycle/test-presentation-types.ts";
// The own avatar workspace action
export { createSaveOwnProfileAvatarAction } from "./own-avatar-action/save-own-profile-avatar-action.ts";
export type {
  OwnTestAvatarPublication,
  SaveOwnProfileAvatarActionInputs,
  SaveOwnProfileAvatarRequest,
} from "./own-avatar-action/save-own-profile-avatar-action.ts";
export { OwnAvatarActionError } from "./own-avatar-action/own-avatar-action-error.ts";
export type { OwnAvatarActionErrorCode } from "./own-avatar-action/own-avatar-action-error.ts";

// Presentation lifecycle mounts: what the hook runs for a signed-in or a local read-only view
export { mountPresentationCoordinator } from "./lifecycle/mount-presentation-coordinator.ts";
export { mountLocalPresentationReceiver } from "./lifecycle/mount-local-presentation-receiver.ts";

// The avatar's and the TEST directory's fields of the workspace state
export { presentationsWorkspaceSlice } from "./workspace-slice.ts";
