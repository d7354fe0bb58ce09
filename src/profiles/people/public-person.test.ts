/*
 * Fixes the exact texts and match attributes that the public person helpers derive from a profile
 * record. The expected strings are compared whole, so trimming, separators, fallback labels and
 * length limits are all part of what is checked.
 */
import { describe, expect, it } from "vitest";
import {
  ANONYMOUS_PUBLIC_PERSON,
  profileMatchAttrsFromVisibleProfile,
  publicPersonDetails,
  publicPersonGender,
  publicPersonName,
  publicPersonTargetDescription,
  testProfileAvailabilityText,
} from "./public-person.ts";
import type { TestProfileView } from "../../contracts/mobile/index.ts";

/**
 * Starts from a record whose fields are all blank, so a case names what it tests and a blank
 * record stays distinct from no record at all.
 */
function record(fields: Partial<TestProfileView>): TestProfileView {
  return { name: "", work: "", education: "", interests: [], gender: "", ...fields };
}

describe("public person record helpers", () => {
  // The blank name includes an ideographic space, which trimming must remove as well.
  it.each([
    ["a trimmed name", record({ name: "  李雷 " }), "李雷"],
    ["a blank name", record({ name: " \u3000" }), ANONYMOUS_PUBLIC_PERSON],
    ["no record", undefined, ANONYMOUS_PUBLIC_PERSON],
  ])("publicPersonName: %s", (_, input, expected) => {
    expect(publicPersonName(input)).toBe(expected);
  });

  it("publicPersonDetails leaves out blank parts and joins the interests", () => {
    // Parts are trimmed before the blank test, and blank interests are dropped before joining, so
    // no stray separator appears.
    const input = record({ work: " 研究所 ", education: " ", interests: ["围棋", " ", "登山"] });
    expect(publicPersonDetails(input)).toEqual(["研究所", "围棋、登山"]);
    expect(publicPersonDetails(null)).toEqual([]);
  });

  it.each([
    [" 男 ", "m"],
    ["女", "f"],
    ["其他", undefined],
    ["", undefined],
  ])("publicPersonGender(%j)", (gender, expected) => {
    expect(publicPersonGender(record({ gender }))).toBe(expected);
  });

  // The ellipsis counts towards the limit: 41 name characters become 39 plus the mark, while 40
  // stay whole; for work, 71 become 69 plus the mark. In the surrogate case the name has 42 UTF-16
  // units, and a cut after 39 would halve the first emoji, so the cut falls back to 38.
  it.each([
    ["only interests", record({ interests: ["围棋", "登山"] }), "已选校友 · 围棋、登山"],
    ["nothing present", record({ name: " ", work: "\n" }), "已选校友"],
    ["no record", undefined, "已选校友"],
    [
      "control characters and runs of blanks",
      record({ name: "王\u0007芳", work: "甲\u2028\n  乙", education: "大学" }),
      "王 芳 · 甲 乙 · 大学",
    ],
    ["a name of 41 characters", record({ name: "名".repeat(41) }), `${"名".repeat(39)}…`],
    ["a name of exactly 40 characters", record({ name: "名".repeat(40) }), "名".repeat(40)],
    [
      "a work text of 71 characters",
      record({ name: "甲", work: "w".repeat(71) }),
      `甲 · ${"w".repeat(69)}…`,
    ],
    [
      "a cut that would split a surrogate pair",
      record({ name: `${"a".repeat(38)}😀😀` }),
      `${"a".repeat(38)}…`,
    ],
  ])("publicPersonTargetDescription: %s", (_, input, expected) => {
    expect(publicPersonTargetDescription(input)).toBe(expected);
  });

  // Keys and values are trimmed, a blank organisation field is passed over for the next one, and
  // the text before the middle dot is kept. Values of the wrong type add nothing instead of
  // failing.
  it.each([
    [
      "the first education entry, an org before its middle dot, city and district",
      {
        education: { entries: [{ school: " 清华 ", major: "物理" }, { school: "北大" }] },
        custom: {
          fields: [
            { key: "社会组织", value: "  " },
            { key: " 社会组织 ", value: " 校友会 · 理事 " },
          ],
        },
        personal: { city: " 北京 ", district: "海淀" },
      },
      { univ: "清华", major: "物理", org: "校友会", city: "北京", district: "海淀" },
    ],
    [
      "the role key counts, other keys do not",
      {
        custom: {
          fields: [
            { key: "爱好", value: "x" },
            { key: "社会组织职务", value: "会长" },
          ],
        },
      },
      { org: "会长" },
    ],
    [
      "values that are not texts or are blank",
      { education: { entries: [{ school: 3, major: " " }] }, personal: { city: null } },
      {},
    ],
  ])("profileMatchAttrsFromVisibleProfile: %s", (_, input, expected) => {
    expect(profileMatchAttrsFromVisibleProfile(input)).toEqual(expected);
  });

  // READY and a missing syncState both mean that there is nothing to announce.
  it.each([
    ["LOADING", "正在同步资料…"],
    ["PENDING", "对方资料尚未同步"],
    ["UNAVAILABLE", "资料同步暂不可用，请稍后重试。"],
    ["READY", undefined],
    [undefined, undefined],
  ] as const)("testProfileAvailabilityText(%s)", (syncState, expected) => {
    // For the undefined case the key is left out, as in a record that has no sync state.
    const input = record(syncState === undefined ? {} : { syncState });
    expect(testProfileAvailabilityText(input)).toBe(expected);
  });
});
