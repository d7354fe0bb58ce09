/*
 * Checks the contact chip and wording helpers with tables of inputs and exact results, calling
 * them directly with no shared state. The rows concentrate on the borders: values that count as
 * absent, numbers that nearly match the mobile pattern, and text that must come back merely
 * trimmed.
 */
import { describe, expect, it } from "vitest";
import {
  cleanProjectionText,
  formatCnPhone,
  formatContactChips,
  mergeFirstDegreeContactChips,
  personGenderFromDetails,
  personTaNoun,
  workTitleOrgSummary,
} from "./contact-chips.ts";

describe("contact chips", () => {
  // The first row loses its separators and then "+86", leaving eleven digits that start with 1.
  // "86 13800138000" has no plus, so all thirteen digits stay, the pattern fails and the text
  // returns as entered.
  it.each([
    ["+86 138-0013-8000", "138 0013 8000"],
    ["13800138000", "138 0013 8000"],
    [" +1 415 555 0100 ", "+1 415 555 0100"],
    ["86 13800138000", "86 13800138000"],
    ["1380013800", "1380013800"],
    ["23800138000", "23800138000"],
  ])("formatCnPhone(%j) is %j", (input, expected) => {
    expect(formatCnPhone(input)).toBe(expected);
  });

  it.each([
    [" 保密 ", undefined],
    ["—", undefined],
    ["\u3000", undefined],
    [null, undefined],
    [" 李雷 ", "李雷"],
  ])("cleanProjectionText(%j)", (input, expected) => {
    expect(cleanProjectionText(input)).toBe(expected);
  });

  it.each([
    ["both values, phone first", "+8613800138000", " lilei ", ["手机 138 0013 8000", "微信 lilei"]],
    ["a confidential phone and a dash", "保密", "—", []],
    ["a WeChat id alone", undefined, "lilei", ["微信 lilei"]],
  ])("formatContactChips: %s", (_, phone, wechat, expected) => {
    expect(formatContactChips(phone, wechat)).toEqual(expected);
  });

  // The choice falls per value, so one result can mix a fallback phone with a primary WeChat id.
  it.each([
    [
      "a confidential primary phone takes the fallback's",
      { phoneNumber: "保密" },
      { phoneNumber: "13800138000" },
      ["手机 138 0013 8000"],
    ],
    [
      "the primary wins per value",
      { wechatId: "a" },
      { phoneNumber: "13800138000", wechatId: "b" },
      ["手机 138 0013 8000", "微信 a"],
    ],
    ["neither", undefined, undefined, []],
  ])("mergeFirstDegreeContactChips: %s", (_, primary, fallback, expected) => {
    expect(mergeFirstDegreeContactChips(primary, fallback)).toEqual(expected);
  });
});

describe("person wording", () => {
  // The pattern is anchored at the end of the line, so 男性 gives no gender although it starts with
  // 男.
  it.each<[string, string[], "m" | "f" | undefined]>([
    ["a full-width colon after an unrelated line", ["work: 研究所", " Gender ： 女 "], "f"],
    ["the Chinese key", ["性别:男"], "m"],
    ["more text after the value", ["性别: 男性"], undefined],
    ["no gender line", ["education: 清华"], undefined],
  ])("personGenderFromDetails: %s", (_, details, expected) => {
    expect(personGenderFromDetails(details)).toBe(expected);
  });

  it.each([
    ["f", "她"],
    ["m", "他"],
    [undefined, "TA"],
  ] as const)("personTaNoun(%s) is %s", (gender, expected) => {
    expect(personTaNoun(gender)).toBe(expected);
  });

  // Only two non-empty parts are swapped. "研究所 · " is trimmed first and then splits into a name
  // and an empty part, so it keeps its order and its dot.
  it.each([
    ["研究所 · 工程师", "工程师 · 研究所"],
    [" 研究所·工程师 ", "工程师 · 研究所"],
    [" 甲 · 乙 · 丙 ", "甲 · 乙 · 丙"],
    ["研究所 · ", "研究所 ·"],
    ["工程师", "工程师"],
    ["  ", undefined],
    [undefined, undefined],
  ])("workTitleOrgSummary(%j) is %j", (input, expected) => {
    expect(workTitleOrgSummary(input)).toBe(expected);
  });
});
