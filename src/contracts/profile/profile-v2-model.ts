/**
 * Defines the vocabulary and shape of a version 2 profile. The constant tuples are the single
 * source: the union types are derived from them, and the normaliser checks input against the same
 * values at run time, so adding a value extends both. The interfaces describe normalised data, and
 * rules that types cannot express, such as lengths, year order and uniqueness, are enforced by the
 * normaliser.
 */
export const PROFILE_V2_VERSION = 2;
export const PROFILE_V2_GROUPS = [
  "identity",
  "personal",
  "education",
  "work",
  "interests",
  "custom",
] as const;
export const PROFILE_V2_VISIBILITY_LEVELS = ["none", "first", "both"] as const;
export const PROFILE_V2_VIEWER_SCOPES = ["discovery", "first"] as const;
export const PROFILE_V2_GENDERS = ["男", "女", "其他"] as const;
export const PROFILE_V2_MARITAL_STATUSES = [
  "未婚",
  "未婚单身",
  "未婚非单身",
  "恋爱中",
  "已婚",
  "离异",
] as const;
export const PROFILE_V2_MAX_WORK_ENTRIES = 5;

export type ProfileV2Group = (typeof PROFILE_V2_GROUPS)[number];
export type ProfileV2Visibility = (typeof PROFILE_V2_VISIBILITY_LEVELS)[number];
export type ProfileV2ViewerScope = (typeof PROFILE_V2_VIEWER_SCOPES)[number];
export type ProfileV2Gender = (typeof PROFILE_V2_GENDERS)[number];
export type ProfileV2MaritalStatus = (typeof PROFILE_V2_MARITAL_STATUSES)[number];

export interface ProfileV2EducationEntry {
  /**
   * Present even when nothing was given, as an empty string; the same goes for major.
   */
  school: string;
  major: string;
  degree?: string;
  startYear?: string;
  /**
   * Free text such as "2020 年夏" is allowed here, unlike startYear and the work years, which are
   * four digits.
   */
  endYear?: string;
  visibility?: ProfileV2Visibility;
}

export interface ProfileV2WorkEntry {
  organization: string;
  title: string;
  industry?: string;
  startYear?: string;
  endYear?: string;
}

export interface ProfileV2CustomField {
  /**
   * May be empty when value is not. Keys that are not empty are unique within the profile.
   */
  key: string;
  value: string;
  visibility?: ProfileV2Visibility;
}

export interface ProfileV2Contact {
  phoneNumber?: string;
  wechatId?: string;
}

export interface ProfileV2Identity {
  visibility: ProfileV2Visibility;
  gender?: ProfileV2Gender;
}

export interface ProfileV2Location {
  province?: string;
  city?: string;
  district?: string;
}

export interface ProfileV2Personal extends ProfileV2Location {
  visibility: ProfileV2Visibility;
  maritalStatus?: ProfileV2MaritalStatus;
  locationVisibility?: ProfileV2Visibility;
  maritalStatusVisibility?: ProfileV2Visibility;
}

export interface ProfileV2Model {
  version: typeof PROFILE_V2_VERSION;
  /**
   * A positive safe integer, 1 when the candidate gives none.
   */
  profileVersion: number;
  identity: ProfileV2Identity;
  personal: ProfileV2Personal;
  education: { visibility: ProfileV2Visibility; entries: ProfileV2EducationEntry[] };
  work: { visibility: ProfileV2Visibility; entries: ProfileV2WorkEntry[] };
  interests: { visibility: ProfileV2Visibility; items: string[] };
  custom: { visibility: ProfileV2Visibility; fields: ProfileV2CustomField[] };
  contact: ProfileV2Contact;
  /**
   * Narrower than the other levels: "both" is not accepted.
   */
  relationMarking?: { visibility: "none" | "first" };
  updatedAt: string;
}

export function isProfileV2Visibility(value: unknown): value is ProfileV2Visibility {
  // The tuple is widened because includes on a tuple of literals would not accept an unknown
  // argument.
  return (PROFILE_V2_VISIBILITY_LEVELS as readonly unknown[]).includes(value);
}
