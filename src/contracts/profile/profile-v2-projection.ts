/*
 * Reduces a version 2 profile model to what a viewer of scope first or discovery may see, and
 * flattens that result for matching. The projection checks the contract version, then takes the
 * groups in a fixed order, asking isVisible about each level; a level set on an entry, a field or
 * part of personal takes precedence over the level of its group. The match fields are built from
 * the projection and not from the model, so the same visibility rules hold for both. Results use
 * new containers, leaving the model's own lists and groups untouched.
 */
import { hasMember, type ModelRecord } from "./model-guards.ts";
import { refuse } from "./personal-model-error.ts";
import {
  PROFILE_V2_VERSION,
  PROFILE_V2_VIEWER_SCOPES,
  isProfileV2Visibility,
  type ProfileV2Contact,
  type ProfileV2CustomField,
  type ProfileV2EducationEntry,
  type ProfileV2Gender,
  type ProfileV2Location,
  type ProfileV2MaritalStatus,
  type ProfileV2Model,
  type ProfileV2ViewerScope,
  type ProfileV2WorkEntry,
} from "./profile-v2-model.ts";
import { isRecord } from "../shared/index.ts";

/**
 * The level is removed from the type too, so code that copies it into a projection by name does
 * not type-check.
 */
export type ProfileV2ProjectedEducationEntry = Omit<ProfileV2EducationEntry, "visibility">;
export type ProfileV2ProjectedCustomField = Omit<ProfileV2CustomField, "visibility">;

export interface ProfileV2Projection {
  identity?: { gender?: ProfileV2Gender };
  personal?: ProfileV2Location & { maritalStatus?: ProfileV2MaritalStatus };
  education?: { entries: ProfileV2ProjectedEducationEntry[] };
  work?: { entries: ProfileV2WorkEntry[] };
  interests?: { items: string[] };
  custom?: { fields: ProfileV2ProjectedCustomField[] };
  contact?: ProfileV2Contact;
}

/**
 * The four lists are required and are empty when hidden, while the single values are left out. A
 * caller can loop over the lists without checking for them.
 */
export interface ProfileV2MatchFields extends ProfileV2Location {
  education: ProfileV2ProjectedEducationEntry[];
  work: ProfileV2WorkEntry[];
  interests: string[];
  custom: ProfileV2ProjectedCustomField[];
  gender?: ProfileV2Gender;
  maritalStatus?: ProfileV2MaritalStatus;
}

/** Whether an item at this level reaches a viewer of this scope. */
export function isProfileV2GroupVisible(level: string, scope: string): boolean {
  return isVisible(level, scope);
}

function isVisible(level: unknown, scope: unknown): boolean {
  // The level is tested before the scope, and both before the comparison, so an unknown value is
  // refused and never read as hidden.
  if (!isProfileV2Visibility(level)) refuse("groupLevel");
  if (!(PROFILE_V2_VIEWER_SCOPES as readonly unknown[]).includes(scope)) refuse("viewerScope");
  // For example, first with discovery gives false, while both passes for either scope.
  return level === "both" || (level === "first" && scope === "first");
}

// The model is trusted to be normalised; these readers only keep a malformed one from
// failing with anything but the model's own error.
function group(model: ModelRecord, name: string): ModelRecord {
  const value = model[name];
  return isRecord(value) ? value : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function record(value: unknown): ModelRecord {
  return isRecord(value) ? value : {};
}

/**
 * The rest pattern builds a new object, so this both drops the level and makes a shallow copy. A
 * value that is not a record becomes an empty object.
 */
function withoutVisibility(value: unknown): Record<string, unknown> {
  const { visibility: _visibility, ...rest } = record(value);
  return rest;
}

function passing(
  container: ModelRecord,
  items: unknown[],
  scope: string,
): Record<string, unknown>[] {
  return items
    .filter((item) => {
      // The item's own level replaces the group's and is not combined with it: an item at both
      // passes inside a group at none, and an item at none is dropped inside a group at both.
      const own = record(item);
      const level = hasMember(own, "visibility") ? own.visibility : container.visibility;
      return isVisible(level, scope);
    })
    .map(withoutVisibility);
}

function hasSupportedVersion(model: unknown): model is ModelRecord {
  if (!isRecord(model) || model.version !== PROFILE_V2_VERSION) return false;
  const revision = model.profileVersion;
  // The revision must be a whole number from 1 up to the largest safe integer, so 0, 1.5 and 2 **
  // 53 all fail.
  return typeof revision === "number" && Number.isSafeInteger(revision) && revision >= 1;
}

/** The part of a model that a viewer of the given scope may see; levels are never included. */
export function projectProfileV2ForViewer(
  candidate: ProfileV2Model,
  scope: ProfileV2ViewerScope | string,
): ProfileV2Projection {
  // Widening to unknown makes the version guard do the narrowing, so the declared parameter type
  // is not relied on at run time.
  const model: unknown = candidate;
  if (!hasSupportedVersion(model)) refuse("contractVersion");
  const projection: Record<string, unknown> = {};

  // The first level tested also tests the scope, so the identity group comes first.
  const identity = group(model, "identity");
  if (isVisible(identity.visibility, scope)) {
    // A visible group without a gender yields an empty object, which differs from a hidden group,
    // where the member is absent.
    projection.identity = hasMember(identity, "gender") ? { gender: identity.gender } : {};
  }

  const personal = group(model, "personal");
  // Location and marital status each fall back to the group level separately, so one can pass
  // while the other is held back.
  const locationLevel = hasMember(personal, "locationVisibility")
    ? personal.locationVisibility
    : personal.visibility;
  const maritalLevel = hasMember(personal, "maritalStatusVisibility")
    ? personal.maritalStatusVisibility
    : personal.visibility;
  const collected: Record<string, unknown> = {};
  if (isVisible(locationLevel, scope)) {
    for (const name of ["province", "city", "district"]) {
      if (hasMember(personal, name)) collected[name] = personal[name];
    }
  }
  if (isVisible(maritalLevel, scope) && hasMember(personal, "maritalStatus")) {
    collected.maritalStatus = personal.maritalStatus;
  }
  // Collected values show the member even when the group level is none. The group level matters
  // here only when nothing was collected, and then it decides between an empty object and no
  // member.
  if (Object.keys(collected).length > 0) projection.personal = collected;
  else if (isVisible(personal.visibility, scope)) projection.personal = {};

  const education = group(model, "education");
  const educationEntries = passing(education, list(education.entries), scope);
  // The group's own level is consulted only when no entry passed; it then decides between an empty
  // list and no member.
  if (educationEntries.length > 0 || isVisible(education.visibility, scope)) {
    projection.education = { entries: educationEntries };
  }

  const work = group(model, "work");
  if (isVisible(work.visibility, scope)) {
    // Work entries are not filtered one by one: the group level decides for the whole list. Each
    // entry is copied so that a caller's edits do not reach the model.
    projection.work = { entries: list(work.entries).map((entry) => ({ ...record(entry) })) };
  }

  const interests = group(model, "interests");
  if (isVisible(interests.visibility, scope)) {
    projection.interests = { items: [...list(interests.items)] };
  }

  const custom = group(model, "custom");
  const customFields = passing(custom, list(custom.fields), scope);
  if (customFields.length > 0 || isVisible(custom.visibility, scope)) {
    projection.custom = { fields: customFields };
  }

  // Contact details have no level: every first-degree viewer gets them, no discovery viewer.
  const contact = group(model, "contact");
  // The scope has already been validated by the first isVisible call, so anything other than first
  // is discovery here. A contact group without values adds no member.
  if (scope === "first" && Object.keys(contact).some((name) => hasMember(contact, name))) {
    projection.contact = { ...contact };
  }
  return projection as ProfileV2Projection;
}

/** The projection flattened into the fields that matching compares. */
export function extractProfileV2MatchFields(
  model: ProfileV2Model,
  scope: ProfileV2ViewerScope | string,
): ProfileV2MatchFields {
  const projection = projectProfileV2ForViewer(model, scope);
  // A hidden group and a visible but empty one both become an empty list, so matching cannot tell
  // them apart.
  const fields: ProfileV2MatchFields = {
    education: (projection.education?.entries ?? []).map((entry) => ({ ...entry })),
    work: (projection.work?.entries ?? []).map((entry) => ({ ...entry })),
    interests: [...(projection.interests?.items ?? [])],
    custom: (projection.custom?.fields ?? []).map((field) => ({ ...field })),
  };
  const gender = projection.identity?.gender;
  // Each single value is assigned only when present, which keeps absent ones out of the object's
  // keys.
  if (gender !== undefined) fields.gender = gender;
  const personal = projection.personal ?? {};
  if (personal.province !== undefined) fields.province = personal.province;
  if (personal.city !== undefined) fields.city = personal.city;
  if (personal.district !== undefined) fields.district = personal.district;
  if (personal.maritalStatus !== undefined) fields.maritalStatus = personal.maritalStatus;
  return fields;
}
