// The short chips under a person's name: which profile facts show, in which order, and how the
// parts of one fact are joined. Pure; bad or empty input only gives fewer chips.

const NEVER_SHOWN = new Set(["", "—", "保密"]);
/**
 * Used between the parts of one fact; separate facts stay separate array items.
 */
const JOIN = " · ";
/**
 * Covers the Chinese list comma and both comma widths. Only connection lines need splitting, as
 * public profiles carry interests as a list.
 */
const INTEREST_SEPARATORS = /[、,，]/;
const SOCIAL_ORG_PREFIX = "社会组织";

/**
 * Placeholders count only when they are the whole trimmed value. Non-strings give undefined
 * instead of throwing, so callers can pass unchecked fields.
 */
function cleaned(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return NEVER_SHOWN.has(trimmed) ? undefined : trimmed;
}

/**
 * A Set keeps first-insertion order, so a repeated value stays at its earliest place.
 */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Gives undefined rather than an empty string when no part is present, so the caller's filter
 * drops the whole chip.
 */
function joined(values: readonly (string | undefined)[]): string | undefined {
  const present = values.filter((value): value is string => value !== undefined);
  return present.length === 0 ? undefined : present.join(JOIN);
}

/**
 * Only a bare four-digit year gets the suffix: "2016" becomes "2016 届", while "2010-2014" stays as
 * it is.
 */
function graduationYear(value: unknown): string | undefined {
  const year = cleaned(value);
  return year !== undefined && /^[0-9]{4}$/.test(year) ? `${year} 届` : year;
}

export interface ProfileChipEducationEntry {
  readonly school?: string | undefined;
  readonly major?: string | undefined;
  readonly degree?: string | undefined;
  readonly year?: string | undefined;
}

export interface ProfileChipCustomField {
  readonly key: string;
  readonly value: string;
}

/** The fields of a public profile view that chips are made of. */
export interface PublicProfileChipSource {
  readonly work?: string | undefined;
  readonly educationEntries?: readonly ProfileChipEducationEntry[] | undefined;
  readonly education?: string | undefined;
  readonly city?: string | undefined;
  readonly district?: string | undefined;
  readonly industry?: string | undefined;
  readonly customFields?: readonly ProfileChipCustomField[] | undefined;
  readonly maritalStatus?: string | undefined;
  readonly interests?: readonly string[] | undefined;
}

/**
 * The one-line education is read only when there are no entries. One chip comes back per entry,
 * undefined where all its parts are hidden.
 */
function educationChips(profile: PublicProfileChipSource): (string | undefined)[] {
  const entries = Array.isArray(profile.educationEntries) ? profile.educationEntries : [];
  if (entries.length === 0) return [cleaned(profile.education)];
  return entries.map((entry) =>
    joined([
      cleaned(entry.school),
      cleaned(entry.major),
      cleaned(entry.degree),
      graduationYear(entry.year),
    ]),
  );
}

export function publicProfileChips(
  profile: PublicProfileChipSource | null | undefined,
  workWanted = true,
  industryWanted = false,
): string[] {
  if (profile === null || profile === undefined) return [];
  const custom = Array.isArray(profile.customFields) ? profile.customFields : [];
  // Without a match this is -1. Then custom[-1] is undefined and gives no chip, and the filter
  // further down removes nothing, so no separate branch is needed.
  const socialOrgAt = custom.findIndex(
    (field) => typeof field.key === "string" && field.key.trim().startsWith(SOCIAL_ORG_PREFIX),
  );
  const interests = Array.isArray(profile.interests) ? profile.interests : [];
  // The order of this array is the display order. Unwanted or hidden facts leave undefined in
  // their place until the last step.
  const items = [
    workWanted ? cleaned(profile.work) : undefined,
    ...educationChips(profile),
    joined([cleaned(profile.city), cleaned(profile.district)]),
    industryWanted ? cleaned(profile.industry) : undefined,
    cleaned(custom[socialOrgAt]?.value),
    cleaned(profile.maritalStatus),
    joined(interests.map(cleaned)),
    ...custom.filter((_, index) => index !== socialOrgAt).map((field) => cleaned(field.value)),
  ];
  // Repeats are judged on finished chips: industry 金融 and a custom field 金融 give one chip, at the
  // industry's place.
  return distinct(items.filter((item): item is string => item !== undefined));
}

/**
 * These keys must match in full. They are lower-cased because shownLine lower-cases the key before
 * looking it up.
 */
const HIDDEN_KEYS = new Set(
  [
    "displayName",
    "name",
    "gender",
    "province",
    "profileVersion",
    "audience",
    "updatedAt",
    "ownerAccountId",
    "tenantId",
    "姓名",
    "性别",
  ].map((key) => key.toLowerCase()),
);
/**
 * These match anywhere inside a key, so "myWeChatId" is hidden by "wechat". A short word added
 * here could hide unrelated keys.
 */
const PRIVATE_WORDS = [
  "phone",
  "wechat",
  "contact",
  "手机号",
  "电话",
  "微信",
  "联络",
  "privateProfile",
  "notes",
  "alias",
].map((word) => word.toLowerCase());

/**
 * Parts have a group apart from education so that a complete education line can displace them.
 */
type LineGroup =
  | "work"
  | "education"
  | "educationPart"
  | "place"
  | "industry"
  | "organisation"
  | "marital"
  | "interests";

/**
 * Lookup is by whole key, ignoring case. A key listed under two groups would go to the later one,
 * because the map built below keeps the last entry.
 */
const GROUP_KEYS: readonly (readonly [LineGroup, readonly string[]])[] = [
  ["work", ["work", "headline", "工作", "职位/组织"]],
  ["education", ["education", "教育"]],
  [
    "educationPart",
    ["school", "major", "degree", "year", "educationLevel", "学校", "专业", "学位", "毕业时间"],
  ],
  ["place", ["city", "district", "城市", "区县"]],
  ["industry", ["industry", "行业"]],
  ["organisation", ["org", "organization", "socialOrg", "社会组织", "社会组织职务"]],
  ["marital", ["maritalStatus", "婚姻"]],
  ["interests", ["interests", "interest", "hobby", "兴趣"]],
];

const GROUP_OF_KEY = new Map<string, LineGroup>(
  GROUP_KEYS.flatMap(([group, keys]) => keys.map((key) => [key.toLowerCase(), group] as const)),
);

interface ProfileLine {
  readonly key: string;
  readonly value: string;
}

/**
 * Splits at the first colon of either width, so "custom: 10:30" keeps "10:30" as its value. A line
 * without a colon is dropped.
 */
function parsedLine(line: string): ProfileLine | undefined {
  if (typeof line !== "string") return undefined;
  const colon = line.search(/[:：]/);
  if (colon < 0) return undefined;
  return { key: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() };
}

/**
 * Runs before grouping, because a hidden line with an unknown key would otherwise end up among the
 * leftovers and show.
 */
function shownLine(line: ProfileLine): boolean {
  if (cleaned(line.value) === undefined) return false;
  const key = line.key.toLowerCase();
  if (HIDDEN_KEYS.has(key)) return false;
  return !PRIVATE_WORDS.some((word) => key.includes(word));
}

/** The values each group took, in line order, and the values no group took. */
function groupedValues(lines: readonly ProfileLine[]) {
  const groups = new Map<LineGroup, string[]>();
  const rest: string[] = [];
  for (const line of lines) {
    const group = GROUP_OF_KEY.get(line.key.toLowerCase());
    if (group === undefined) {
      rest.push(line.value);
      continue;
    }
    const values = groups.get(group) ?? [];
    values.push(line.value);
    groups.set(group, values);
  }
  // An absent group reads as an empty list, so callers can spread it without a check.
  return { of: (group: LineGroup) => groups.get(group) ?? [], rest };
}

/**
 * Merges a group into one chip, naming equal parts once: city and district both 上海 give just "上海".
 */
function oneChip(values: readonly string[]): string[] {
  return values.length === 0 ? [] : [distinct(values).join(JOIN)];
}

/**
 * Work is off by default here, whereas publicProfileChips shows it by default.
 */
export function connectionProfileChips(lines: readonly string[], workWanted = false): string[] {
  const shown = (Array.isArray(lines) ? lines : [])
    .map(parsedLine)
    .filter((line): line is ProfileLine => line !== undefined && shownLine(line));
  const { of, rest } = groupedValues(shown);
  const education = of("education");
  // "摄影,阅读， 徒步 " becomes three trimmed parts. Repeats across lines are removed later by oneChip.
  const interests = of("interests").flatMap((value) =>
    value
      .split(INTEREST_SEPARATORS)
      .map((part) => part.trim())
      .filter((part) => part !== ""),
  );
  // Work lines were already taken into their group, so leaving them out here does not send them to
  // the leftovers. The same holds for education parts displaced by a full education line.
  const chips = [
    ...(workWanted ? of("work") : []),
    ...education,
    ...(education.length === 0 ? oneChip(of("educationPart")) : []),
    ...oneChip(of("place")),
    ...of("industry"),
    ...of("organisation"),
    ...of("marital"),
    ...oneChip(interests),
    ...rest,
  ];
  return distinct(chips);
}
