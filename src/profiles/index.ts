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
  OwnProfilePublicationRequest,
  OwnProfileAvatarRequest,
  TestDirectorySnapshot,
} from "./own/own-profile-workspace.ts";
