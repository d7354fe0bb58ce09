// The personal profile model: its normaliser, the viewer projection and match fields.
export {
  PROFILE_V2_VERSION,
  PROFILE_V2_GROUPS,
  PROFILE_V2_VISIBILITY_LEVELS,
  PROFILE_V2_VIEWER_SCOPES,
  PROFILE_V2_GENDERS,
  PROFILE_V2_MARITAL_STATUSES,
  PROFILE_V2_MAX_WORK_ENTRIES,
} from "./profile-v2-model.ts";
export type {
  ProfileV2Group,
  ProfileV2Visibility,
  ProfileV2ViewerScope,
  ProfileV2Gender,
  ProfileV2MaritalStatus,
  ProfileV2EducationEntry,
  ProfileV2WorkEntry,
  ProfileV2CustomField,
  ProfileV2Contact,
  ProfileV2Identity,
  ProfileV2Location,
  ProfileV2Personal,
  ProfileV2Model,
} from "./profile-v2-model.ts";
export { normalizeProfileV2Model, createEmptyProfileV2Model } from "./profile-v2-normalizer.ts";
export {
  projectProfileV2ForViewer,
  isProfileV2GroupVisible,
  extractProfileV2MatchFields,
} from "./profile-v2-projection.ts";
export type {
  ProfileV2Projection,
  ProfileV2MatchFields,
  ProfileV2ProjectedEducationEntry,
  ProfileV2ProjectedCustomField,
} from "./profile-v2-projection.ts";
