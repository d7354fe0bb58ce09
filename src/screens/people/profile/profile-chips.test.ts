/*
 * Checks the exact chip lists, in order, that come from a structured public profile and from the
 * text lines of a connection. Both suites are mainly tables: a row gives a case name, the input,
 * the display wishes and the expected chips. The functions are pure, so rows share no state and
 * need no setup.
 */
import { describe, expect, it } from "vitest";
import {
  connectionProfileChips,
  publicProfileChips,
  type PublicProfileChipSource,
} from "./profile-chips.ts";

describe("publicProfileChips", () => {
  // Each fact is filled in at least once. The one-line education must lose to the entries, the
  // blank interest must vanish, and the first organisation key has a leading space to show that
  // keys are trimmed before matching.
  const full: PublicProfileChipSource = {
    work: "澜屿科技 · 产品经理",
    educationEntries: [{ school: "复旦大学", major: "历史", degree: "硕士", year: "2016" }],
    education: "不该显示的一行",
    city: "上海",
    district: "徐汇",
    industry: "互联网",
    customFields: [
      { key: "读书会", value: "每月一次" },
      { key: " 社会组织职务", value: "校友会 · 理事" },
      { key: "社会组织", value: "第二个组织" },
    ],
    maritalStatus: "已婚",
    interests: ["徒步", " ", "摄影"],
  };

  it("orders the facts and joins the parts of one fact", () => {
    // Only the first organisation field moves up before the marital status. The second one stays
    // among the other custom fields, which close the list in their own order.
    expect(publicProfileChips(full, true, true)).toEqual([
      "澜屿科技 · 产品经理",
      "复旦大学 · 历史 · 硕士 · 2016 届",
      "上海 · 徐汇",
      "互联网",
      "校友会 · 理事",
      "已婚",
      "徒步 · 摄影",
      "每月一次",
      "第二个组织",
    ]);
  });

  // The two booleans in a row are the work wish and then the industry wish. In the year range row
  // the third entry holds nothing but hidden values, so it yields no chip at all, not an empty
  // one.
  it.each([
    ["no profile", undefined, true, false, []],
    [
      "only hidden values",
      { work: "保密", education: "—", city: " ", interests: ["保密"], maritalStatus: "保密" },
      true,
      true,
      [],
    ],
    [
      "the work and industry wishes",
      { work: "某公司 · 工程师", industry: "制造" },
      false,
      true,
      ["制造"],
    ],
    [
      "a year range and an entry with only a school",
      {
        educationEntries: [
          { school: "同济大学", year: "2010-2014" },
          { school: "浙江大学" },
          { school: "—", major: "保密" },
        ],
      },
      true,
      false,
      ["同济大学 · 2010-2014", "浙江大学"],
    ],
    [
      "no entries falls back to the one-line education",
      { educationEntries: [], education: "北京大学 数学" },
      true,
      false,
      ["北京大学 数学"],
    ],
    ["a city without a district", { city: "杭州", district: "保密" }, true, false, ["杭州"]],
    [
      "a value repeated under another field shows once, first",
      { industry: "金融", customFields: [{ key: "方向", value: "金融" }] },
      true,
      true,
      ["金融"],
    ],
  ] as const)("%s", (_case, profile, work, industry, chips) => {
    // Comparing whole arrays makes an extra, missing or misplaced chip fail the row.
    expect(publicProfileChips(profile, work, industry)).toEqual(chips);
  });
});

describe("connectionProfileChips", () => {
  // The single boolean is the work wish. Keys appear in mixed case, in Chinese and with both colon
  // widths, since all of these must reach the same group. In the last row the custom value 互联网
  // repeats the industry and so adds no second chip.
  it.each([
    ["an empty list", [], false, []],
    ["lines without a colon", ["上海", "industry 互联网"], false, []],
    [
      "an education line wins over its parts, which are still taken",
      ["school: 复旦大学", "education: 复旦大学 · 历史", "major: 历史"],
      false,
      ["复旦大学 · 历史"],
    ],
    [
      "parts alone join in line order, the year unchanged",
      ["学校：复旦大学", "year: 2016", "major: 历史"],
      false,
      ["复旦大学 · 2016 · 历史"],
    ],
    [
      "province never shows, city and district join",
      ["province: 上海", "district: 徐汇", "city: 上海"],
      false,
      ["徐汇 · 上海"],
    ],
    [
      "contact, private, identity and gender lines in any case",
      [
        "PhoneNumber: +8613812345678",
        "myWeChatId: wx",
        "Contact: x",
        "NOTES: n",
        "Alias: a",
        "privateprofile: p",
        "手机号：1",
        "gender: 男",
        "性别：女",
        "DisplayName: 张三",
        "updatedAt: 2026-01-01",
      ],
      false,
      [],
    ],
    [
      "a work line not wanted leaves no leftover chip",
      ["work: 澜屿 · 产品", "headline: 讲师", "custom: 读书"],
      false,
      ["读书"],
    ],
    ["a work line wanted comes first", ["custom: 读书", "工作：澜屿"], true, ["澜屿", "读书"]],
    [
      "interests split and join across lines without repeats",
      ["interests: 徒步、摄影", "hobby: 摄影,阅读， 徒步 ", "兴趣： "],
      false,
      ["徒步 · 摄影 · 阅读"],
    ],
    [
      "groups in order, then leftovers in line order",
      [
        "custom: 乐队",
        "maritalStatus: 已婚",
        "socialOrg: 校友会",
        "industry: 互联网",
        "city: 上海",
        "education: 复旦大学",
        "custom: 互联网",
        "other: —",
      ],
      false,
      ["复旦大学", "上海", "互联网", "校友会", "已婚", "乐队"],
    ],
  ] as const)("%s", (_case, lines, work, chips) => {
    // A private line that slipped through would appear here as a leftover chip, so the empty
    // expectations also guard the filtering.
    expect(connectionProfileChips(lines, work)).toEqual(chips);
  });
});
