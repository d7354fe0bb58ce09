// The public field set of a TEST profile and its sanitisers. Everything that becomes a TEST
// public profile (persona seeds, stored records, the own audiences) passes through here.
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";
import { holdsControl } from "../../contracts/mobile/index.ts";
import { isRecord } from "../../contracts/shared/index.ts";

import type {
  TestCustomField,
  TestEducationEntry,
  TestMatchAttrs,
  TestProfileContact,
  TestPublicFields,
} from "../../contracts/mobile/index.ts";

export const TEST_TEXT_FIELDS = [
  "name",
  "work",
  "industry",
  "education",
  "gender",
  "province",
  "city",
  "district",
  "maritalStatus",
] as const;

export const TEST_MATCH_ATTR_KEYS = ["univ", "major", "org", "city", "district"] as const;

const PHONE_PATTERN = /^\+861[3-9]\d{9}$/;

type Rec = Record<string, unknown>;

/**
 * The trimmed text when it is one of 1 to `limit` units (untrimmed) without controls. The
 * publication refuses controls, though the personal profile allows U+0080–U+009F; a text that
 * holds one is left out here so that a member's publication never fails on it.
 */
function keptText(value: unknown, limit: number): string | undefined {
  if (typeof value !== "string" || value.length > limit) return undefined;
  const trimmed = value.trim();
  if (trimmed === "" || holdsControl(trimmed)) return undefined;
  return trimmed;
}

function educationEntry(value: unknown): TestEducationEntry | undefined {
  if (!isRecord(value)) return undefined;
  let school = "";
  if (typeof value.school === "string") {
    school = value.school.trim();
    if (school.length > 200 || holdsControl(school)) return undefined;
  }
  const entry: { school: string; major?: string; degree?: string; year?: string } = { school };
  for (const name of ["major", "degree", "year"] as const) {
    const kept = keptText(value[name], 200);
    if (kept !== undefined) entry[name] = kept;
  }
  const hasMore =
    entry.major !== undefined || entry.degree !== undefined || entry.year !== undefined;
  return school !== "" || hasMore ? entry : undefined;
}

function customField(value: unknown): TestCustomField | undefined {
  if (!isRecord(value)) return undefined;
  const key = keptText(value.key, 80);
  const text = keptText(value.value, 300);
  return key === undefined || text === undefined ? undefined : { key, value: text };
}

function matchAttrs(value: unknown): TestMatchAttrs | undefined {
  if (!isRecord(value)) return undefined;
  const attrs: Partial<Record<(typeof TEST_MATCH_ATTR_KEYS)[number], string>> = {};
  for (const key of TEST_MATCH_ATTR_KEYS) {
    const kept = keptText(value[key], 200);
    if (kept !== undefined) attrs[key] = kept;
  }
  return Object.keys(attrs).length > 0 ? attrs : undefined;
}

function keptList<T>(value: unknown, keep: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value.flatMap((item: unknown) => {
    const kept = keep(item);
    return kept === undefined ? [] : [kept];
  });
  return items.length > 0 ? items : undefined;
}

/** Sanitises any value into a public field set; unknown keys are dropped. */
export function publicFields(value: unknown): TestPublicFields {
  if (!isRecord(value)) return {};
  const fields: Rec = {};
  for (const name of TEST_TEXT_FIELDS) {
    const kept = keptText(value[name], 1000);
    if (kept !== undefined) fields[name] = kept;
  }
  const interests = keptList(value.interests, (item) => keptText(item, 80));
  if (interests !== undefined) fields.interests = interests;
  const entries = keptList(value.educationEntries, educationEntry);
  if (entries !== undefined) fields.educationEntries = entries;
  const custom = keptList(value.customFields, customField);
  if (custom !== undefined) fields.customFields = custom;
  const attrs = matchAttrs(value.matchAttrs);
  if (attrs !== undefined) fields.matchAttrs = attrs;
  if (isProfileAvatarDataUri(value.avatarDataUri)) fields.avatarDataUri = value.avatarDataUri;
  return fields as TestPublicFields;
}

/** Sanitises a contact; nothing when neither part survives. */
export function publicContact(value: unknown): TestProfileContact | undefined {
  if (!isRecord(value)) return undefined;
  const contact: { phoneNumber?: string; wechatId?: string } = {};
  if (typeof value.phoneNumber === "string" && PHONE_PATTERN.test(value.phoneNumber)) {
    contact.phoneNumber = value.phoneNumber;
  }
  const wechatId = keptText(value.wechatId, 64);
  if (wechatId !== undefined) contact.wechatId = wechatId;
  return Object.keys(contact).length > 0 ? contact : undefined;
}

/** The union of two match attribute sets, the second's values winning; nothing when empty. */
export function mergedMatchAttrs(
  base: TestMatchAttrs | undefined,
  over: TestMatchAttrs | undefined,
): TestMatchAttrs | undefined {
  const merged = { ...base, ...over };
  return Object.keys(merged).length > 0 ? merged : undefined;
}
