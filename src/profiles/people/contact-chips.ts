// Contact chips and the small wording helpers of person sheets.

const ABSENT_TEXTS = new Set(["", "保密", "—"]);

/** A projected text, or nothing when it is blank, "保密" or a dash. */
export function cleanProjectionText(text: string | null | undefined): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  return ABSENT_TEXTS.has(trimmed) ? undefined : trimmed;
}

/** A mainland mobile number in 3-4-4 groups; anything else as entered, trimmed. */
export function formatCnPhone(text: string): string {
  let digits = text.replace(/[^0-9+]/g, "");
  if (digits.startsWith("+86")) digits = digits.slice(3);
  if (/^1[0-9]{10}$/.test(digits)) {
    return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
  }
  return text.trim();
}

export function formatContactChips(
  phone?: string | null | undefined,
  wechat?: string | null | undefined,
): string[] {
  const chips: string[] = [];
  const phoneText = cleanProjectionText(phone);
  const wechatText = cleanProjectionText(wechat);
  if (phoneText !== undefined) chips.push(`手机 ${formatCnPhone(phoneText)}`);
  if (wechatText !== undefined) chips.push(`微信 ${wechatText}`);
  return chips;
}

export interface ContactValues {
  readonly phoneNumber?: string | undefined;
  readonly wechatId?: string | undefined;
}

/** Each value from the primary when it has one after cleaning, else from the fallback. */
export function mergeFirstDegreeContactChips(
  primary?: ContactValues | undefined,
  fallback?: ContactValues | undefined,
): string[] {
  return formatContactChips(
    cleanProjectionText(primary?.phoneNumber) ?? cleanProjectionText(fallback?.phoneNumber),
    cleanProjectionText(primary?.wechatId) ?? cleanProjectionText(fallback?.wechatId),
  );
}

const GENDER_LINE = /^(?:gender|性别)\s*[:：]\s*([男女])\s*$/i;

export function personGenderFromDetails(details: readonly string[]): "m" | "f" | undefined {
  for (const line of details) {
    const match = GENDER_LINE.exec(line.trim());
    if (match !== null) return match[1] === "男" ? "m" : "f";
  }
  return undefined;
}

export function personTaNoun(gender: "m" | "f" | undefined): string {
  if (gender === "f") return "她";
  if (gender === "m") return "他";
  return "TA";
}

/** The "work" field holds organisation · title; the summary reads title · organisation. */
export function workTitleOrgSummary(text: string | null | undefined): string | undefined {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "") return undefined;
  const parts = trimmed.split(/\s*·\s*/);
  if (parts.length === 2 && parts[0] !== "" && parts[1] !== "") return `${parts[1]} · ${parts[0]}`;
  return trimmed;
}
