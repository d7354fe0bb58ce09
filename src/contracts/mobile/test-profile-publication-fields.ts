/*
 * Rebuilds a publication from an unknown value, piece by piece, and stops at the first problem
 * through `fail`. Each object parser requires a record, refuses unknown keys where the key set is
 * fixed, and then writes accepted members into a new object. Members are written in the order of
 * the code and its constant lists, not in the order of the input, so equal contents give copies
 * with the same layout. `parseTestProfilePublication` ties the pieces together and adds the rule
 * that links the marking to the annotations.
 */
import { isRecord, type PlainRecord } from "./plain-record.ts";
import {
  assertNoUnknownKeys,
  fail,
  has,
  isTestProfilePhone,
  nonemptyText,
  uuid,
  holdsControl,
} from "./test-profile-publication-values.ts";

/**
 * This list supplies the type, part of the allowed keys and the loop in `parseFields`, so its
 * order is also the member order of the copy: input `{city, work}` comes out as `{work, city}`.
 */
export const TEST_PROFILE_PLAIN_FIELDS = [
  "work",
  "industry",
  "education",
  "gender",
  "province",
  "city",
  "district",
  "maritalStatus",
] as const;
export const TEST_PROFILE_MATCH_KEYS = ["univ", "major", "org", "city", "district"] as const;

const FIELD_KEYS = [
  ...TEST_PROFILE_PLAIN_FIELDS,
  "interests",
  "educationEntries",
  "customFields",
  "matchAttrs",
] as const;
const ENTRY_KEYS = ["school", "major", "degree", "year"] as const;
const CUSTOM_KEYS = ["key", "value"] as const;
const CONTACT_KEYS = ["phoneNumber", "wechatId"] as const;
const PUBLICATION_KEYS = ["both", "first", "contact", "relationMarking", "annotations"] as const;
/**
 * Bounds interests, education entries and custom fields, each list on its own. The length is
 * tested before any item is parsed.
 */
const LIST_LIMIT = 64000;
/**
 * 58 annotations pass and 59 fail.
 */
const ANNOTATION_LIMIT = 58;

export type TestProfilePlainField = (typeof TEST_PROFILE_PLAIN_FIELDS)[number];
export type TestProfileMatchKey = (typeof TEST_PROFILE_MATCH_KEYS)[number];

export interface TestProfileEducationEntry {
  school: string;
  major?: string;
  degree?: string;
  year?: string;
}

export interface TestProfileCustomField {
  key: string;
  value: string;
}

/**
 * Optional members are left off the copy when the input lacks them, while an empty `matchAttrs`
 * object is kept as `{}`.
 */
export type TestProfileFields = { [K in TestProfilePlainField]?: string } & {
  interests?: string[];
  educationEntries?: TestProfileEducationEntry[];
  customFields?: TestProfileCustomField[];
  matchAttrs?: { [K in TestProfileMatchKey]?: string };
};

export interface TestProfileContact {
  phoneNumber?: string;
  wechatId?: string;
}

export interface TestProfilePublication {
  both: TestProfileFields;
  first: TestProfileFields;
  relationMarking: "none" | "first";
  annotations: Record<string, string>;
  contact?: TestProfileContact;
}

function list(value: unknown, reason: string): unknown[] {
  if (!Array.isArray(value) || value.length > LIST_LIMIT) fail(reason);
  // This is still the caller's own array; the copy comes from the `map` that each caller runs on
  // it.
  return value as unknown[];
}

function educationEntry(value: unknown): TestProfileEducationEntry {
  if (!isRecord(value)) fail("invalid education entry");
  assertNoUnknownKeys(value, ENTRY_KEYS);
  const school = value["school"];
  // `school` is the one required member, yet it may be empty. It is therefore type-checked here,
  // and the empty string skips `nonemptyText`.
  if (typeof school !== "string") fail("expected string");
  const entry: TestProfileEducationEntry = {
    school: school === "" ? "" : nonemptyText(school, 200),
  };
  for (const key of ["major", "degree", "year"] as const) {
    if (has(value, key)) entry[key] = nonemptyText(value[key], 200);
  }
  // One key means that just `school` was set. `{school: ""}` is refused, while `{school: "", year:
  // "2010"}` has two keys and passes.
  if (entry.school === "" && Object.keys(entry).length === 1) fail("empty education entry");
  return entry;
}

function customField(value: unknown): TestProfileCustomField {
  if (!isRecord(value)) fail("invalid custom field");
  assertNoUnknownKeys(value, CUSTOM_KEYS);
  // Neither member has a presence check, so a missing one reaches `nonemptyText` as undefined
  // instead of being skipped.
  return { key: nonemptyText(value["key"], 80), value: nonemptyText(value["value"], 300) };
}

function matchAttrs(value: unknown): NonNullable<TestProfileFields["matchAttrs"]> {
  if (!isRecord(value)) fail("invalid matchAttrs");
  assertNoUnknownKeys(value, TEST_PROFILE_MATCH_KEYS);
  const attrs: NonNullable<TestProfileFields["matchAttrs"]> = {};
  for (const key of TEST_PROFILE_MATCH_KEYS) {
    if (has(value, key)) attrs[key] = nonemptyText(value[key], 200);
  }
  return attrs;
}

export function parseFields(value: unknown): TestProfileFields {
  if (!isRecord(value)) fail("fields must be object");
  assertNoUnknownKeys(value, FIELD_KEYS);
  const fields: TestProfileFields = {};
  for (const key of TEST_PROFILE_PLAIN_FIELDS) {
    if (has(value, key)) fields[key] = nonemptyText(value[key], 1000);
  }
  if (has(value, "interests")) {
    fields.interests = list(value["interests"], "invalid interests").map((item) =>
      nonemptyText(item, 80),
    );
  }
  if (has(value, "educationEntries")) {
    fields.educationEntries = list(value["educationEntries"], "invalid educationEntries").map(
      educationEntry,
    );
  }
  if (has(value, "customFields")) {
    fields.customFields = list(value["customFields"], "invalid customFields").map(customField);
  }
  if (has(value, "matchAttrs")) fields.matchAttrs = matchAttrs(value["matchAttrs"]);
  return fields;
}

export function parseContact(value: unknown): TestProfileContact {
  if (!isRecord(value)) fail("contact must be object");
  assertNoUnknownKeys(value, CONTACT_KEYS);
  const contact: TestProfileContact = {};
  if (has(value, "phoneNumber")) {
    const phone = value["phoneNumber"];
    // The guard also narrows `phone` to a string. The number is stored exactly as given, with no
    // reformatting.
    if (!isTestProfilePhone(phone)) fail("invalid phone");
    contact.phoneNumber = phone;
  }
  if (has(value, "wechatId")) contact.wechatId = nonemptyText(value["wechatId"], 64);
  return contact;
}

function annotations(value: unknown): Record<string, string> {
  if (!isRecord(value)) fail("invalid annotations");
  const keys = Object.keys(value);
  if (keys.length > ANNOTATION_LIMIT) fail("too many annotations");
  const result: Record<string, string> = {};
  for (const key of keys) {
    // Called just for its refusal; the key is stored as written. It runs before the write below,
    // so a key such as "__proto__" never reaches `result`.
    uuid(key);
    const text = (value as PlainRecord)[key];
    // `nonemptyText` is not used because an annotation may be empty or start with a space. The
    // limit counts UTF-16 code units: 60 pass, 61 fail.
    if (typeof text !== "string" || text.length > 60 || holdsControl(text)) {
      fail("invalid annotation");
    }
    result[key] = text;
  }
  return result;
}

export function parseTestProfilePublication(value: unknown): TestProfilePublication {
  if (!isRecord(value)) fail("publication must be object");
  assertNoUnknownKeys(value, PUBLICATION_KEYS);
  const marking = value["relationMarking"];
  if (marking !== "none" && marking !== "first") fail("invalid relationMarking");
  const notes = annotations(value["annotations"]);
  // The reverse is allowed: "first" with no annotations passes.
  if (marking === "none" && Object.keys(notes).length > 0) {
    fail("relationMarking none requires empty annotations");
  }
  // Both field sets follow the same rules. They are parsed after the marking and annotations, so a
  // problem there is reported before one in the fields.
  const both = parseFields(value["both"]);
  const first = parseFields(value["first"]);
  const publication: TestProfilePublication = {
    both,
    first,
    relationMarking: marking,
    annotations: notes,
  };
  // The key is added just when given, because the tier check on snapshot entries treats any
  // defined contact, even `{}`, as present.
  if (has(value, "contact")) publication.contact = parseContact(value["contact"]);
  return publication;
}
