import {
  TEST_PROFILE_MATCH_KEYS,
  TEST_PROFILE_PLAIN_FIELDS,
  parseTestProfilePublication,
  type TestProfileContact,
  type TestProfileEducationEntry,
  type TestProfileFields,
  type TestProfilePublication,
} from "./publication-fields.ts";
import { isPlainObject, isPublishableText, isTestProfilePhone } from "./publication-values.ts";

export interface TestProfilePublicationParts {
  readonly both: unknown;
  readonly first: unknown;
  readonly contact?: unknown;
}

function text(value: unknown, limit: number): string | undefined {
  return typeof value === "string" && isPublishableText(value, limit) ? value : undefined;
}

function entry(value: unknown): TestProfileEducationEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const result: TestProfileEducationEntry = { school: text(value["school"], 200) ?? "" };
  for (const key of ["major", "degree", "year"] as const) {
    const kept = text(value[key], 200);
    if (kept !== undefined) result[key] = kept;
  }
  return result.school === "" && Object.keys(result).length === 1 ? undefined : result;
}

function defined<T>(items: readonly (T | undefined)[]): T[] {
  return items.filter((item): item is T => item !== undefined);
}

/**
 * The part of a public field set the publication can carry. The profile model allows texts the
 * publication refuses (C1 control characters among them); such a text is left out rather than
 * failing the member's whole publication on every run. Members the publication has no place for
 * (the name, the avatar) are dropped too.
 */
export function publishableTestProfileFields(value: unknown): TestProfileFields {
  if (!isPlainObject(value)) return {};
  const fields: TestProfileFields = {};
  for (const key of TEST_PROFILE_PLAIN_FIELDS) {
    const kept = text(value[key], 1000);
    if (kept !== undefined) fields[key] = kept;
  }
  const interests = value["interests"];
  if (Array.isArray(interests)) {
    const kept = defined(interests.map((item: unknown) => text(item, 80)));
    if (kept.length > 0) fields.interests = kept;
  }
  const entries = value["educationEntries"];
  if (Array.isArray(entries)) {
    const kept = defined(entries.map(entry));
    if (kept.length > 0) fields.educationEntries = kept;
  }
  const custom = value["customFields"];
  if (Array.isArray(custom)) {
    const kept = defined(
      custom.map((item: unknown) => {
        if (!isPlainObject(item)) return undefined;
        const key = text(item["key"], 80);
        const content = text(item["value"], 300);
        return key === undefined || content === undefined ? undefined : { key, value: content };
      }),
    );
    if (kept.length > 0) fields.customFields = kept;
  }
  const match = value["matchAttrs"];
  if (isPlainObject(match)) {
    const attrs: NonNullable<TestProfileFields["matchAttrs"]> = {};
    for (const key of TEST_PROFILE_MATCH_KEYS) {
      const kept = text(match[key], 200);
      if (kept !== undefined) attrs[key] = kept;
    }
    if (Object.keys(attrs).length > 0) fields.matchAttrs = attrs;
  }
  return fields;
}

/** The contact the publication can carry; nothing when no member survives. */
export function publishableTestProfileContact(value: unknown): TestProfileContact | undefined {
  if (!isPlainObject(value)) return undefined;
  const contact: TestProfileContact = {};
  if (isTestProfilePhone(value["phoneNumber"])) contact.phoneNumber = value["phoneNumber"];
  const wechatId = text(value["wechatId"], 64);
  if (wechatId !== undefined) contact.wechatId = wechatId;
  return Object.keys(contact).length > 0 ? contact : undefined;
}

/** The own publication built from its audiences' field sets: unmarked, without annotations. */
export function buildTestProfilePublication(
  parts: TestProfilePublicationParts,
): TestProfilePublication {
  const contact = publishableTestProfileContact(parts.contact);
  return parseTestProfilePublication({
    both: publishableTestProfileFields(parts.both),
    first: publishableTestProfileFields(parts.first),
    relationMarking: "none",
    annotations: {},
    ...(contact === undefined ? {} : { contact }),
  });
}
