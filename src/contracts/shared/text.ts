import { z } from "zod";

// The one white-space set every contract trims. It is close to, but not the same as,
// String.prototype.trim's set (no U+0085, U+180E; explicit U+FEFF), so it is spelled out.
const TRIM_CLASS =
  "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const LEADING = new RegExp(`^[${TRIM_CLASS}]+`);
const TRAILING = new RegExp(`[${TRIM_CLASS}]+$`);
const WHITESPACE_ONLY = new RegExp(`^[${TRIM_CLASS}]*$`);

export function trimContractText(value: string): string {
  return value.replace(LEADING, "").replace(TRAILING, "");
}

export function isContractBlank(value: string): boolean {
  return WHITESPACE_ONLY.test(value);
}

// Lengths in contracts count UTF-16 code units, which is what String#length gives.
export function utf16Length(value: string): number {
  return value.length;
}

/**
 * A length check in UTF-16 code units. zod's own string min/max/length count code points,
 * which is not the contracts' measure: never use them on contract texts.
 */
export function utf16Bounds(min: number, max: number) {
  return z.check<string>((ctx) => {
    const units = ctx.value.length;
    if (units < min) {
      ctx.issues.push({
        code: "too_small",
        origin: "string",
        minimum: min,
        inclusive: true,
        input: ctx.value,
        message: `Too small: expected string to have >=${min} characters`,
      });
    } else if (units > max) {
      ctx.issues.push({
        code: "too_big",
        origin: "string",
        maximum: max,
        inclusive: true,
        input: ctx.value,
        message: `Too big: expected string to have <=${max} characters`,
      });
    }
  });
}

/** A text member that is trimmed first; its bounds apply to the trimmed text. */
export function trimmedText(min: number, max: number) {
  return z.string().overwrite(trimContractText).check(utf16Bounds(min, max));
}

/** A text member kept exactly as received, bounded in UTF-16 code units. */
export function boundedText(min: number, max: number) {
  return z.string().check(utf16Bounds(min, max));
}
