/*
 * Checks how typed phone numbers become the stored "+86" form, and which stored and masked forms
 * the schemas accept. The tables feed one input per row to normalizeMainlandPhone or to a schema's
 * safeParse. Refusal by the normaliser shows as null, not as an exception.
 */
import { describe, expect, it } from "vitest";
import {
  mainlandPhoneNumberSchema,
  maskedMainlandPhoneNumberSchema,
  normalizeMainlandPhone,
} from "./mainland-phone-number.ts";

const D = "13812345678";
const E164 = `+86${D}`;

describe("normalizeMainlandPhone", () => {
  it.each([
    ["the bare number", D, E164],
    ["+86 prefix", `+86${D}`, E164],
    ["0086 prefix", `0086${D}`, E164],
    ["parenthesised +86", `(+86)${D}`, E164],
    ["prefix then spaces and hyphens", `+86 - ${D}`, E164],
    ["parenthesised prefix then a space", `(+86) ${D}`, E164],
    ["groups of 3-4-4 with spaces", "138 1234 5678", E164],
    ["groups of 3-4-4 with hyphens", "138-1234-5678", E164],
    ["prefix and groups", "+86 138-1234-5678", E164],
    ["surrounding contract white space", `\u3000\t ${D}\n\u00A0\uFEFF`, E164],
    ["second digit 9", "19912345678", "+8619912345678"],
  ])("accepts %s", (_, input, expected) => {
    // For `+86 - 13812345678` the separators go first, then "+86" is cut off, and the remaining
    // eleven digits get the prefix back.
    expect(normalizeMainlandPhone(input)).toBe(expected);
  });

  it.each([
    ["86 alone as a prefix", `86${D}`],
    ["the first three digits in parentheses", "+86(138)12345678"],
    ["a separator between the second and third digit", "13 812345678"],
    ["a hyphen between the second and third digit", "13-812345678"],
    ["second digit 2", "12812345678"],
    ["ten digits", "1381234567"],
    ["twelve digits", "138123456789"],
    ["full-width digits", "１３８１２３４５６７８"],
    ["a dot separator", "138.1234.5678"],
    ["a slash separator", "138/1234/5678"],
    ["U+3000 inside the number", "138\u30001234\u30005678"],
    ["padding beyond 64 characters", `${" ".repeat(60)}${D}`],
    ["a leading hyphen without a prefix", `-${D}`],
    ["an empty text", ""],
    ["a number", 13812345678],
    ["null", null],
    ["an object", { phone: D }],
  ])("refuses %s", (_, input) => {
    // Separators are allowed after a prefix or from the third digit on, which is why
    // `138-1234-5678` passes while `13-812345678` and a leading hyphen do not. U+3000 is trimmed
    // at the ends but is no separator inside.
    expect(normalizeMainlandPhone(input)).toBeNull();
  });

  it("counts the 64-character limit before trimming", () => {
    // 53 spaces and 11 digits make exactly 64; one more space makes 65 and is refused, although
    // trimming would leave a valid number.
    expect(normalizeMainlandPhone(`${" ".repeat(53)}${D}`)).toBe(E164);
    expect(normalizeMainlandPhone(`${" ".repeat(54)}${D}`)).toBeNull();
  });
});

describe("stored and masked number forms", () => {
  it.each([
    [E164, true],
    [`+86 ${D}`, false],
    [`${E164} `, false],
    [D, false],
    ["+8612812345678", false],
  ])("mainland number %j → %s", (value, expected) => {
    // The schema does not trim or normalise, so one trailing space is enough to fail.
    expect(mainlandPhoneNumberSchema.safeParse(value).success).toBe(expected);
  });

  it.each([
    ["+86138****5678", true],
    ["+86128****5678", false],
    ["+86138***45678", false],
    ["+86138****567", false],
    ["+8613812345678", false],
  ])("masked number %j → %s", (value, expected) => {
    // `+86138***45678` has the right total length but three stars instead of four.
    expect(maskedMainlandPhoneNumberSchema.safeParse(value).success).toBe(expected);
  });
});
