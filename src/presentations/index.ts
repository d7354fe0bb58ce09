// The presentations: a member's own avatar shared end to end. What other subsystems may use of it.

// The app-wide serial queue of presentation record writes
export { serializePresentationLocalWrite } from "./local-writes.ts";

// Presentation descriptors and content crypto
export {
  presentationKeyReference,
  presentationReferenceDigest,
} from "./crypto/presentation-descriptors.ts";
export type { AvatarSharingIntent, PresentationSlot } from "./crypto/presentation-descriptors.ts";
export { avatarIntentContentDigest } from "./crypto/presentation-descriptors.ts";
export { sealPresentationKeyDelivery } from "./crypto/key-delivery.ts";
// Publication journal and own profile avatar
export type { PresentationLocalContext } from "./journal/presentation-local-context.ts";
export {
  loadOwnPresentationAvatarRecord,
  loadOwnProfileAvatar,
} from "./own-avatar/own-avatar-record.ts";
export { retryOwnProfileAvatarPublication } from "./own-avatar/own-avatar-flight.ts";
export type { OwnAvatarFlightRef } from "./own-avatar/own-avatar-flight.ts";

// Owner adapter: what the owner wants shown, what needs work, and the change keys
// Presentation facade and the screens' avatar demand
export type { PresentationFacade } from "./facade/presentation-facade.ts";
export type { PresentationDemand } from "./facade/presentation-demand.ts";
export type { PresentationPublishOutcome } from "./facade/presentation-publish-outcome.ts";
export { workspacePresentation } from "./demand/workspace-presentation.ts";
export { usePresentationSurface } from "./demand/use-presentation-surface.ts";
export {
  useAvatarViewport,
  useRowAvatarViewport,
  type AvatarViewport,
} from "./demand/use-avatar-viewport.ts";
export { presentationDemandForRows } from "./demand/demand-for-rows.ts";
// Avatar cache: decrypted avatars of other people, kept in the viewer's vault
export {
  PRESENTATION_AVATAR_CACHE_KIND,
  PRESENTATION_AVATAR_CACHE_SLOTS,
  presentationAvatarCacheRecordId,
} from "./avatar-cache/avatar-cache-record.ts";
export { PresentationAvatarCache } from "./avatar-cache/presentation-avatar-cache.ts";

// Boot clock, offline avatar authority and the receiver's clock
export { isBootToken } from "./offline-authority/boot-clock-reading.ts";
export type { BootClock, BootClockReading } from "./offline-authority/boot-clock-reading.ts";
export { createNativeBootClock } from "./offline-authority/native-boot-clock.ts";

// Presentation lifecycle: the workspace hooks that mount the coordinator or the local receiver
export { useProfilesAndPresentations } from "./lifecycle/use-profiles-and-presentations.ts";
export type {
  LifecycleCoordinator,
  LifecycleReceiver,
  PresentationSessionContext,
  PresentationWorkspaceState,
  SetPresentation,
} from "./lifecycle/lifecycle-types.ts";
export type {
  HeldTestProfileSync,
  ProfileDisclosureOperations,
  TestAvatarRefreshCoordinator,
  TestModeServices,
  ProfilesAndPresentations,
  ProfilesAndPresentationsInput,
} from "./lifecycle/profiles-and-presentations-types.ts";
// The own avatar workspace action
export { createSaveOwnProfileAvatarAction } from "./own-avatar-action/save-own-profile-avatar-action.ts";
export type { SaveOwnProfileAvatarRequest } from "./own-avatar-action/save-own-profile-avatar-action.ts";
export type { OwnAvatarPublication } from "./own-avatar/own-avatar-flight.ts";
export { OwnAvatarError } from "./own-avatar/own-avatar-error.ts";
export { presentationsWorkspaceSlice } from "./workspace-slice.ts";
