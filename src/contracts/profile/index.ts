// The personal profile model: its normaliser, the viewer projection and match fields.
export {
  PROFILE_V2_VERSION,
  PROFILE_V2_GENDERS,
  PROFILE_V2_MARITAL_STATUSES,
  PROFILE_V2_MAX_WORK_ENTRIES,
} from "./profile-v2-model.ts";
export type {
  ProfileV2Visibility,
  ProfileV2EducationEntry,
  ProfileV2WorkEntry,
  ProfileV2CustomField,
  ProfileV2Personal,
  ProfileV2Model,
} from "./profile-v2-model.ts";
export { normalizeProfileV2Model, createEmptyProfileV2Model } from "./profile-v2-normalizer.ts";
export { projectProfileV2ForViewer } from "./profile-v2-projection.ts";
export type { ProfileV2Projection } from "./profile-v2-projection.ts";
