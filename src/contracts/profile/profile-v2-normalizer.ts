/*
 * Turns an unknown candidate into a fresh ProfileV2Model or throws on the first broken rule. The
 * main function checks the outer record, then hands each group to its own reader, which checks the
 * member names, reads the values through small shared readers and builds a new object in fixed
 * member order. Education and work share one generic group reader that also drops blank entries
 * and refuses duplicates. Input is only read, not written to, and the sequence of the checks
 * decides which message a candidate with several faults produces.
 */
import { trimContractText, isRecord } from "../shared/index.ts";
import { assertExactObject, hasMember, isIsoInstant, type ModelRecord } from "./model-guards.ts";
import { refuse, type PersonalModelMessageKey } from "./personal-model-error.ts";
import {
  PROFILE_V2_GENDERS,
  PROFILE_V2_MARITAL_STATUSES,
  PROFILE_V2_MAX_WORK_ENTRIES,
  PROFILE_V2_VERSION,
  isProfileV2Visibility,
  type ProfileV2Contact,
  type ProfileV2CustomField,
  type ProfileV2EducationEntry,
  type ProfileV2Gender,
  type ProfileV2Identity,
  type ProfileV2MaritalStatus,
  type ProfileV2Model,
  type ProfileV2Personal,
  type ProfileV2Visibility,
  type ProfileV2WorkEntry,
} from "./profile-v2-model.ts";

/**
 * Used both to validate years and to decide whether a free graduation time can be compared as a
 * year.
 */
const FOUR_DIGIT_YEAR = /^[0-9]{4}$/;
/**
 * +86 followed by eleven digits, the first being 1 and the second 3 to 9. No spaces or dashes are
 * accepted.
 */
const MAINLAND_MOBILE = /^\+861[3-9][0-9]{9}$/;

function hasControlCharacter(value: string): boolean {
  for (let index = 0; index < value.length; index += 1) {
    const unit = value.charCodeAt(index);
    // Covers U+0000 to U+001F and U+007F, so tabs and line breaks count too. Since the check runs
    // on trimmed text, a line break at the edge of a school name is removed, while one in the
    // middle is refused.
    if (unit <= 0x1f || unit === 0x7f) return true;
  }
  return false;
}

/**
 * type and text are message keys: the first for a value that is not a string, the second for a
 * length or character fault. max counts UTF-16 code units, so a character outside the basic plane
 * uses two.
 */
interface TextRule {
  type: PersonalModelMessageKey;
  text: PersonalModelMessageKey;
  required: boolean;
  max: number;
}

// A text is tested after trimming, and the trimmed text is what the model keeps.
function readText(value: unknown, rule: TextRule): string {
  if (typeof value !== "string") refuse(rule.type);
  const trimmed = trimContractText(value);
  if (
    hasControlCharacter(trimmed) ||
    trimmed.length > rule.max ||
    (rule.required && trimmed.length === 0)
  ) {
    refuse(rule.text);
  }
  return trimmed;
}

function readLevel(value: unknown, message: PersonalModelMessageKey): ProfileV2Visibility {
  if (!isProfileV2Visibility(value)) refuse(message);
  return value;
}

function readYear(value: unknown, message: PersonalModelMessageKey): string {
  // Years are matched as given, without trimming: "2019" passes, while " 2019" and the number 2019
  // are refused.
  if (typeof value !== "string" || !FOUR_DIGIT_YEAR.test(value)) refuse(message);
  return value;
}

function readIdentity(value: unknown): ProfileV2Identity {
  // Besides refusing missing and unlisted members, this narrows value to a record, which the
  // member reads below depend on.
  assertExactObject(value, ["visibility"], "基础身份资料", ["gender"]);
  const identity: ProfileV2Identity = {
    visibility: readLevel(value.visibility, "identityLevel"),
  };
  // Optional members are copied only if present, so the result has no members set to undefined.
  // Null counts as present and is then refused, because it is not one of the genders.
  if (hasMember(value, "gender")) {
    if (!(PROFILE_V2_GENDERS as readonly unknown[]).includes(value.gender)) refuse("gender");
    identity.gender = value.gender as ProfileV2Gender;
  }
  return identity;
}

/**
 * Kept as literal tuples so that each name is a known member of ProfileV2Personal and the
 * assignment in readPersonal type-checks; satisfies still verifies the rules.
 */
const LOCATION_RULES = [
  ["province", { type: "provinceType", text: "provinceText", required: true, max: 40 }],
  ["city", { type: "cityType", text: "cityText", required: true, max: 40 }],
  ["district", { type: "districtType", text: "districtText", required: true, max: 40 }],
] as const satisfies readonly (readonly [string, TextRule])[];

function readPersonal(value: unknown): ProfileV2Personal {
  assertExactObject(value, ["visibility"], "私密资料", [
    "province",
    "city",
    "district",
    "maritalStatus",
    "locationVisibility",
    "maritalStatusVisibility",
  ]);
  const personal: ProfileV2Personal = { visibility: readLevel(value.visibility, "personalLevel") };
  for (const [name, rule] of LOCATION_RULES) {
    // A given place must have content: an empty or blank province is refused rather than treated
    // as absent.
    if (hasMember(value, name)) personal[name] = readText(value[name], rule);
  }
  if (hasMember(value, "maritalStatus")) {
    if (!(PROFILE_V2_MARITAL_STATUSES as readonly unknown[]).includes(value.maritalStatus)) {
      refuse("maritalStatus");
    }
    personal.maritalStatus = value.maritalStatus as ProfileV2MaritalStatus;
  }
  if (hasMember(value, "locationVisibility")) {
    personal.locationVisibility = readLevel(value.locationVisibility, "locationLevel");
  }
  if (hasMember(value, "maritalStatusVisibility")) {
    personal.maritalStatusVisibility = readLevel(
      value.maritalStatusVisibility,
      "maritalStatusLevel",
    );
  }
  return personal;
}

function readEducationEntry(value: unknown): ProfileV2EducationEntry {
  assertExactObject(value, ["school", "major"], "教育经历", [
    "degree",
    "startYear",
    "endYear",
    "visibility",
  ]);
  const entry: ProfileV2EducationEntry = {
    school: readText(value.school, {
      type: "schoolType",
      text: "schoolText",
      required: false,
      max: 120,
    }),
    major: readText(value.major, {
      type: "majorType",
      text: "majorText",
      required: false,
      max: 120,
    }),
  };
  if (hasMember(value, "degree")) {
    entry.degree = readText(value.degree, {
      type: "degreeType",
      text: "degreeText",
      required: true,
      max: 120,
    });
  }
  if (hasMember(value, "startYear")) {
    entry.startYear = readYear(value.startYear, "educationStartYear");
  }
  if (hasMember(value, "endYear")) {
    // Read as text rather than as a year, because a graduation time may be written freely.
    entry.endYear = readText(value.endYear, {
      type: "graduationType",
      text: "graduationText",
      required: true,
      max: 120,
    });
  }
  if (hasMember(value, "visibility")) {
    entry.visibility = readLevel(value.visibility, "educationEntryLevel");
  }
  // A start year alone says nothing about the education.
  if (entry.school === "" && entry.major === "" && !entry.degree && !entry.endYear) {
    // Runs on trimmed values, so a school of blanks does not count. An entry with empty school and
    // major and only startYear "2015" is refused, and adding degree "硕士" makes it acceptable.
    refuse("educationEmpty");
  }
  // A free graduation time ("2020 年夏") is not a year and is not compared.
  if (
    entry.startYear !== undefined &&
    entry.endYear !== undefined &&
    FOUR_DIGIT_YEAR.test(entry.endYear) &&
    entry.endYear < entry.startYear
  ) {
    // Both strings have four digits here, so comparing them as text gives the numeric order:
    // "2014" after a start of "2015" is refused, while equal years pass.
    refuse("educationYearOrder");
  }
  return entry;
}

/**
 * A wholly blank entry is not refused here, unlike in education; readEntryGroup drops it
 * afterwards.
 */
function readWorkEntry(value: unknown): ProfileV2WorkEntry {
  assertExactObject(value, ["organization", "title"], "工作经历", [
    "industry",
    "startYear",
    "endYear",
  ]);
  const entry: ProfileV2WorkEntry = {
    organization: readText(value.organization, {
      type: "organizationType",
      text: "organizationText",
      required: false,
      max: 120,
    }),
    title: readText(value.title, {
      type: "titleType",
      text: "titleText",
      required: false,
      max: 120,
    }),
  };
  if (hasMember(value, "industry")) {
    entry.industry = readText(value.industry, {
      type: "industryType",
      text: "industryText",
      required: true,
      max: 120,
    });
  }
  if (hasMember(value, "startYear")) entry.startYear = readYear(value.startYear, "workStartYear");
  // Must be four digits, so the comparison below needs no further test of its form.
  if (hasMember(value, "endYear")) entry.endYear = readYear(value.endYear, "workEndYear");
  if (
    entry.startYear !== undefined &&
    entry.endYear !== undefined &&
    entry.endYear < entry.startYear
  ) {
    refuse("workYearOrder");
  }
  return entry;
}

interface EntryGroupRule<E> {
  group: string;
  /**
   * Left out for education, which therefore has no maximum number of entries.
   */
  limit?: { max: number; message: PersonalModelMessageKey };
  readEntry: (value: unknown) => E;
  messages: {
    entriesType: PersonalModelMessageKey;
    duplicate: PersonalModelMessageKey;
    level: PersonalModelMessageKey;
  };
}

/**
 * The order is shape, count, entries, duplicates, then the group's level. A group with both a bad
 * entry and a bad level therefore reports the entry.
 */
function readEntryGroup<E extends object>(
  value: unknown,
  rule: EntryGroupRule<E>,
): { visibility: ProfileV2Visibility; entries: E[] } {
  assertExactObject(value, ["visibility", "entries"], `${rule.group}资料`);
  const raw = value.entries;
  if (!Array.isArray(raw)) refuse(rule.messages.entriesType);
  // Counted before empty entries are dropped, so the limit cannot be dodged with blanks.
  if (rule.limit && raw.length > rule.limit.max) refuse(rule.limit.message);
  // All entries are read before any is dropped, so a fault in one that looks blank still refuses
  // the candidate. Only entries whose members are all "" are removed: a work entry with empty
  // organization and title but startYear "2019" stays. Education entries are not affected, since
  // their reader demands some content.
  const kept = raw
    .map(rule.readEntry)
    .filter((entry) => !Object.values(entry).every((member) => member === ""));
  const seen = new Set<string>();
  for (const entry of kept) {
    // The level is left out of the comparison, so two education entries that differ only in
    // visibility are duplicates.
    const { visibility: _visibility, ...content } = entry as E & { visibility?: unknown };
    // Serialised text works as an identity because the entry readers add members in one fixed
    // order. Building entries in input order would let duplicates slip through.
    const identity = JSON.stringify(content);
    if (seen.has(identity)) refuse(rule.messages.duplicate);
    seen.add(identity);
  }
  return { visibility: readLevel(value.visibility, rule.messages.level), entries: kept };
}

function readInterests(value: unknown): ProfileV2Model["interests"] {
  assertExactObject(value, ["visibility", "items"], "兴趣资料");
  if (!Array.isArray(value.items)) refuse("interestItemsType");
  const items = value.items.map((item: unknown) =>
    readText(item, { type: "interestItemType", text: "interestItemText", required: true, max: 40 }),
  );
  // Compared after trimming, so "登山" and " 登山 " collide. The comparison is exact otherwise,
  // including letter case.
  if (new Set(items).size !== items.length) refuse("interestDuplicate");
  return { visibility: readLevel(value.visibility, "interestsLevel"), items };
}

function readCustomField(value: unknown): ProfileV2CustomField {
  assertExactObject(value, ["key", "value"], "自定义键值", ["visibility"]);
  const field: ProfileV2CustomField = {
    key: readText(value.key, {
      type: "customKeyType",
      text: "customKeyText",
      required: false,
      max: 40,
    }),
    value: readText(value.value, {
      type: "customValueType",
      text: "customValueText",
      required: false,
      max: 200,
    }),
  };
  // One side may be empty but not both; a value without a key is kept as a note.
  if (field.key === "" && field.value === "") refuse("customFieldEmpty");
  if (hasMember(value, "visibility")) {
    field.visibility = readLevel(value.visibility, "customFieldLevel");
  }
  return field;
}

function readCustom(value: unknown): ProfileV2Model["custom"] {
  assertExactObject(value, ["visibility", "fields"], "补充信息资料");
  // Read before the fields, so a bad group level is reported ahead of any field fault.
  const visibility = readLevel(value.visibility, "customLevel");
  if (!Array.isArray(value.fields)) refuse("customFieldsType");
  const fields = value.fields.map(readCustomField);
  // Fields without a key are free notes and may repeat.
  const keys = fields.map((field) => field.key).filter((key) => key !== "");
  // A set keeps one copy of each key: keys a, b, a give a set of 2 against a length of 3, which is
  // refused.
  if (new Set(keys).size !== keys.length) refuse("customKeyDuplicate");
  return { visibility, fields };
}

function readContact(value: unknown): ProfileV2Contact {
  // Nothing is required, so an empty record is valid and yields an empty contact.
  assertExactObject(value, [], "联系方式", ["phoneNumber", "wechatId"]);
  const contact: ProfileV2Contact = {};
  if (hasMember(value, "phoneNumber")) {
    const phoneNumber = value.phoneNumber;
    // The number is matched untrimmed, so surrounding spaces cause a refusal, unlike for wechatId
    // below.
    if (typeof phoneNumber !== "string" || !MAINLAND_MOBILE.test(phoneNumber)) {
      refuse("phoneNumber");
    }
    contact.phoneNumber = phoneNumber;
  }
  if (hasMember(value, "wechatId")) {
    contact.wechatId = readText(value.wechatId, {
      type: "wechatIdType",
      text: "wechatIdText",
      required: true,
      max: 64,
    });
  }
  return contact;
}

function readRelationMarking(value: unknown): NonNullable<ProfileV2Model["relationMarking"]> {
  // No exact-member check here: other members are ignored, and a value that is not a record ends
  // up as undefined and is refused by the next line.
  const visibility = isRecord(value) ? value.visibility : undefined;
  if (visibility !== "none" && visibility !== "first") refuse("relationMarkingLevel");
  // Builds a new record with the level alone, so ignored members do not reach the model.
  return { visibility };
}

function readProfileVersion(candidate: ModelRecord): number {
  const value = candidate.profileVersion;
  // Must come before the number test, which would refuse null.
  if (value === undefined || value === null) return 1;
  // The safe-integer test rules out NaN, fractions such as 1.5 and integers too large to be held
  // exactly; zero and negatives fail the last test.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    refuse("profileVersion");
  }
  return value;
}

/**
 * Validates a candidate model and returns a fresh one in canonical member order, with texts
 * trimmed and empty work entries dropped. The first broken rule refuses the whole candidate.
 */
export function normalizeProfileV2Model(
  candidate: unknown,
  defaultUpdatedAt: string,
): ProfileV2Model {
  // Checked even when the candidate has its own updatedAt, so a bad fallback shows up on the first
  // call and not only when it is needed.
  if (!isIsoInstant(defaultUpdatedAt)) refuse("defaultInstant");
  assertExactObject(
    candidate,
    ["identity", "personal", "education", "work", "interests", "custom", "contact"],
    "资料模型",
    ["version", "profileVersion", "updatedAt", "relationMarking"],
  );
  // Leaving the version out is accepted and the model is stamped with 2. Null or the string "2" is
  // refused, since the comparison is strict.
  if (hasMember(candidate, "version") && candidate.version !== PROFILE_V2_VERSION) {
    refuse("contractVersion");
  }
  const profileVersion = readProfileVersion(candidate);
  // From here the groups are read in a fixed order. Moving a call changes which message appears
  // when several groups are faulty.
  const identity = readIdentity(candidate.identity);
  const personal = readPersonal(candidate.personal);
  const education = readEntryGroup(candidate.education, {
    group: "教育",
    readEntry: readEducationEntry,
    messages: {
      entriesType: "educationEntriesType",
      duplicate: "educationDuplicate",
      level: "educationLevel",
    },
  });
  const work = readEntryGroup(candidate.work, {
    group: "工作",
    limit: { max: PROFILE_V2_MAX_WORK_ENTRIES, message: "workTooMany" },
    readEntry: readWorkEntry,
    messages: {
      entriesType: "workEntriesType",
      duplicate: "workDuplicate",
      level: "workLevel",
    },
  });
  const interests = readInterests(candidate.interests);
  const custom = readCustom(candidate.custom);
  const contact = readContact(candidate.contact);
  const relationMarking = hasMember(candidate, "relationMarking")
    ? readRelationMarking(candidate.relationMarking)
    : undefined;
  let updatedAt = defaultUpdatedAt;
  if (hasMember(candidate, "updatedAt")) {
    // The instant is kept exactly as written and not reformatted, so a value without a fraction
    // stays without one.
    if (!isIsoInstant(candidate.updatedAt)) refuse("updatedAt");
    updatedAt = candidate.updatedAt;
  }
  // The order of this literal is the canonical member order of the model. The conditional spread
  // leaves relationMarking out entirely when it was not given.
  return {
    version: PROFILE_V2_VERSION,
    profileVersion,
    identity,
    personal,
    education,
    work,
    interests,
    custom,
    contact,
    ...(relationMarking ? { relationMarking } : {}),
    updatedAt,
  };
}

/** The model of a person who has written nothing yet; work is shown to everyone by default. */
export function createEmptyProfileV2Model(updatedAt: string): ProfileV2Model {
  // Passing through the normaliser checks the time and keeps these defaults under the same rules
  // as any other candidate.
  return normalizeProfileV2Model(
    {
      version: PROFILE_V2_VERSION,
      profileVersion: 1,
      identity: { visibility: "none" },
      personal: { visibility: "none" },
      education: { visibility: "none", entries: [] },
      work: { visibility: "both", entries: [] },
      interests: { visibility: "none", items: [] },
      custom: { visibility: "none", fields: [] },
      contact: {},
      relationMarking: { visibility: "first" },
      updatedAt,
    },
    updatedAt,
  );
}
