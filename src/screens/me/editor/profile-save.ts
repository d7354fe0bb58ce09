// What "保存资料" and "保存设置" hand to the owner's save: the edited draft under the stored
// levels, with everything the form does not show carried over from the stored profile.
import type {
  ProfileV2Model,
  ProfileV2Visibility,
  ProfileV2WorkEntry,
} from "../../../contracts/profile/index.ts";
import {
  profileV2DraftFromModel,
  profileV2ModelInputFromDraft,
  type ProfileV2Draft,
  type ProfileV2DraftModelInput,
} from "../profile-model/profile-draft.ts";
import { applyProfileVisibility } from "../profile-model/profile-visibility.ts";
import type { ProfileVisibilityMoves } from "../profile-model/profile-visibility-moves.ts";

export type RelationMarkingLevel = "first" | "none";

type ProfileV2Gender = NonNullable<ProfileV2Model["identity"]["gender"]>;

/** Where the rows of a local-only save came from in the stored profile. */
export interface ProfileSaveOrigins {
  readonly baseVersion: number | null;
  readonly educationOrigins: readonly (number | null)[];
  readonly customOrigins: readonly (number | null)[];
}

/** Unsaved bucket moves and relation marking, with the stored version they were made against. */
export interface PendingVisibilityEdit {
  readonly version: number;
  readonly moves: ProfileVisibilityMoves;
  readonly relationMarking: RelationMarkingLevel;
}

/** The model input of a profile save, before `normalizeProfileV2Model` checks it. */
export type ProfileSaveInput = Omit<ProfileV2DraftModelInput, "identity" | "work"> & {
  identity: { visibility: ProfileV2Visibility; gender?: ProfileV2Gender };
  work: { visibility: ProfileV2Visibility; entries: ProfileV2WorkEntry[] };
};

const isBlank = (text: string): boolean => text.trim() === "";

const hasInterests = (model: ProfileV2Model | undefined): boolean =>
  model !== undefined && model.interests.items.length > 0;

/** The relation marking the stored profile shows: only an explicit "none" hides it. */
export function storedRelationMarking(model: ProfileV2Model | undefined): RelationMarkingLevel {
  return model?.relationMarking?.visibility === "none" ? "none" : "first";
}

/**
 * The draft under the stored group levels and relation marking. The interests level is the
 * draft's only when interests are entered for the first time while editing online; item levels
 * stay as the draft has them.
 */
export function mergeDraftLevels(
  draft: ProfileV2Draft,
  stored: ProfileV2Model | undefined,
  localOnly: boolean,
): ProfileV2Draft {
  const base = profileV2DraftFromModel(stored);
  const firstInterests = !localOnly && !hasInterests(stored) && !isBlank(draft.interests.itemsText);
  return {
    ...draft,
    identity: { ...draft.identity, visibility: base.identity.visibility },
    personal: { ...draft.personal, visibility: base.personal.visibility },
    education: { ...draft.education, visibility: base.education.visibility },
    work: { ...draft.work, visibility: base.work.visibility },
    interests: {
      ...draft.interests,
      visibility: firstInterests ? draft.interests.visibility : base.interests.visibility,
    },
    custom: { ...draft.custom, visibility: base.custom.visibility },
    relationMarking: base.relationMarking,
  };
}

// The form edits only the first work entry's organisation and title: its other members and the
// later entries stay as stored.
function savedWorkEntries(
  edited: readonly ProfileV2WorkEntry[],
  stored: readonly ProfileV2WorkEntry[],
): ProfileV2WorkEntry[] {
  const editedFirst = edited[0];
  const storedFirst = stored[0];
  const first: ProfileV2WorkEntry = {
    organization: editedFirst?.organization ?? "",
    title: editedFirst?.title ?? "",
  };
  if (storedFirst?.industry !== undefined) first.industry = storedFirst.industry;
  if (storedFirst?.startYear !== undefined) first.startYear = storedFirst.startYear;
  if (storedFirst?.endYear !== undefined) first.endYear = storedFirst.endYear;
  const keepFirst =
    editedFirst !== undefined ||
    first.industry !== undefined ||
    first.startYear !== undefined ||
    first.endYear !== undefined;
  return [...(keepFirst ? [first] : []), ...stored.slice(1)];
}

/**
 * The model input of a profile save: the merged draft, the stored phone number, and what the form
 * hides kept from the stored profile (a gender "其他" while the edit leaves none, the work entries).
 */
export function profileSaveInput(
  draft: ProfileV2Draft,
  stored: ProfileV2Model | undefined,
  localOnly: boolean,
): ProfileSaveInput {
  const merged = mergeDraftLevels(draft, stored, localOnly);
  const input = profileV2ModelInputFromDraft(merged, stored?.contact.phoneNumber);
  const gender: ProfileV2Gender | undefined =
    input.identity.gender ?? (stored?.identity.gender === "其他" ? "其他" : undefined);
  return {
    ...input,
    identity: {
      visibility: input.identity.visibility,
      ...(gender !== undefined ? { gender } : {}),
    },
    work: {
      visibility: input.work.visibility,
      entries: savedWorkEntries(input.work.entries, stored?.work.entries ?? []),
    },
  };
}

// The rows the draft's model input keeps, as the draft turns them into entries.
const keptEducation = (row: ProfileV2Draft["education"]["entries"][number]): boolean =>
  ![row.school, row.major, row.degree, row.startYear, row.endYear].every(isBlank);

const keptCustom = (row: ProfileV2Draft["custom"]["fields"][number]): boolean =>
  !isBlank(row.key) || !isBlank(row.value);

/** The origins of a local-only save: per saved row, the stored row it was edited from. */
export function profileSaveOrigins(draft: ProfileV2Draft): ProfileSaveOrigins {
  return {
    baseVersion: draft.profileVersion ?? null,
    educationOrigins: draft.education.entries
      .filter(keptEducation)
      .map((row) => row.sourceIndex ?? null),
    customOrigins: draft.custom.fields.filter(keptCustom).map((row) => row.sourceIndex ?? null),
  };
}

/** The stored profile with the pending moves and relation marking, as "保存设置" saves it. */
export function visibilitySaveInput(
  stored: ProfileV2Model,
  pending: PendingVisibilityEdit | undefined,
) {
  return applyProfileVisibility(
    stored,
    pending?.version ?? stored.profileVersion,
    pending?.moves ?? {},
    pending?.relationMarking ?? storedRelationMarking(stored),
  );
}
