/*
 * Runs the fixture through the chip and gender functions and compares whole results, so the order
 * and wording of the chips count as much as their content. A second case repeats both calls with
 * an empty profile.
 */
import { describe, expect, it } from "vitest";
import { discoveryProfile } from "./discovery-profile.fixture.fake.ts";
import { phoneInviteDiscoveryChips, phoneInviteDiscoveryGender } from "./discovery-profile.ts";

describe("the discovery profile of an invite's sender", () => {
  it("shows the work chip first and the gender as a mark, never the name or province", () => {
    const profile = discoveryProfile();
    expect(phoneInviteDiscoveryChips(profile)).toEqual([
      "澜屿设计 · 建筑师",
      "浙江大学 · 建筑 · 2015 届",
      "杭州 · 西湖",
      "设计",
      "青年建筑师协会",
      "攀岩 · 摄影",
    ]);
    expect(phoneInviteDiscoveryGender(profile)).toBe("f");
  });

  it("gives no gender and no chips for an empty profile", () => {
    // `displayName` survives the spread, so the empty chip list also shows that a name alone makes
    // no chip.
    const empty = { ...discoveryProfile(), profile: {} };
    expect(phoneInviteDiscoveryChips(empty)).toEqual([]);
    expect(phoneInviteDiscoveryGender(empty)).toBeUndefined();
  });
});
