// The TEST public profile audiences of a personal profile: what second-degree viewers may see,
// what first-degree viewers see beyond that, and the contact.
import { projectProfileV2ForViewer } from "../../contracts/profile/index.ts";
import type { ProfileV2Model, ProfileV2Projection } from "../../contracts/profile/index.ts";
import { profileMatchAttrsFromVisibleProfile } from "../../profiles/index.ts";
import {
  TEST_MATCH_ATTR_KEYS,
  mergedMatchAttrs,
  publicContact,
  publicFields,
} from "./public-fields.ts";
import type {
  TestMatchAttrs,
  TestProfileContact,
  TestPublicFields,
} from "../../contracts/mobile/index.ts";

/**
 * `first` is a difference, not a full profile: it holds what first-degree viewers see beyond
 * `both` or with another value. A reader has to overlay the two to get the complete view.
 */
export interface TestPublicProfileAudiences {
  readonly both: TestPublicFields;
  readonly first: TestPublicFields;
  readonly contact?: TestProfileContact;
  readonly relationMarking: "none" | "first";
}

/** One flat profile: `both` overlaid by `first`, with the contact. */
export type TestFlatPublicProfile = TestPublicFields & { readonly contact?: TestProfileContact };

/**
 * Blank and missing parts vanish together with their separator: "甲", undefined and "乙" give "甲 ·
 * 乙", and no usable part gives an empty string.
 */
const joined = (parts: readonly (string | undefined)[]): string =>
  parts
    .map((part) => (part ?? "").trim())
    .filter((part) => part !== "")
    .join(" · ");

export function publicFieldsFromProjection(projection: ProfileV2Projection): TestPublicFields {
  const fields: Record<string, unknown> = {};
  if (projection.identity?.gender !== undefined) fields.gender = projection.identity.gender;
  const personal = projection.personal ?? {};
  for (const name of ["province", "city", "district", "maritalStatus"] as const) {
    if (personal[name] !== undefined) fields[name] = personal[name];
  }
  // Only the first work entry is public; later ones are ignored.
  const work = projection.work?.entries[0];
  if (work !== undefined) {
    const summary = joined([work.organization, work.title]);
    if (summary !== "") fields.work = summary;
    const industry = (work.industry ?? "").trim();
    if (industry !== "") fields.industry = industry;
  }
  const entries = projection.education?.entries ?? [];
  if (entries.length > 0) {
    fields.educationEntries = entries.map((entry) => {
      // The end year is preferred and the start year is the fallback; with neither, the key is
      // left out.
      const year = entry.endYear ?? entry.startYear;
      return {
        school: entry.school,
        ...(entry.major !== undefined && entry.major !== "" ? { major: entry.major } : {}),
        ...(entry.degree === undefined ? {} : { degree: entry.degree }),
        ...(year === undefined ? {} : { year }),
      };
    });
    // The summary text describes the first entry alone, while the list above keeps them all.
    const first = entries[0]!;
    const summary = joined([
      first.school,
      first.major,
      first.endYear ?? first.startYear,
      first.degree,
    ]);
    if (summary !== "") fields.education = summary;
  }
  if (projection.interests !== undefined) {
    fields.interests = projection.interests.items.map((item) => item.trim()).filter(Boolean);
  }
  if (projection.custom !== undefined) {
    fields.customFields = projection.custom.fields
      .map((field) => ({ key: field.key.trim(), value: field.value.trim() }))
      .filter((field) => field.key !== "" && field.value !== "");
  }
  const attrs = profileMatchAttrsFromVisibleProfile(projection);
  if (Object.keys(attrs).length > 0) fields.matchAttrs = attrs;
  // The projection's texts may still be too long or hold controls, so the collected fields go
  // through the sanitiser before anyone compares or publishes them.
  return publicFields(fields);
}

/**
 * Compares by serialised text, which also handles lists and nested records. Key order matters,
 * which works here because both sides are built by the same function.
 */
function differs(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}

export function buildTestPublicProfileAudiencesFromModelV2(
  model: ProfileV2Model | undefined,
): TestPublicProfileAudiences | undefined {
  if (model === undefined) return undefined;
  const both = publicFieldsFromProjection(projectProfileV2ForViewer(model, "discovery"));
  // Both views come from the same model and the same conversion, so a difference between them
  // comes from what each viewer may see.
  const wider = publicFieldsFromProjection(projectProfileV2ForViewer(model, "first"));
  const bothRecord: Record<string, unknown> = { ...both };
  const extra: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(wider)) {
    // Match attributes are compared key by key below; as a whole, one differing key would copy the
    // equal ones into `first` too.
    if (name === "matchAttrs") continue;
    if (!(name in bothRecord) || differs(value, bothRecord[name])) extra[name] = value;
  }
  // If `both` has org "甲" and the wider view has org "甲" and univ "浙大", only univ is kept for
  // `first`.
  const attrs: Record<string, string> = {};
  for (const key of TEST_MATCH_ATTR_KEYS) {
    const value = wider.matchAttrs?.[key];
    if (value !== undefined && value !== both.matchAttrs?.[key]) attrs[key] = value;
  }
  if (Object.keys(attrs).length > 0) extra.matchAttrs = attrs;
  // Taken from the model directly and not from a projection, so it does not depend on the viewer.
  // It is undefined when neither part passes.
  const contact = publicContact(model.contact);
  return {
    both,
    first: publicFields(extra),
    ...(contact === undefined ? {} : { contact }),
    relationMarking: "none",
  };
}

export function buildTestPublicProfileFromModelV2(
  model: ProfileV2Model | undefined,
): TestFlatPublicProfile | undefined {
  const audiences = buildTestPublicProfileAudiencesFromModelV2(model);
  if (audiences === undefined) return undefined;
  // Match attributes are taken out before the spreads, because spreading would replace the whole
  // object: org in `both` would be lost as soon as `first` brought univ. They are merged per key
  // instead, with `first` winning.
  const { matchAttrs: bothAttrs, ...both } = audiences.both;
  const { matchAttrs: firstAttrs, ...first } = audiences.first;
  const matchAttrs: TestMatchAttrs | undefined = mergedMatchAttrs(bothAttrs, firstAttrs);
  return {
    ...both,
    ...first,
    ...(matchAttrs === undefined ? {} : { matchAttrs }),
    ...(audiences.contact === undefined ? {} : { contact: audiences.contact }),
  };
}
