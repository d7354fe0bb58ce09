/*
 * Converts the own profile between its stored model and the shape the editor's inputs hold. A
 * draft is filled from the model, edited, and turned into input for normalizeProfileV2Model, with
 * blank rows and unset optional texts dropped on the way. If visibility levels are saved while a
 * draft is open, the rebase step moves the draft on to the new version and keeps the typed text.
 * The functions return new objects and keep no state between calls; profileVersion and the rows'
 * sourceIndex are what tie a draft to the model it was read from.
 */
import type {
  ProfileV2CustomField,
  ProfileV2EducationEntry,
  ProfileV2Model,
  ProfileV2Visibility,
} from "../../../contracts/profile/index.ts";
import { profileVersionMoved } from "./profile-visibility-error.ts";
import { moveOf, type ProfileVisibilityMoves } from "./profile-visibility-moves.ts";

/**
 * Narrower than the general visibility: "both" is not a level of the relation marking.
 */
type RelationMarkingLevel = "first" | "none";

/**
 * One education entry as text inputs. Fields that are optional in the stored entry are plain
 * strings here, with "" for a missing one.
 */
export interface ProfileV2EducationRow {
  readonly school: string;
  readonly major: string;
  readonly degree: string;
  readonly startYear: string;
  /** Free text: the graduation time as the member writes it. */
  readonly endYear: string;
  /** Index of the stored entry this row came from; absent for a row added in the editor. */
  readonly sourceIndex?: number;
  /**
   * The row's own level; when absent, the level of the whole education group applies.
   */
  readonly visibility?: ProfileV2Visibility;
}

/**
 * Has no sourceIndex, because a draft read from a model carries only the stored entry at position
 * 0. It also serves as the entry type of the model input.
 */
export interface ProfileV2WorkRow {
  readonly organization: string;
  readonly title: string;
}

export interface ProfileV2CustomRow {
  readonly key: string;
  readonly value: string;
  /**
   * The position in the stored list, not in the draft, so it still names the right entry after
   * rows above it are removed. The "custom:<i>" move keys count the same way.
   */
  readonly sourceIndex?: number;
  readonly visibility?: ProfileV2Visibility;
}

/** The own profile as the editor's inputs hold it: an empty text is a field that is not set. */
export interface ProfileV2Draft {
  /**
   * Absent in a draft that was not read from a stored profile.
   */
  readonly profileVersion?: number;
  readonly identity: {
    readonly visibility: ProfileV2Visibility;
    /**
     * "" covers both no gender and a stored one the form does not offer; the draft alone cannot
     * tell the two apart.
     */
    readonly gender: "男" | "女" | "";
  };
  readonly personal: {
    readonly visibility: ProfileV2Visibility;
    readonly province: string;
    readonly city: string;
    readonly district: string;
    readonly maritalStatus: string;
    /**
     * This level and the next each override the group's visibility for one item, and an absent one
     * leaves the group's level in force.
     */
    readonly locationVisibility?: ProfileV2Visibility;
    readonly maritalStatusVisibility?: ProfileV2Visibility;
  };
  readonly education: {
    readonly visibility: ProfileV2Visibility;
    readonly entries: readonly ProfileV2EducationRow[];
  };
  readonly work: {
    readonly visibility: ProfileV2Visibility;
    readonly entries: readonly ProfileV2WorkRow[];
  };
  /**
   * All tags in one text, joined with "、" on reading and split again on saving. The visibility has
   * no finer level below it, so a move of the interests changes it directly.
   */
  readonly interests: { readonly visibility: ProfileV2Visibility; readonly itemsText: string };
  readonly custom: {
    readonly visibility: ProfileV2Visibility;
    readonly fields: readonly ProfileV2CustomRow[];
  };
  readonly relationMarking: { readonly visibility: RelationMarkingLevel };
  readonly contact: { readonly wechatId: string };
}

/** What a draft turns into before `normalizeProfileV2Model` checks it. */
export interface ProfileV2DraftModelInput {
  /**
   * Left out for a first save, which the normaliser then numbers 1.
   */
  profileVersion?: number;
  identity: { visibility: ProfileV2Visibility; gender?: "男" | "女" };
  personal: {
    visibility: ProfileV2Visibility;
    province?: string;
    city?: string;
    district?: string;
    maritalStatus?: string;
    locationVisibility?: ProfileV2Visibility;
    maritalStatusVisibility?: ProfileV2Visibility;
  };
  education: { visibility: ProfileV2Visibility; entries: ProfileV2EducationEntry[] };
  /**
   * Holds one entry at most, and without its industry and years; saving it unmerged would lose
   * those and the later jobs.
   */
  work: { visibility: ProfileV2Visibility; entries: ProfileV2WorkRow[] };
  interests: { visibility: ProfileV2Visibility; items: string[] };
  custom: { visibility: ProfileV2Visibility; fields: ProfileV2CustomField[] };
  relationMarking: { visibility: RelationMarkingLevel };
  contact: { phoneNumber?: string; wechatId?: string };
}

/**
 * Splits at each single character, so \r\n or a doubled comma yields an empty part that
 * interestItems has to filter out.
 */
const INTEREST_SEPARATORS = /[、，,\r\n]/;

const isBlank = (text: string): boolean => text.trim() === "";

/**
 * The start for a member without a stored profile. Identity and work begin as "both", while
 * personal, education, interests and custom begin hidden. Leaving out profileVersion marks the
 * draft as new, and each call gives a fresh object.
 */
export function emptyProfileV2Draft(): ProfileV2Draft {
  return {
    identity: { visibility: "both", gender: "" },
    personal: { visibility: "none", province: "", city: "", district: "", maritalStatus: "" },
    education: { visibility: "none", entries: [] },
    work: { visibility: "both", entries: [] },
    interests: { visibility: "none", itemsText: "" },
    custom: { visibility: "none", fields: [] },
    relationMarking: { visibility: "first" },
    contact: { wechatId: "" },
  };
}

/**
 * The editable form of a stored profile. Only the first work entry's organisation and title, and
 * only the genders the form offers, are carried: the editor's save merges the rest back in.
 */
export function profileV2DraftFromModel(model: ProfileV2Model | undefined): ProfileV2Draft {
  if (model === undefined) return emptyProfileV2Draft();
  const { identity, personal, education, work, interests, custom } = model;
  // Undefined for an empty list, which gives a draft without a work row.
  const firstWork = work.entries[0];
  // Missing texts become "", but a missing level leaves its key out: there is no empty level, and
  // an absent key is what makes the group's level apply.
  return {
    profileVersion: model.profileVersion,
    identity: {
      visibility: identity.visibility,
      gender: identity.gender === "男" || identity.gender === "女" ? identity.gender : "",
    },
    personal: {
      visibility: personal.visibility,
      province: personal.province ?? "",
      city: personal.city ?? "",
      district: personal.district ?? "",
      maritalStatus: personal.maritalStatus ?? "",
      ...(personal.locationVisibility !== undefined
        ? { locationVisibility: personal.locationVisibility }
        : {}),
      ...(personal.maritalStatusVisibility !== undefined
        ? { maritalStatusVisibility: personal.maritalStatusVisibility }
        : {}),
    },
    education: {
      visibility: education.visibility,
      entries: education.entries.map((entry, index) => ({
        school: entry.school,
        major: entry.major,
        degree: entry.degree ?? "",
        startYear: entry.startYear ?? "",
        endYear: entry.endYear ?? "",
        sourceIndex: index,
        ...(entry.visibility !== undefined ? { visibility: entry.visibility } : {}),
      })),
    },
    work: {
      visibility: work.visibility,
      entries:
        firstWork === undefined
          ? []
          : [{ organization: firstWork.organization, title: firstWork.title }],
    },
    interests: { visibility: interests.visibility, itemsText: interests.items.join("、") },
    custom: {
      visibility: custom.visibility,
      fields: custom.fields.map((field, index) => ({
        key: field.key,
        value: field.value,
        sourceIndex: index,
        ...(field.visibility !== undefined ? { visibility: field.visibility } : {}),
      })),
    },
    relationMarking: {
      visibility: model.relationMarking?.visibility === "none" ? "none" : "first",
    },
    contact: { wechatId: model.contact.wechatId ?? "" },
  };
}

/**
 * Gives undefined for a row to drop. The short optional texts are trimmed here, while school and
 * major go on as typed, so " 浙江大学 " keeps its spaces until the model check.
 */
function educationEntryInput(row: ProfileV2EducationRow): ProfileV2EducationEntry | undefined {
  const degree = row.degree.trim();
  const startYear = row.startYear.trim();
  const endYear = row.endYear.trim();
  // All five texts must be blank for the row to go. A row with only the end year " 2019 年夏 " is
  // kept, with "" for school and major and "2019 年夏" as its end year.
  if (
    isBlank(row.school) &&
    isBlank(row.major) &&
    degree === "" &&
    startYear === "" &&
    endYear === ""
  )
    return undefined;
  // School and major are set even when empty, whereas an empty degree or year loses its key. The
  // sourceIndex is not passed on, as it has meaning only within the draft.
  return {
    school: row.school,
    major: row.major,
    ...(degree !== "" ? { degree } : {}),
    ...(startYear !== "" ? { startYear } : {}),
    ...(endYear !== "" ? { endYear } : {}),
    ...(row.visibility !== undefined ? { visibility: row.visibility } : {}),
  };
}

/**
 * One filled text keeps the row. The result names its two fields instead of returning the row, so
 * nothing else can travel along with it.
 */
function workEntryInput(row: ProfileV2WorkRow): ProfileV2WorkRow | undefined {
  if (isBlank(row.organization) && isBlank(row.title)) return undefined;
  return { organization: row.organization, title: row.title };
}

/**
 * Works like the education rows: a key without a value, or a value without a key, is enough to
 * stay, and both are passed untrimmed.
 */
function customFieldInput(row: ProfileV2CustomRow): ProfileV2CustomField | undefined {
  if (isBlank(row.key) && isBlank(row.value)) return undefined;
  return {
    key: row.key,
    value: row.value,
    ...(row.visibility !== undefined ? { visibility: row.visibility } : {}),
  };
}

/**
 * A type guard, so that filter(present) yields a list type without undefined; a plain comparison
 * written inline may not narrow it.
 */
const present = <T>(value: T | undefined): value is T => value !== undefined;

/** Repeated tags stay in: the model check refuses them with its own message. */
function interestItems(text: string): string[] {
  // For " 阅读 、徒步 ,\t摄影\n\n" this gives the three tags 阅读, 徒步 and 摄影. Trimming must come before the
  // filter, or a part made of spaces would pass as a tag.
  return text
    .split(INTEREST_SEPARATORS)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** Region texts are passed untrimmed; the model check trims what it accepts. */
function regionText(text: string): string | undefined {
  return isBlank(text) ? undefined : text;
}

/** The model input of a draft; the phone number comes from the stored model, never the form. */
export function profileV2ModelInputFromDraft(
  draft: ProfileV2Draft,
  phoneNumber?: string,
): ProfileV2DraftModelInput {
  const { personal } = draft;
  const province = regionText(personal.province);
  const city = regionText(personal.city);
  const district = regionText(personal.district);
  // Only the first row counts. If it is blank the work list is empty, even when a second row is
  // filled in.
  const firstWork = draft.work.entries[0];
  const work = firstWork === undefined ? undefined : workEntryInput(firstWork);
  const wechatId = draft.contact.wechatId.trim();
  // The conditional spreads leave an unset field out of the object instead of giving it the value
  // undefined. That way a cleared text and one that was never set look the same to the model
  // check.
  return {
    ...(draft.profileVersion !== undefined ? { profileVersion: draft.profileVersion } : {}),
    identity: {
      visibility: draft.identity.visibility,
      ...(draft.identity.gender !== "" ? { gender: draft.identity.gender } : {}),
    },
    personal: {
      visibility: personal.visibility,
      ...(province !== undefined ? { province } : {}),
      ...(city !== undefined ? { city } : {}),
      ...(district !== undefined ? { district } : {}),
      ...(personal.maritalStatus !== "" ? { maritalStatus: personal.maritalStatus } : {}),
      ...(personal.locationVisibility !== undefined
        ? { locationVisibility: personal.locationVisibility }
        : {}),
      ...(personal.maritalStatusVisibility !== undefined
        ? { maritalStatusVisibility: personal.maritalStatusVisibility }
        : {}),
    },
    education: {
      visibility: draft.education.visibility,
      entries: draft.education.entries.map(educationEntryInput).filter(present),
    },
    work: { visibility: draft.work.visibility, entries: work === undefined ? [] : [work] },
    interests: {
      visibility: draft.interests.visibility,
      items: interestItems(draft.interests.itemsText),
    },
    custom: {
      visibility: draft.custom.visibility,
      fields: draft.custom.fields.map(customFieldInput).filter(present),
    },
    relationMarking: { visibility: draft.relationMarking.visibility },
    contact: {
      ...(phoneNumber !== undefined ? { phoneNumber } : {}),
      ...(wechatId !== "" ? { wechatId } : {}),
    },
  };
}

/**
 * Applies a recorded move to one row. It looks the move up by the stored position, so the row with
 * sourceIndex 1 takes "education:1" wherever it now stands in the draft.
 */
function withRowMove<
  Row extends { readonly sourceIndex?: number; readonly visibility?: ProfileV2Visibility },
>(row: Row, prefix: "education" | "custom", moves: ProfileVisibilityMoves): Row {
  // A row added in the editor has no stored entry, so a key with the same number as its position
  // is not meant for it.
  if (row.sourceIndex === undefined) return row;
  const level = moveOf(moves, `${prefix}:${String(row.sourceIndex)}`);
  // Without a move the same object comes back, not a copy.
  return level === undefined ? row : { ...row, visibility: level };
}

/**
 * An open draft after its visibility moves were saved at `savedVersion`: the typed texts stay and
 * the levels follow the save. The stored model is then one version further.
 */
export function rebaseProfileDraftAfterVisibilitySave(
  draft: ProfileV2Draft,
  savedVersion: number,
  moves: ProfileVisibilityMoves,
  relationMarking: RelationMarkingLevel,
): ProfileV2Draft {
  // Stops before anything is merged if the draft belongs to another version. A draft without a
  // version is refused too, since undefined equals no number.
  if (draft.profileVersion !== savedVersion) throw profileVersionMoved();
  const location = moveOf(moves, "location");
  const marriage = moveOf(moves, "marriage");
  const interests = moveOf(moves, "interests");
  // Going from 7 to 8 lets the draft's next save match the stored model. Only the levels of single
  // education and custom rows change, not those of their groups, and location and marriage set
  // their own levels beside personal.visibility. The relation marking is replaced on every call,
  // with or without moves, and groups not named here stay the same objects.
  return {
    ...draft,
    profileVersion: savedVersion + 1,
    personal: {
      ...draft.personal,
      ...(location !== undefined ? { locationVisibility: location } : {}),
      ...(marriage !== undefined ? { maritalStatusVisibility: marriage } : {}),
    },
    education: {
      ...draft.education,
      entries: draft.education.entries.map((row) => withRowMove(row, "education", moves)),
    },
    interests: { ...draft.interests, visibility: interests ?? draft.interests.visibility },
    custom: {
      ...draft.custom,
      fields: draft.custom.fields.map((row) => withRowMove(row, "custom", moves)),
    },
    relationMarking: { visibility: relationMarking },
  };
}
