/*
 * Turns a validated disclosure plaintext into the flat, ordered list of fields shown on screen.
 * Match attributes are worked out once from the whole profile and then attached to at most one
 * education field and one custom field, so the same school or organisation is not offered for
 * matching several times. Values pass through one local helper that drops missing and empty ones,
 * so a field in the result has text to show.
 */
import { profileMatchAttrsFromVisibleProfile } from "../people/public-person.ts";
import type { DisclosureField, DisclosureMatchAttrs } from "../local-state/referral-v2-types.ts";

/** The parts of a validated disclosure plaintext that become display fields. */
export interface DisclosurePlaintextFieldsSource {
  readonly tier: "L1" | "L2";
  readonly displayName?: string | undefined;
  readonly profile: {
    readonly identity?: { readonly gender?: string | undefined } | undefined;
    readonly personal?:
      | {
          readonly province?: string | undefined;
          readonly city?: string | undefined;
          readonly district?: string | undefined;
          readonly maritalStatus?: string | undefined;
        }
      | undefined;
    readonly education?:
      | {
          readonly entries: readonly {
            readonly school: string;
            readonly major: string;
            readonly degree?: string | undefined;
            readonly startYear?: string | undefined;
            readonly endYear?: string | undefined;
          }[];
        }
      | undefined;
    readonly work?:
      | {
          readonly entries: readonly {
            readonly organization: string;
            readonly title: string;
            readonly industry?: string | undefined;
          }[];
        }
      | undefined;
    readonly interests?: { readonly items: readonly string[] } | undefined;
    readonly custom?:
      { readonly fields: readonly { readonly key: string; readonly value: string }[] } | undefined;
    readonly contact?:
      | { readonly phoneNumber?: string | undefined; readonly wechatId?: string | undefined }
      | undefined;
  };
}

const SEPARATOR = " · ";
const ORG_KEYS = new Set(["社会组织", "社会组织职务"]);

/**
 * Empty parts are dropped before joining, so no separator is left dangling: a school, an empty
 * major and a degree give "school · degree".
 */
function joined(parts: readonly (string | undefined)[]): string {
  return parts.filter((part): part is string => part !== undefined && part !== "").join(SEPARATOR);
}

/**
 * A lone four-digit end year reads as a graduating class: undefined and "2020" give "2020 届".
 * Otherwise the years present are joined, so "2016" and "2020" give "2016–2020" and a lone start
 * year stands by itself. With neither year the result is empty, and `joined` leaves it out.
 */
function educationPeriod(startYear: string | undefined, endYear: string | undefined): string {
  if (startYear === undefined && endYear !== undefined && /^\d{4}$/.test(endYear))
    return `${endYear} 届`;
  return [startYear, endYear].filter((year) => year !== undefined && year !== "").join("–");
}

function withAttrs(
  attrs: DisclosureMatchAttrs,
  members: readonly (keyof DisclosureMatchAttrs)[],
): DisclosureMatchAttrs | undefined {
  const picked: DisclosureMatchAttrs = {};
  for (const member of members) {
    const value = attrs[member];
    if (value !== undefined && value !== "") picked[member] = value;
  }
  // Undefined rather than an empty object, so that `add` leaves the `matchAttrs` property off the
  // field altogether.
  return Object.keys(picked).length > 0 ? picked : undefined;
}

/**
 * The display fields of a validated plaintext, in their fixed order. City and district are not
 * attached as match attributes here.
 */
export function profileDisclosurePlaintextFields(
  plaintext: DisclosurePlaintextFieldsSource,
): DisclosureField[] {
  const profile = plaintext.profile;
  const found = profileMatchAttrsFromVisibleProfile(profile);
  const attrs: DisclosureMatchAttrs = {
    ...(found.univ ? { univ: found.univ } : {}),
    ...(found.major ? { major: found.major } : {}),
    ...(found.org ? { org: found.org } : {}),
  };
  const fields: DisclosureField[] = [];
  const add = (key: string, value: string | undefined, matchAttrs?: DisclosureMatchAttrs) => {
    if (value === undefined || value === "") return;
    fields.push(
      matchAttrs ? { key, value, hidden: false, matchAttrs } : { key, value, hidden: false },
    );
  };
  add("displayName", plaintext.displayName);
  // Only the first work entry is shown, while every education entry with text gets a field of its
  // own.
  const work = profile.work?.entries[0];
  if (work !== undefined) {
    add("work", joined([work.organization, work.title]));
    add("industry", work.industry);
  }
  add("gender", profile.identity?.gender);
  profile.education?.entries.forEach((entry, index) => {
    const value = joined([
      entry.school,
      entry.major,
      entry.degree,
      educationPeriod(entry.startYear, entry.endYear),
    ]);
    // The school and major attributes go with the first entry only; later entries are display
    // text.
    add("education", value, index === 0 ? withAttrs(attrs, ["univ", "major"]) : undefined);
  });
  add("province", profile.personal?.province);
  add("city", profile.personal?.city);
  add("district", profile.personal?.district);
  add("maritalStatus", profile.personal?.maritalStatus);
  add("interests", profile.interests?.items.join("、"));
  const customFields = profile.custom?.fields ?? [];
  // Picks the single field that carries the `org` attribute: the first with one of the exact
  // organisation keys and a value that isn't blank. Without one the index is -1, which matches no
  // field below.
  const orgIndex = customFields.findIndex(
    (field) => ORG_KEYS.has(field.key.trim()) && field.value.trim() !== "",
  );
  customFields.forEach((field, index) => {
    // The prefix test is wider than ORG_KEYS: a key that merely begins with these characters is
    // shown as `socialOrg` but does not get the match attribute.
    const key = field.key.startsWith("社会组织") ? "socialOrg" : "custom";
    add(key, field.value, index === orgIndex ? withAttrs(attrs, ["org"]) : undefined);
  });
  // Contact details depend on the tier, not on their presence: an L1 plaintext that carries a
  // phone number still yields no contact field.
  if (plaintext.tier === "L2") {
    add("phoneNumber", profile.contact?.phoneNumber);
    add("wechatId", profile.contact?.wechatId);
  }
  return fields;
}
