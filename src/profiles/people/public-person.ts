/*
 * Turns a profile record that may be missing into what is shown of a person: a name, a list of
 * details, a gender code, a one-line description and a sync notice. Field values are read as
 * unknown and reduced to trimmed strings, so a wrong type counts as empty and the caller gets a
 * fallback or a shorter result. A second path picks the attributes for matching out of a visible
 * profile projection through the same trimming. The functions keep no state and can be called in
 * any order.
 */
import type { TestProfileView } from "../../contracts/mobile/index.ts";

/** How a person is named whom the viewer has no right to name. */
export const ANONYMOUS_PUBLIC_PERSON = "未公开姓名的校友";
const SELECTED_ALUMNUS = "已选校友";

type PublicPersonRecord = TestProfileView | null | undefined;

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Drops blank items before joining, so ["茶", " ", "棋"] gives "茶、棋" with no doubled separator.
 */
function joinedInterests(record: TestProfileView): string {
  const items = Array.isArray(record.interests) ? record.interests : [];
  return items
    .map(trimmedText)
    .filter((item) => item !== "")
    .join("、");
}

export function publicPersonName(record: PublicPersonRecord): string {
  const name = record ? trimmedText(record.name) : "";
  return name === "" ? ANONYMOUS_PUBLIC_PERSON : name;
}

export function publicPersonDetails(record: PublicPersonRecord): string[] {
  if (!record) return [];
  return [trimmedText(record.work), trimmedText(record.education), joinedInterests(record)].filter(
    (part) => part !== "",
  );
}

export function publicPersonGender(record: PublicPersonRecord): "m" | "f" | undefined {
  const gender = record ? trimmedText(record.gender) : "";
  if (gender === "男") return "m";
  if (gender === "女") return "f";
  return undefined;
}

/**
 * Covers the C0 controls, DEL with the C1 controls, and the Unicode line and paragraph separators,
 * any of which could break a one-line description.
 */
function isBreakingControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

function descriptionText(value: unknown): string {
  if (typeof value !== "string") return "";
  let blanked = "";
  // Iteration goes by code point, so a surrogate pair arrives whole. Its first unit is 0xd800 or
  // above and matches none of the control ranges, so an emoji passes through.
  for (const char of value) blanked += isBreakingControl(char.charCodeAt(0)) ? " " : char;
  // Collapsing comes after blanking, so a run of controls and spaces between two words ends up as
  // one space.
  return blanked.replace(/\s+/g, " ").trim();
}

/** Cuts by UTF-16 code units, never leaving half of a surrogate pair at the cut. */
function clipped(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // One unit is kept back for the ellipsis: with a limit of 40, a text of 41 units becomes 39
  // units plus "…".
  let head = text.slice(0, limit - 1);
  const last = head.charCodeAt(head.length - 1);
  // A high surrogate in last place has lost its other half to the cut, so it goes too and the
  // result is one unit under the limit.
  if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
  return `${head}…`;
}

export function publicPersonTargetDescription(record: PublicPersonRecord): string {
  if (!record) return SELECTED_ALUMNUS;
  // Each part has its own limit, so a long name cannot crowd out the rest. The whole stays within
  // 40 + 70 + 70 + 40 units plus three separators of 3, which is 229.
  const name = clipped(descriptionText(record.name), 40);
  const work = clipped(descriptionText(record.work), 70);
  const education = clipped(descriptionText(record.education), 70);
  const items = Array.isArray(record.interests) ? record.interests : [];
  const interests = clipped(
    items
      .map(descriptionText)
      .filter((item) => item !== "")
      .join("、"),
    40,
  );
  if (name === "" && work === "" && education === "" && interests === "") return SELECTED_ALUMNUS;
  return [name === "" ? SELECTED_ALUMNUS : name, work, education, interests]
    .filter((part) => part !== "")
    .join(" · ");
}

/** Fields of a decrypted, viewer-visible profile that recommendation matching compares. */
export interface ProfileMatchAttrs {
  univ?: string;
  major?: string;
  org?: string;
  city?: string;
  district?: string;
}

/** The parts of a visible profile projection read here; values may be anything once decrypted. */
export interface VisibleProfileMatchSource {
  readonly education?: { readonly entries?: readonly unknown[] | undefined } | undefined;
  readonly custom?: { readonly fields?: readonly unknown[] | undefined } | undefined;
  readonly personal?: object | undefined;
}

const ORG_FIELD_KEYS = new Set(["社会组织", "社会组织职务"]);

function member(value: unknown, name: string): string {
  if (typeof value !== "object" || value === null) return "";
  return trimmedText((value as Record<string, unknown>)[name]);
}

export function profileMatchAttrsFromVisibleProfile(
  profile: VisibleProfileMatchSource,
): ProfileMatchAttrs {
  const attrs: ProfileMatchAttrs = {};
  // An empty value leaves its key absent, so a reader never has to tell "" from not given.
  const put = (key: keyof ProfileMatchAttrs, value: string) => {
    if (value !== "") attrs[key] = value;
  };
  const entries = Array.isArray(profile.education?.entries) ? profile.education.entries : [];
  // Only the first education entry counts. An empty list gives undefined here, which member()
  // turns into "".
  const firstEducation: unknown = entries[0];
  put("univ", member(firstEducation, "school"));
  put("major", member(firstEducation, "major"));
  const fields = Array.isArray(profile.custom?.fields) ? profile.custom.fields : [];
  // A matching key with a blank value is passed over, so a later organisation field can still
  // supply the value.
  const orgField = fields.find(
    (field) => ORG_FIELD_KEYS.has(member(field, "key")) && member(field, "value") !== "",
  );
  // Keeps what stands before the first "·", so "校友会·理事" gives "校友会". A value that starts with "·"
  // gives "" and sets no org. split returns at least one element for this separator, so the
  // assertion holds.
  if (orgField !== undefined) put("org", member(orgField, "value").split("·")[0]!.trim());
  put("city", member(profile.personal, "city"));
  put("district", member(profile.personal, "district"));
  return attrs;
}

export function testProfileAvailabilityText(record: PublicPersonRecord): string | undefined {
  // A null or undefined record reaches the default branch and gives no notice, as does any other
  // sync state.
  switch (record?.syncState) {
    case "LOADING":
      return "正在同步资料…";
    case "PENDING":
      return "对方资料尚未同步";
    case "UNAVAILABLE":
      return "资料同步暂不可用，请稍后重试。";
    default:
      return undefined;
  }
}
