// The edits of "编辑个人信息" on the edit draft. Content a profile gets for the first time is shown
// to both degrees, except in local-only editing, where it stays hidden until visibility can be
// set online; levels of content that already existed change only through "可见性设置".
import type { ProfileV2Model, ProfileV2Visibility } from "../../../contracts/profile/index.ts";
import type {
  ProfileV2CustomRow,
  ProfileV2Draft,
  ProfileV2EducationRow,
} from "../profile-model/profile-draft.ts";

/**
 * Passed to the edits that can bring in new content. With localOnly true, added rows start at
 * "none" and nothing is raised to "both".
 */
export type ProfileEditMode = { readonly localOnly: boolean };

export type EducationText = "school" | "major" | "degree" | "endYear";
export type CustomText = "key" | "value";
export type RegionPart = "province" | "city" | "district";

const newRowLevel = ({ localOnly }: ProfileEditMode): ProfileV2Visibility =>
  localOnly ? "none" : "both";

/**
 * A choice other than 男 or 女, such as "保密", becomes the empty string. profileSaveInput then falls
 * back to a stored "其他", so clearing the gender here does not remove that value.
 */
export function withGender(draft: ProfileV2Draft, choice: string): ProfileV2Draft {
  const gender = choice === "男" || choice === "女" ? choice : "";
  return { ...draft, identity: { ...draft.identity, gender } };
}

/** The work rows become exactly one row; the other text is taken over from the existing row. */
export function withWork(
  draft: ProfileV2Draft,
  part: "organization" | "title",
  text: string,
): ProfileV2Draft {
  // Without a row, the untouched text starts empty: a title "工程师" typed first gives an empty
  // organization beside it. Rows after the first leave the draft here, and savedWorkEntries takes
  // them from the stored profile again.
  const current = draft.work.entries[0] ?? { organization: "", title: "" };
  return { ...draft, work: { ...draft.work, entries: [{ ...current, [part]: text }] } };
}

export function withWechatId(draft: ProfileV2Draft, wechatId: string): ProfileV2Draft {
  return { ...draft, contact: { ...draft.contact, wechatId } };
}

function withEducationRows(
  draft: ProfileV2Draft,
  entries: readonly ProfileV2EducationRow[],
): ProfileV2Draft {
  return { ...draft, education: { ...draft.education, entries } };
}

export function withEducationText(
  draft: ProfileV2Draft,
  index: number,
  part: EducationText,
  text: string,
): ProfileV2Draft {
  // The row is found by position. An index outside the list changes no row, though a new draft
  // still comes back.
  return withEducationRows(
    draft,
    draft.education.entries.map((row, at) => (at === index ? { ...row, [part]: text } : row)),
  );
}

/** The last card stays: its texts can be cleared, and a blank card is dropped at the save. */
export function withoutEducation(draft: ProfileV2Draft, index: number): ProfileV2Draft {
  // The same draft object is returned, also for an empty list, so a caller can tell by identity
  // that nothing changed.
  if (draft.education.entries.length <= 1) return draft;
  return withEducationRows(
    draft,
    draft.education.entries.filter((_, at) => at !== index),
  );
}

export function withEducationAdded(draft: ProfileV2Draft, mode: ProfileEditMode): ProfileV2Draft {
  // The row has no sourceIndex, which is how profileSaveOrigins recognises it as new and reports
  // null for it.
  const row: ProfileV2EducationRow = {
    school: "",
    major: "",
    degree: "",
    startYear: "",
    endYear: "",
    visibility: newRowLevel(mode),
  };
  return withEducationRows(draft, [...draft.education.entries, row]);
}

function withCustomRows(
  draft: ProfileV2Draft,
  fields: readonly ProfileV2CustomRow[],
): ProfileV2Draft {
  return { ...draft, custom: { ...draft.custom, fields } };
}

export function withCustomText(
  draft: ProfileV2Draft,
  index: number,
  part: CustomText,
  text: string,
): ProfileV2Draft {
  return withCustomRows(
    draft,
    draft.custom.fields.map((row, at) => (at === index ? { ...row, [part]: text } : row)),
  );
}

/**
 * Unlike the education cards, the last custom row can be removed, leaving an empty list.
 */
export function withoutCustom(draft: ProfileV2Draft, index: number): ProfileV2Draft {
  return withCustomRows(
    draft,
    draft.custom.fields.filter((_, at) => at !== index),
  );
}

export function withCustomAdded(draft: ProfileV2Draft, mode: ProfileEditMode): ProfileV2Draft {
  return withCustomRows(draft, [
    ...draft.custom.fields,
    { key: "", value: "", visibility: newRowLevel(mode) },
  ]);
}

/**
 * One filled name out of the three is enough. An undefined profile counts as having no location.
 */
const storedHasLocation = (stored: ProfileV2Model | undefined): boolean =>
  stored !== undefined &&
  [stored.personal.province, stored.personal.city, stored.personal.district].some(
    (name) => name !== undefined && name !== "",
  );

// The first location and the first marital status start shown to both degrees.
function withFirstEntryLevels(
  draft: ProfileV2Draft,
  stored: ProfileV2Model | undefined,
  mode: ProfileEditMode,
): ProfileV2Draft {
  if (mode.localOnly) return draft;
  const { personal } = draft;
  // The last condition keeps a level the draft already carries, so entering a location again never
  // overwrites it. With nothing stored and no level set, choosing "北京市" yields "both".
  const firstLocation =
    !storedHasLocation(stored) &&
    [personal.province, personal.city, personal.district].some((name) => name !== "") &&
    personal.locationVisibility === undefined;
  // Judged apart from the location, although both run on each call: a region edit can also give a
  // level to a marital status that has none yet.
  const firstMarriage =
    (stored?.personal.maritalStatus ?? "") === "" &&
    personal.maritalStatus !== "" &&
    personal.maritalStatusVisibility === undefined;
  if (!firstLocation && !firstMarriage) return draft;
  return {
    ...draft,
    personal: {
      ...personal,
      ...(firstLocation ? { locationVisibility: "both" } : {}),
      ...(firstMarriage ? { maritalStatusVisibility: "both" } : {}),
    },
  };
}

/** A province empties city and district; a city empties the district. */
export function withRegion(
  draft: ProfileV2Draft,
  part: RegionPart,
  name: string,
  stored: ProfileV2Model | undefined,
  mode: ProfileEditMode,
): ProfileV2Draft {
  // The lower parts are emptied even when the same name is chosen again. "江苏省" over 浙江省, 杭州市, 西湖区
  // leaves "江苏省" and two empty names.
  const personal =
    part === "province"
      ? { ...draft.personal, province: name, city: "", district: "" }
      : part === "city"
        ? { ...draft.personal, city: name, district: "" }
        : { ...draft.personal, district: name };
  // The levels are worked out after the new name is in place, because a first location is
  // recognised from the edited values.
  return withFirstEntryLevels({ ...draft, personal }, stored, mode);
}

export function withMaritalStatus(
  draft: ProfileV2Draft,
  maritalStatus: string,
  stored: ProfileV2Model | undefined,
  mode: ProfileEditMode,
): ProfileV2Draft {
  return withFirstEntryLevels(
    { ...draft, personal: { ...draft.personal, maritalStatus } },
    stored,
    mode,
  );
}

export function withInterests(
  draft: ProfileV2Draft,
  itemsText: string,
  stored: ProfileV2Model | undefined,
  mode: ProfileEditMode,
): ProfileV2Draft {
  // Text of spaces alone is not a first entry. If the text is emptied after the raise, the draft
  // stays at "both", but mergeDraftLevels then goes back to the stored level.
  const first =
    !mode.localOnly &&
    (stored === undefined || stored.interests.items.length === 0) &&
    itemsText.trim() !== "" &&
    draft.interests.visibility !== "both";
  return {
    ...draft,
    interests: { itemsText, visibility: first ? "both" : draft.interests.visibility },
  };
}
