/*
 * Pins the exact refusal text of the profile normaliser. Each table row pairs a candidate with the
 * message it must produce, and one parameterised test runs them all. A further test compares the
 * table with the message catalogue, so a normaliser message without a row fails the suite. The
 * remaining tests use input with several faults to fix the order in which rules are checked, which
 * rows with a single fault cannot show.
 */
import { describe, expect, it } from "vitest";
import { PERSONAL_MODEL_MESSAGES } from "./personal-model-error.ts";
import { NOW, messageOf, withValue, type Json } from "./profile-v2-candidate.fixture.fake.ts";
import { normalizeProfileV2Model } from "./profile-v2-normalizer.ts";

/**
 * Replaces the whole entries list, since the count and duplicate rules need several entries at
 * once. In the row with six entries, four are empty and two are filled; it is refused against the
 * limit of 5, so empty entries count towards the limit.
 */
const work = (entries: unknown[]) => withValue(["work", "entries"], entries);
/**
 * Replaces the whole list of custom fields. The duplicate row uses the keys "a" and "a " with
 * different values: they collide because surrounding spaces are ignored and only the key is
 * compared. A field whose key is empty and whose value is a single space is refused as empty on
 * both sides.
 */
const custom = (fields: unknown[]) => withValue(["custom", "fields"], fields);
/**
 * Shared ending of the level messages; each row puts the name of its group or item in front. The
 * relation marking rows do not use it, because that level allows only none or first and has its
 * own text.
 */
const LEVEL = "可见性必须为 none、first 或 both。";

// [case, candidate, exact message]
const refusals: [string, unknown, string][] = [
  ["candidate null", null, "资料模型必须为对象。"],
  ["candidate a list", [], "资料模型必须为对象。"],
  [
    "no contact",
    withValue(["contact"], undefined),
    "资料模型字段必须为 identity、personal、education、work、interests、custom、contact，可选 version、profileVersion、updatedAt、relationMarking。",
  ],
  [
    "extra top-level member",
    withValue(["extra"], 1),
    "资料模型字段必须为 identity、personal、education、work、interests、custom、contact，可选 version、profileVersion、updatedAt、relationMarking。",
  ],
  ["version as text", withValue(["version"], "2"), "资料模型契约版本必须为 2。"],
  ["version 1", withValue(["version"], 1), "资料模型契约版本必须为 2。"],
  ["profileVersion 0", withValue(["profileVersion"], 0), "资料内容版本必须为正整数。"],
  ["profileVersion fraction", withValue(["profileVersion"], 1.5), "资料内容版本必须为正整数。"],
  ["profileVersion text", withValue(["profileVersion"], "3"), "资料内容版本必须为正整数。"],
  ["profileVersion 2^53", withValue(["profileVersion"], 2 ** 53), "资料内容版本必须为正整数。"],
  ["identity not object", withValue(["identity"], "x"), "基础身份资料必须为对象。"],
  [
    "identity extra member",
    withValue(["identity", "age"], 30),
    "基础身份资料字段必须为 visibility，可选 gender。",
  ],
  ["identity level", withValue(["identity", "visibility"], "all"), `基础身份${LEVEL}`],
  ["gender", withValue(["identity", "gender"], "男性"), "性别必须为男、女或其他。"],
  [
    "personal extra member",
    withValue(["personal", "street"], "x"),
    "私密资料字段必须为 visibility，可选 province、city、district、maritalStatus、locationVisibility、maritalStatusVisibility。",
  ],
  ["personal level", withValue(["personal", "visibility"], null), `私密${LEVEL}`],
  ["province type", withValue(["personal", "province"], 1), "省份必须为字符串。"],
  [
    "province blank",
    withValue(["personal", "province"], "\u3000"),
    "省份需为 1-40 个字符且不含控制字符。",
  ],
  ["city type", withValue(["personal", "city"], null), "城市必须为字符串。"],
  [
    "city 41",
    withValue(["personal", "city"], "市".repeat(41)),
    "城市需为 1-40 个字符且不含控制字符。",
  ],
  ["district type", withValue(["personal", "district"], []), "区县必须为字符串。"],
  [
    "district control",
    withValue(["personal", "district"], "西\u0000湖"),
    "区县需为 1-40 个字符且不含控制字符。",
  ],
  [
    "marital status",
    withValue(["personal", "maritalStatus"], "单身"),
    "婚姻状态必须为未婚、未婚单身、未婚非单身、恋爱中、已婚或离异。",
  ],
  ["location level", withValue(["personal", "locationVisibility"], "public"), `所在地${LEVEL}`],
  ["marital level", withValue(["personal", "maritalStatusVisibility"], 1), `婚姻状态${LEVEL}`],
  [
    "education group extra member",
    withValue(["education", "items"], []),
    "教育资料字段必须为 visibility、entries。",
  ],
  ["education entries not list", withValue(["education", "entries"], {}), "教育经历必须为数组。"],
  [
    "education entry not object",
    withValue(["education", "entries"], ["x"]),
    "教育经历必须为对象。",
  ],
  [
    "education entry without major",
    withValue(["education", "entries", 0], { school: "x" }),
    "教育经历字段必须为 school、major，可选 degree、startYear、endYear、visibility。",
  ],
  ["school type", withValue(["education", "entries", 0, "school"], 1), "学校必须为字符串。"],
  [
    "school 121",
    withValue(["education", "entries", 0, "school"], "校".repeat(121)),
    "学校不得超过 120 个字符且不含控制字符。",
  ],
  [
    "school inner line feed",
    withValue(["education", "entries", 0, "school"], "浙江\n大学"),
    "学校不得超过 120 个字符且不含控制字符。",
  ],
  ["major type", withValue(["education", "entries", 0, "major"], false), "专业必须为字符串。"],
  [
    "major DEL",
    withValue(["education", "entries", 0, "major"], "计算\u007f机"),
    "专业不得超过 120 个字符且不含控制字符。",
  ],
  ["degree type", withValue(["education", "entries", 0, "degree"], 1), "学位必须为字符串。"],
  [
    "degree blank",
    withValue(["education", "entries", 0, "degree"], " "),
    "学位需为 1-120 个字符且不含控制字符。",
  ],
  [
    "education start year spaced",
    withValue(["education", "entries", 0, "startYear"], " 2015"),
    "教育开始年份必须为四位年份数字字符串。",
  ],
  [
    "education start year number",
    withValue(["education", "entries", 0, "startYear"], 2015),
    "教育开始年份必须为四位年份数字字符串。",
  ],
  [
    "graduation type",
    withValue(["education", "entries", 0, "endYear"], 2019),
    "毕业时间必须为字符串。",
  ],
  [
    "graduation blank",
    withValue(["education", "entries", 0, "endYear"], ""),
    "毕业时间需为 1-120 个字符且不含控制字符。",
  ],
  [
    "education entry level",
    withValue(["education", "entries", 0, "visibility"], "everyone"),
    `教育经历${LEVEL}`,
  ],
  [
    "education start year alone",
    withValue(["education", "entries"], [{ school: "", major: " ", startYear: "2015" }]),
    "教育经历至少填写大学、专业、学位或毕业时间中的一项。",
  ],
  [
    "education years reversed",
    withValue(
      ["education", "entries"],
      [{ school: "a", major: "", startYear: "2021", endYear: "2020" }],
    ),
    "教育结束年份不能早于开始年份。",
  ],
  [
    "education duplicate apart from visibility",
    withValue(
      ["education", "entries"],
      [
        { school: "a", major: "b", visibility: "both" },
        { school: " a ", major: "b", visibility: "none" },
      ],
    ),
    "教育经历不能重复。",
  ],
  ["education level", withValue(["education", "visibility"], "x"), `教育${LEVEL}`],
  ["work group not object", withValue(["work"], null), "工作资料必须为对象。"],
  ["work entries not list", withValue(["work", "entries"], "x"), "工作经历必须为数组。"],
  [
    "six work entries, some empty",
    work([
      ...Array.from({ length: 4 }, () => ({ organization: "", title: "" })),
      { organization: "a", title: "" },
      { organization: "b", title: "" },
    ]),
    "工作经历最多 5 段。",
  ],
  [
    "work entry with visibility",
    work([{ organization: "a", title: "b", visibility: "both" }]),
    "工作经历字段必须为 organization、title，可选 industry、startYear、endYear。",
  ],
  ["organization type", work([{ organization: 1, title: "" }]), "工作单位必须为字符串。"],
  [
    "organization 121",
    work([{ organization: "a".repeat(121), title: "" }]),
    "工作单位不得超过 120 个字符且不含控制字符。",
  ],
  ["title type", work([{ organization: "", title: null }]), "职位必须为字符串。"],
  [
    "title tab inside",
    work([{ organization: "", title: "a\tb" }]),
    "职位不得超过 120 个字符且不含控制字符。",
  ],
  ["industry type", work([{ organization: "a", title: "", industry: 3 }]), "行业必须为字符串。"],
  [
    "industry blank",
    work([{ organization: "a", title: "", industry: "" }]),
    "行业需为 1-120 个字符且不含控制字符。",
  ],
  [
    "work start year",
    work([{ organization: "a", title: "", startYear: "19" }]),
    "工作开始年份必须为四位年份数字字符串。",
  ],
  [
    "work end year free text",
    work([{ organization: "a", title: "", endYear: "至今" }]),
    "工作结束年份必须为四位年份数字字符串。",
  ],
  [
    "work years reversed",
    work([{ organization: "a", title: "", startYear: "2020", endYear: "2019" }]),
    "工作结束年份不能早于开始年份。",
  ],
  [
    "work duplicate",
    work([
      { organization: "a", title: "b" },
      { organization: "a", title: " b" },
    ]),
    "工作经历不能重复。",
  ],
  ["work level", withValue(["work", "visibility"], "first "), `工作${LEVEL}`],
  [
    "interests without items",
    withValue(["interests", "items"], undefined),
    "兴趣资料字段必须为 visibility、items。",
  ],
  ["interest items not list", withValue(["interests", "items"], "登山"), "兴趣标签必须为数组。"],
  ["interest item type", withValue(["interests", "items"], [1]), "兴趣标签必须为字符串。"],
  [
    "interest item blank",
    withValue(["interests", "items"], [" "]),
    "兴趣标签需为 1-40 个字符且不含控制字符。",
  ],
  [
    "interest item 41",
    withValue(["interests", "items"], ["兴".repeat(41)]),
    "兴趣标签需为 1-40 个字符且不含控制字符。",
  ],
  [
    "interests duplicate by spaces",
    withValue(["interests", "items"], ["登山", " 登山 "]),
    "兴趣标签不能重复。",
  ],
  [
    "interests without visibility",
    withValue(["interests", "visibility"], undefined),
    "兴趣资料字段必须为 visibility、items。",
  ],
  ["interests level wrong", withValue(["interests", "visibility"], "second"), `兴趣${LEVEL}`],
  ["custom group not object", withValue(["custom"], 5), "补充信息资料必须为对象。"],
  ["custom level", withValue(["custom", "visibility"], "x"), `补充信息${LEVEL}`],
  ["custom fields not list", withValue(["custom", "fields"], {}), "自定义字段必须为数组。"],
  ["custom field not object", custom([null]), "自定义键值必须为对象。"],
  [
    "custom field extra member",
    custom([{ key: "a", value: "b", note: "c" }]),
    "自定义键值字段必须为 key、value，可选 visibility。",
  ],
  ["custom key type", custom([{ key: 1, value: "b" }]), "自定义字段键必须为字符串。"],
  [
    "custom key 41",
    custom([{ key: "k".repeat(41), value: "b" }]),
    "自定义字段键不得超过 40 个字符且不含控制字符。",
  ],
  ["custom value type", custom([{ key: "a", value: {} }]), "自定义字段值必须为字符串。"],
  [
    "custom value 201",
    custom([{ key: "a", value: "v".repeat(201) }]),
    "自定义字段值不得超过 200 个字符且不含控制字符。",
  ],
  ["custom both empty", custom([{ key: "", value: " " }]), "自定义字段名称和内容不能同时为空。"],
  ["custom field level", custom([{ key: "a", value: "b", visibility: 2 }]), `自定义字段${LEVEL}`],
  [
    "custom duplicate key",
    custom([
      { key: "a", value: "1" },
      { key: "a ", value: "2" },
    ]),
    "自定义字段键不能重复。",
  ],
  ["contact not object", withValue(["contact"], "x"), "联系方式必须为对象。"],
  [
    "contact extra member",
    withValue(["contact", "email"], "a@b"),
    "联系方式仅允许字段 phoneNumber、wechatId。",
  ],
  [
    "phone without +86",
    withValue(["contact", "phoneNumber"], "13812345678"),
    "手机号必须为 +86 E.164 大陆手机号。",
  ],
  [
    "phone with a space",
    withValue(["contact", "phoneNumber"], "+8613812345678 "),
    "手机号必须为 +86 E.164 大陆手机号。",
  ],
  [
    "phone not mobile",
    withValue(["contact", "phoneNumber"], "+8612812345678"),
    "手机号必须为 +86 E.164 大陆手机号。",
  ],
  ["wechat type", withValue(["contact", "wechatId"], 1), "微信号必须为字符串。"],
  [
    "wechat 65",
    withValue(["contact", "wechatId"], "w".repeat(65)),
    "微信号需为 1-64 个字符且不含控制字符。",
  ],
  [
    "relation marking both",
    withValue(["relationMarking", "visibility"], "both"),
    "关系标注可见性必须为 none 或 first。",
  ],
  [
    "relation marking null",
    withValue(["relationMarking"], null),
    "关系标注可见性必须为 none 或 first。",
  ],
  [
    "relation marking text",
    withValue(["relationMarking"], "first"),
    "关系标注可见性必须为 none 或 first。",
  ],
  [
    "updatedAt with offset",
    withValue(["updatedAt"], "2026-11-05T08:30:00.000+08:00"),
    "资料模型更新时间必须为 ISO 即时时间。",
  ],
  ["updatedAt null", withValue(["updatedAt"], null), "资料模型更新时间必须为 ISO 即时时间。"],
];

// The length rows sit one character past their limits: 41 for 40, 121 for 120, 201 for 200 and 65
// for 64. The 2 ** 53 row is one past the largest safe integer. Duplicates are found after
// trimming, so " a " equals "a", and two education entries that differ only in visibility still
// count as duplicates. The phone number is not trimmed: a trailing space is enough to refuse it.
describe("normalizeProfileV2Model refusals", () => {
  // The title uses only the first element of each row, so case names should stay distinct for a
  // failure to be traceable. The two year rules differ between groups: an education end year may
  // be free text of 1 to 120 characters, while a work end year must be four digits.
  it.each(refusals)("%s", (_name, candidate, message) => {
    // The whole text is compared, including punctuation, so rewording a message in the catalogue
    // means changing its rows here as well.
    expect(messageOf(() => normalizeProfileV2Model(candidate, NOW))).toBe(message);
  });

  // Adding a message to the catalogue makes this fail until a row expects it or the key is
  // excluded below. Coverage goes by text and not by key, so two keys with the same text would be
  // satisfied by one row.
  it("has a case for every message of the normaliser", () => {
    // These three cannot come from a table row. The default instant is the second argument, which
    // the table keeps fixed and a separate test covers; the other two are the keys the projection
    // refuses with when it tests a level and a scope.
    const {
      defaultInstant: _first,
      groupLevel: _group,
      viewerScope: _scope,
      ...rest
    } = PERSONAL_MODEL_MESSAGES;
    const covered = new Set(refusals.map(([, , message]) => message));
    // Comparing the list of uncovered messages with an empty list makes a failure print the
    // missing texts, where a boolean would only say that something is missing.
    expect(Object.values(rest).filter((message) => !covered.has(message))).toEqual([]);
  });

  // The candidate is null, which is refused on its own as not being an object. Getting the default
  // time message instead shows that the second argument is tested first, even when the candidate
  // would fail anyway.
  it("checks the default instant before anything else", () => {
    // A date without a time does not count as an instant.
    expect(messageOf(() => normalizeProfileV2Model(null, "2026-11-05"))).toBe(
      "默认时间必须为 ISO 即时时间。",
    );
  });

  // Callers see only one message per attempt, so moving a check changes what they are told about
  // input with several faults. Each candidate below breaks at least two rules and expects the text
  // of the earlier one.
  it("reports the first broken rule in step order", () => {
    const candidate = withValue(["identity", "visibility"], "x");
    // The contact and personal faults are added to a candidate whose identity level is already
    // wrong. Each would be refused on its own, as their table rows show, but identity is checked
    // before both.
    (candidate.contact as Json).email = "a@b";
    (candidate.personal as Json).visibility = "x";
    expect(messageOf(() => normalizeProfileV2Model(candidate, NOW))).toBe(`基础身份${LEVEL}`);
    // Within the interests group, items come before the group level.
    const interests = withValue(["interests"], { visibility: "x", items: ["a", "a"] });
    // The repeated item "a" is reported although the level "x" is invalid too.
    expect(messageOf(() => normalizeProfileV2Model(interests, NOW))).toBe("兴趣标签不能重复。");
    // Within the custom group, the level comes before the fields.
    const fields = withValue(["custom"], { visibility: "x", fields: "no" });
    // Here fields is a string and not a list, yet the level message is returned. The order is the
    // reverse of the interests group, so the two groups cannot be given one common check order
    // without changing these results.
    expect(messageOf(() => normalizeProfileV2Model(fields, NOW))).toBe(`补充信息${LEVEL}`);
  });
});
