/*
 * Checks the texts a card derives from its candidate, as pure functions without rendering. The
 * first group covers the meta line: which detail line is picked, when its key is dropped and how a
 * relation label joins it. One of its tests takes its keys from the real profile disclosure
 * function, tying the two modules together. The second group covers the rail: collecting the
 * intermediaries' names, then shortening them to a line.
 */
import { describe, expect, it } from "vitest";
import { profileDisclosurePlaintextFields } from "../../../profiles/index.ts";
import { recommendationMetaLine, recommendationViaNames, viaNamesRailText } from "./card-text.ts";

/**
 * The degree defaults to SECOND, where a relation label has no effect, so tests about labels must
 * pass FIRST.
 */
function meta(details: string[], degree: "FIRST" | "SECOND" = "SECOND", relationLabel?: string) {
  return recommendationMetaLine({ degree, details, relationLabel });
}

describe("recommendationMetaLine", () => {
  // Identity lines are matched in any letter case, but the value-only keys are not: "School" is no
  // listed key and the line has no full-width colon, so it stays whole. "city: " leaves an empty
  // value, which becomes undefined instead of an empty line.
  it.each<[string, string[], string | undefined]>([
    [
      "skips name and gender lines, either colon, any case",
      ["name: 林晓", "性别：女", "NAME：x", "Gender: 女", "city: 上海"],
      "上海",
    ],
    ["shows a listed key's value alone", ["school: 北京大学"], "北京大学"],
    ["shows a full-width label's value", ["学校：北京大学"], "北京大学"],
    ["keeps a line of an unlisted key whole", ["hobby: 跑步"], "hobby: 跑步"],
    ["keeps the key's letter case", ["School: 北京大学"], "School: 北京大学"],
    ["cuts at the first full-width colon only", ["备注：甲：乙"], "甲：乙"],
    ["keeps a line without a colon", ["北京大学 · 经济学"], "北京大学 · 经济学"],
    ["has none without a qualifying line", ["displayName: 林晓", "gender: 男"], undefined],
    ["has none for an empty value", ["city: "], undefined],
    ["has none without details", [], undefined],
  ])("%s", (_case, details, expected) => {
    expect(meta(details)).toBe(expected);
  });

  it.each([
    ["industry: 金融", "金融"],
    ["province: 浙江", "浙江"],
    ["socialOrg: 校友会 · 理事", "校友会 · 理事"],
    ["custom: 常驻杭州", "常驻杭州"],
    ["maritalStatus: 已婚", "已婚"],
  ])("shows a disclosure line %s as its value alone", (line, value) => {
    expect(meta([line])).toBe(value);
  });

  it("shows every key of an authorised disclosure's fields without its key", () => {
    // Taken from the real function, so a key it gives this sample must also be in VALUE_ONLY_KEYS
    // or the test fails. The sample fills many sections to bring out as many keys as it can.
    const fields = profileDisclosurePlaintextFields({
      tier: "L2",
      displayName: "林晓",
      profile: {
        identity: { gender: "女" },
        personal: { province: "浙江", city: "杭州", district: "西湖区", maritalStatus: "已婚" },
        education: { entries: [{ school: "北京大学", major: "经济学", endYear: "2012" }] },
        work: { entries: [{ organization: "甲公司", title: "经理", industry: "金融" }] },
        interests: { items: ["跑步"] },
        custom: {
          fields: [
            { key: "社会组织", value: "校友会" },
            { key: "备注", value: "常驻杭州" },
          ],
        },
        contact: { phoneNumber: "+8613800000000", wechatId: "linxiao" },
      },
    });
    const keys = new Set(fields.map((field) => field.key));
    // Guards the loop below, which would pass without checking anything if the fields came back
    // empty.
    expect(keys.size).toBeGreaterThanOrEqual(14);
    for (const { key, value } of fields) {
      // These two are identity lines: the meta line skips them, so the result would be undefined,
      // not the value.
      if (key === "displayName" || key === "gender") continue;
      // The key is passed as the message, so a failure names the field that caused it.
      expect(meta([`${key}: ${value}`]), key).toBe(value);
    }
  });

  // Label and value are joined only when both exist. A lone name line yields no value, so the
  // label stands alone; an empty label with no details gives undefined.
  it("leads a first-degree card with its relation label", () => {
    expect(meta(["work: 甲公司 · 经理"], "FIRST", "大学室友")).toBe("大学室友 · 甲公司 · 经理");
    expect(meta(["name: 林晓"], "FIRST", "大学室友")).toBe("大学室友");
    expect(meta([], "FIRST", "")).toBeUndefined();
  });

  it("ignores a relation label on a second-degree card", () => {
    expect(meta(["city: 上海"], "SECOND", "室友")).toBe("上海");
    expect(meta([], "SECOND", "室友")).toBeUndefined();
  });
});

describe("the path rail's names", () => {
  // The prefix shows in the result which names came from the lookup and which from the path
  // itself.
  const nameOf = (id: string) => `名${id}`;

  // Duplicates are dropped by name, not by account: "c" is a different account from "a", but its
  // 张三 is already listed.
  it("takes each path's given name, else the lookup, each once, skipping paths without an intermediary", () => {
    const names = recommendationViaNames(
      {
        paths: [
          { viaAccountId: "a", viaDisplayName: "张三" },
          {},
          { viaAccountId: "b" },
          { viaAccountId: "c", viaDisplayName: "张三" },
        ],
      },
      nameOf,
    );
    expect(names).toEqual(["张三", "名b"]);
  });

  // Three names still fit without a count. With four, the count line gives the total, 4, not the
  // one name left out.
  it.each<[string[], { names: string; more?: string }]>([
    [[], { names: "暂无" }],
    [["甲"], { names: "甲" }],
    [["甲", "乙", "丙"], { names: "甲、乙、丙" }],
    [["甲", "乙", "丙", "丁"], { names: "甲、乙、丙", more: "等 4 位" }],
  ])("reads %j as %j", (names, expected) => {
    expect(viaNamesRailText(names)).toEqual(expected);
  });
});
