/*
 * Checks the text helpers and the public-profile block from both sides, what the encoder writes
 * and what the decoder accepts. The encoder repairs its input by joining lines, dropping blanks
 * and clipping, while the decoder refuses a value that singleLine would change. The longest-block
 * and round-trip cases tie the two together, and the display cases rest on the decoder's verdict.
 */
import { describe, expect, it } from "vitest";
import {
  clipped,
  decodeReferralPublicProfile,
  EMPTY_REFERRAL_PUBLIC_PROFILE,
  encodeReferralPublicProfile,
  referralPublicProfileDisplay,
  singleLine,
  type ReferralPublicProfile,
} from "./referral-text.ts";

const HEAD = "公开资料（本人设置）";

describe("singleLine and clipped", () => {
  it("puts any text on one line", () => {
    // The bell character is not in the white-space class, so it has to become a space before runs
    // collapse; otherwise it would stay between the two words.
    expect(singleLine("\u3000 前端\t\u0007工程师\u2028\u00a0 杭州 \ufeff")).toBe(
      "前端 工程师 杭州",
    );
  });

  it.each([
    ["fits", "一二三", 3, "一二三"],
    ["cut with an ellipsis inside the limit", "一二三四", 3, "一二…"],
    // "a😀" is three units; keeping two would end on the pair's first half.
    ["never ends on a high surrogate", "a😀bc", 3, "a…"],
  ])("%s", (_case, text, limit, expected) => {
    expect(clipped(text, limit)).toBe(expected);
  });
});

describe("encodeReferralPublicProfile", () => {
  // In the surrogate case the cut at 39 units falls inside the emoji, so its first half is dropped
  // too and the value ends up 39 units long, one below the limit of 40.
  it.each<[string, ReferralPublicProfile, string]>([
    ["the empty profile", {}, EMPTY_REFERRAL_PUBLIC_PROFILE],
    [
      "blank fields as the empty profile",
      { name: " \n ", interests: ["", "、 "] },
      EMPTY_REFERRAL_PUBLIC_PROFILE,
    ],
    [
      "filled fields in table order, each on one line",
      { interests: ["徒步"], education: "浙江大学", work: "产品\n经理", name: "林澜" },
      `${HEAD}\n姓名：林澜\n工作：产品 经理\n教育：浙江大学\n兴趣：徒步`,
    ],
    [
      "a 50-character name clipped to 39 and …",
      { name: "名".repeat(50) },
      `${HEAD}\n姓名：${"名".repeat(39)}…`,
    ],
    [
      "a name whose 39th unit is a high surrogate",
      { name: `${"名".repeat(38)}😀${"名".repeat(10)}` },
      `${HEAD}\n姓名：${"名".repeat(38)}…`,
    ],
    [
      "interests split, trimmed and joined",
      { interests: ["徒步、 摄影", "", "  阅读  "] },
      `${HEAD}\n兴趣：徒步、摄影、阅读`,
    ],
  ])("%s", (_case, profile, block) => {
    expect(encodeReferralPublicProfile(profile)).toBe(block);
  });

  it("stays within 586 code units with every field at its longest", () => {
    const block = encodeReferralPublicProfile({
      name: "名".repeat(90),
      work: "工".repeat(400),
      education: "教".repeat(400),
      interests: ["兴".repeat(400)],
    });
    // The heading takes 10 units, each of the four lines adds 4 for its line break, label and
    // colon, and the limits add 40 + 180 + 180 + 160 = 560, so 10 + 16 + 560 = 586. Raising the
    // limits by more than 14 in total would let the encoder write blocks that the decoder refuses
    // at 600.
    expect(block.length).toBe(586);
    expect(decodeReferralPublicProfile(block)).toBeDefined();
  });
});

describe("decodeReferralPublicProfile", () => {
  it.each<[string, string, ReferralPublicProfile]>([
    ["the empty block", EMPTY_REFERRAL_PUBLIC_PROFILE, {}],
    [
      "every field, interests as a list",
      `${HEAD}\n姓名：林澜\n工作：产品经理\n教育：浙江大学\n兴趣：徒步、摄影`,
      { name: "林澜", work: "产品经理", education: "浙江大学", interests: ["徒步", "摄影"] },
    ],
    ["an old surname line is read past", `${HEAD}\n姓氏：林\n工作：设计`, { work: "设计" }],
  ])("reads %s", (_case, text, profile) => {
    expect(decodeReferralPublicProfile(text)).toEqual(profile);
  });

  // Order and repetition fall to one check, that the table index must grow: work then name gives 1
  // then 0, and a repeated name gives 0 then 0. The empty word counts only as the sole line;
  // beside a field it is just a line without a known label.
  it.each([
    ["the heading alone", HEAD],
    ["another heading", `公开资料\n尚未公开`],
    ["fields out of order", `${HEAD}\n工作：设计\n姓名：林澜`],
    ["a field twice", `${HEAD}\n姓名：林澜\n姓名：林`],
    ["a label outside the table", `${HEAD}\n城市：杭州`],
    ["an empty value", `${HEAD}\n姓名：`],
    ["a double space in a value", `${HEAD}\n工作：产品  经理`],
    ["interests with no part left", `${HEAD}\n兴趣：、`],
    ["the empty word beside a field", `${HEAD}\n尚未公开\n姓名：林澜`],
    ["more than 600 code units", `${HEAD}\n工作：${"工".repeat(600)}`],
  ])("refuses %s", (_case, text) => {
    expect(decodeReferralPublicProfile(text)).toBeUndefined();
  });

  it("round-trips what it encodes", () => {
    // Equality holds because these values are already trimmed and within their limits; a value
    // that the encoder clips would come back shortened.
    const profile = { name: "林澜", interests: ["徒步", "摄影"] };
    expect(decodeReferralPublicProfile(encodeReferralPublicProfile(profile))).toEqual(profile);
  });
});

describe("referralPublicProfileDisplay", () => {
  it.each([
    [EMPTY_REFERRAL_PUBLIC_PROFILE, "尚未公开"],
    [`${HEAD}\n姓名：林澜\n工作：设计`, "姓名：林澜\n工作：设计"],
    ["随便写的交换价值", "暂无公开资料"],
  ])("%j shows %j", (text, shown) => {
    expect(referralPublicProfileDisplay(text)).toBe(shown);
  });
});
