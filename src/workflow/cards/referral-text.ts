// The plain-text rules of the referral cards and the public-profile block they carry. Every length
// here counts UTF-16 code units.

// Tab, LF, VT, FF, CR, space, no-break space and the Unicode space separators, line and paragraph
// separators and the byte-order mark.
const WHITE_SPACE_CLASS =
  "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, "g");
const LEADING_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE_CLASS}]+`);
const TRAILING_WHITE_SPACE = new RegExp(`[${WHITE_SPACE_CLASS}]+$`);
// eslint-disable-next-line no-control-regex -- control characters are exactly what it matches
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING_WHITE_SPACE, "").replace(TRAILING_WHITE_SPACE, "");
}

/** The text on one line: control characters become spaces, runs of white space one space. */
export function singleLine(text: string): string {
  return trimWhiteSpace(text.replace(LINE_BREAKING, " ").replace(WHITE_SPACE_RUN, " "));
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The first `units` code units, never ending on the first half of a surrogate pair. */
export function leadingUnits(text: string, units: number): string {
  const head = text.slice(0, units);
  return head.length > 0 && isHighSurrogate(head.charCodeAt(head.length - 1))
    ? head.slice(0, -1)
    : head;
}

/** The text when it fits the limit, else its head and "…" within the limit. */
export function clipped(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${leadingUnits(text, limit - 1)}…`;
}

export const REFERRAL_TEXT_LIMITS = {
  background: 1200,
  target: 300,
  introduction: 240,
  publicProfile: 600,
} as const;

export const REFERRAL_PUBLIC_PROFILE_PREFIX = "公开资料（本人设置）";
export const REFERRAL_RELAY_TARGET = "公开资料见下方";
const NOTHING_PUBLIC = "尚未公开";
export const EMPTY_REFERRAL_PUBLIC_PROFILE = `${REFERRAL_PUBLIC_PROFILE_PREFIX}\n${NOTHING_PUBLIC}`;
export const EMPTY_REFERRAL_INTRODUCTION =
  "发起人希望通过我认识你，并授权我转述以下需求与公开资料。";
/** The head of an introduction that carries the introducer's own note after it. */
export const REFERRAL_INTRODUCTION_NOTE_HEAD = `${EMPTY_REFERRAL_INTRODUCTION}\n补充：`;
export const NO_PUBLIC_PROFILE = "暂无公开资料";

export interface ReferralPublicProfile {
  name?: string;
  work?: string;
  education?: string;
  interests?: string[];
}

export type ReferralPublicProfileField = keyof ReferralPublicProfile;

export const REFERRAL_PUBLIC_PROFILE_FIELDS: readonly {
  readonly key: ReferralPublicProfileField;
  readonly label: string;
  readonly limit: number;
}[] = [
  { key: "name", label: "姓名", limit: 40 },
  { key: "work", label: "工作", limit: 180 },
  { key: "education", label: "教育", limit: 180 },
  { key: "interests", label: "兴趣", limit: 160 },
];

const INTEREST_SEPARATOR = "、";
// An older block named the surname on its own line; it is read past, never written.
const SURNAME_LINE_HEAD = "姓氏：";

function interestParts(value: string): string[] {
  return value
    .split(INTEREST_SEPARATOR)
    .map(singleLine)
    .filter((part) => part.length > 0);
}

export function encodeReferralPublicProfile(profile: ReferralPublicProfile): string {
  const lines: string[] = [];
  for (const { key, label, limit } of REFERRAL_PUBLIC_PROFILE_FIELDS) {
    const value =
      key === "interests"
        ? (profile.interests ?? [])
            .flatMap((entry) => interestParts(singleLine(entry)))
            .join(INTEREST_SEPARATOR)
        : singleLine(profile[key] ?? "");
    if (value.length > 0) lines.push(`${label}：${clipped(value, limit)}`);
  }
  const body = lines.length === 0 ? NOTHING_PUBLIC : lines.join("\n");
  return `${REFERRAL_PUBLIC_PROFILE_PREFIX}\n${body}`;
}

/** The profile a block holds; nothing when the text is not a well-formed block. */
export function decodeReferralPublicProfile(text: string): ReferralPublicProfile | undefined {
  if (text.length > REFERRAL_TEXT_LIMITS.publicProfile) return undefined;
  const [heading, ...lines] = text.split("\n");
  if (heading !== REFERRAL_PUBLIC_PROFILE_PREFIX || lines.length === 0) return undefined;
  if (lines.length === 1 && lines[0] === NOTHING_PUBLIC) return {};
  const profile: ReferralPublicProfile = {};
  let previous = -1;
  for (const line of lines) {
    if (line.startsWith(SURNAME_LINE_HEAD)) continue;
    const index = REFERRAL_PUBLIC_PROFILE_FIELDS.findIndex(({ label }) =>
      line.startsWith(`${label}：`),
    );
    const field = REFERRAL_PUBLIC_PROFILE_FIELDS[index];
    if (field === undefined || index <= previous) return undefined;
    previous = index;
    const value = line.slice(field.label.length + 1);
    if (value.length === 0 || value !== singleLine(value)) return undefined;
    if (field.key === "interests") {
      const interests = interestParts(value);
      if (interests.length === 0) return undefined;
      profile.interests = interests;
    } else {
      profile[field.key] = value;
    }
  }
  return profile;
}

export function isReferralPublicProfileBlock(text: string): boolean {
  return decodeReferralPublicProfile(text) !== undefined;
}

/** What a block shows below its heading. */
export function referralPublicProfileDisplay(text: string): string {
  if (!isReferralPublicProfileBlock(text)) return NO_PUBLIC_PROFILE;
  return text.slice(REFERRAL_PUBLIC_PROFILE_PREFIX.length + 1);
}
