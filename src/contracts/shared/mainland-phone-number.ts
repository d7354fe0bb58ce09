import { z } from "zod";
import { trimContractText } from "./text.ts";

// Records only ever carry the normalised form; typed input goes through normalizeMainlandPhone.
export const MAINLAND_PHONE_PATTERN = /^\+861[3-9]\d{9}$/;
export const MASKED_MAINLAND_PHONE_PATTERN = /^\+861[3-9]\d\*{4}\d{4}$/;

export const mainlandPhoneNumberSchema = z.string().regex(MAINLAND_PHONE_PATTERN);
export const maskedMainlandPhoneNumberSchema = z.string().regex(MASKED_MAINLAND_PHONE_PATTERN);

const MAX_INPUT_LENGTH = 64;
// Prefix, then the three leading digits written together, then eight digits that may each be
// preceded by spaces or "-". Anything else (dots, slashes, full-width digits) is refused.
const TYPED_SHAPE = /^(?:(?:\+86|0086|\(\+86\))[ -]*)?1[3-9][0-9](?:[ -]*[0-9]){8}$/;
const SEPARATORS = /[ ()-]/g;
const NATIONAL_NUMBER = /^1[3-9][0-9]{9}$/;

/** What a user typed → "+86" and eleven digits, or null. Never throws. */
export function normalizeMainlandPhone(input: unknown): string | null {
  if (typeof input !== "string" || input.length > MAX_INPUT_LENGTH) return null;
  const trimmed = trimContractText(input);
  if (!TYPED_SHAPE.test(trimmed)) return null;
  let digits = trimmed.replace(SEPARATORS, "");
  if (digits.startsWith("+86")) digits = digits.slice(3);
  else if (digits.startsWith("0086")) digits = digits.slice(4);
  return NATIONAL_NUMBER.test(digits) ? `+86${digits}` : null;
}
