/*
 * Checks how arbitrary values are reduced to public TEST fields and how a personal profile is
 * split into audiences. The first group feeds raw values to the sanitisers and pins their limits.
 * The second builds audiences from whole profile models, so it covers the viewer projections, the
 * comparison between them and the sanitising together. The cases are pure calls on fixed input,
 * with no shared state or required order.
 */
import { describe, expect, it } from "vitest";
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import type { FixtureAccount } from "../../contracts/mobile/fixture-accounts.ts";
import {
  buildTestPublicProfileAudiencesFromModelV2,
  buildTestPublicProfileFromModelV2,
} from "./public-profile-audiences.ts";
import { publicContact, publicFields } from "./public-fields.ts";
import { syntheticTestPersonalModelV2 } from "./synthetic-personal-model.ts";

const PHOTO = "data:image/jpeg;base64,/9j//9k=";
const NOW = "2026-12-01T08:00:00.000Z";
/**
 * The cast only tells the compiler that the first two accounts exist; it checks nothing at run
 * time.
 */
const [root, f1] = designCircleTestAccounts() as [FixtureAccount, FixtureAccount];

describe("publicFields", () => {
  it.each([
    ["texts are trimmed", { work: "  A · B ", city: "杭州" }, { work: "A · B", city: "杭州" }],
    ["blank and over-long texts go", { work: "   ", city: "x".repeat(1001), gender: 3 }, {}],
    [
      "the limit counts the untrimmed text",
      { city: ` ${"x".repeat(999)}` },
      { city: "x".repeat(999) },
    ],
    // The profile model allows C1 controls; the publication refuses them, so they never get in.
    [
      "a text with a C1 control goes",
      { work: "A\u0085B", city: "杭\u009f州", district: "西湖" },
      { district: "西湖" },
    ],
    ["a text with a C0 control goes", { work: "A\tB" }, {}],
    ["unknown keys go", { name: "林", secret: "x", contact: { wechatId: "w" } }, { name: "林" }],
    [
      "interests keep good items",
      { interests: ["  读书 ", "", 7, "x".repeat(81), "跑\u0080步"] },
      { interests: ["读书"] },
    ],
    ["an empty interest list goes", { interests: [" "] }, {}],
    [
      "custom fields need both parts",
      {
        customFields: [
          { key: " k ", value: " v " },
          { key: "k" },
          { key: "k", value: "x".repeat(301) },
          "x",
        ],
      },
      { customFields: [{ key: "k", value: "v" }] },
    ],
    [
      "match attributes keep the five keys",
      { matchAttrs: { univ: " 大学 ", org: "", extra: "x", city: "x".repeat(201) } },
      { matchAttrs: { univ: "大学" } },
    ],
    ["empty match attributes go", { matchAttrs: { org: " " } }, {}],
    ["a valid avatar stays unchanged", { avatarDataUri: PHOTO }, { avatarDataUri: PHOTO }],
    ["another data URI goes", { avatarDataUri: "data:image/png;base64,AAAA" }, {}],
  ])("%s", (_label, value, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so these rows pin the surviving
    // values, not the absence of undefined keys.
    expect(publicFields(value)).toEqual(expected);
  });

  it("keeps education entries by their school and the three optional texts", () => {
    // Two of the six survive. The first loses its blank degree and its year, which is a number and
    // not a text. The second has a non-text school, which becomes empty, but its degree keeps it.
    // The third has nothing left, the fourth exceeds 200 units by one, the fifth holds a control,
    // and the last is no record.
    const entries = [
      { school: " 大学 ", major: " 法学 ", degree: "", year: 2020 },
      { school: 7, degree: "硕士" },
      { school: "", major: "" },
      { school: "x".repeat(201), major: "法学" },
      { school: "大\u0090学", major: "法学" },
      "not a record",
    ];
    expect(publicFields({ educationEntries: entries })).toEqual({
      educationEntries: [
        { school: "大学", major: "法学" },
        { school: "", degree: "硕士" },
      ],
    });
  });

  // Values that are not plain records, arrays included, must give an empty set and not an error,
  // since callers pass in unchecked data.
  it.each([null, "text", [1, 2], 3])("gives an empty set for %j", (value) => {
    expect(publicFields(value)).toEqual({});
  });

  // The number needs +86, then 1, a digit from 3 to 9 and nine more digits. So "13800000000" fails
  // for its missing prefix and "+8612800000000" for the 2. A WeChat id of 65 units is one over the
  // limit. When neither part survives the result is undefined, not an empty object.
  it.each([
    [
      { phoneNumber: "+8613800000000", wechatId: " w " },
      { phoneNumber: "+8613800000000", wechatId: "w" },
    ],
    [{ phoneNumber: "13800000000", wechatId: "x".repeat(65) }, undefined],
    [{ phoneNumber: "+8612800000000", wechatId: "a\u0085" }, undefined],
    ["+8613800000000", undefined],
  ])("publicContact of %j", (value, expected) => {
    expect(publicContact(value)).toEqual(expected);
  });
});

describe("audiences of a personal profile", () => {
  it("splits a synthetic profile into everything in both, nothing in first, and the contact", () => {
    const audiences = buildTestPublicProfileAudiencesFromModelV2(
      syntheticTestPersonalModelV2(f1, NOW),
    )!;
    expect(audiences.first).toEqual({});
    expect(audiences.relationMarking).toBe("none");
    expect(audiences.contact?.phoneNumber).toMatch(/^\+861/);
    // Takes the organisation from the result itself and fixes only the second part, so the test
    // does not depend on the synthetic organisation's name.
    expect(audiences.both.work).toBe(`${audiences.both.work!.split(" · ")[0]} · ${f1.role}`);
    // f1's school has no major: the "—" reaches the entries, the summary and the match attribute.
    expect(audiences.both.educationEntries![0]!.major).toBe("—");
    // The summary joins school, major, year and degree, so the dash stands between two separators
    // only if it was treated as a real major and not dropped as blank.
    expect(audiences.both.education).toContain(" · — · ");
    expect(audiences.both.matchAttrs?.major).toBe("—");
    // The contact has its own place beside the audiences and must not be repeated among the
    // fields.
    expect(audiences.both).not.toHaveProperty("contact");
  });

  // The model mixes visibilities on purpose: work is open to both, the location and the education
  // to first-degree viewers, the interests to nobody.
  it("puts first-degree groups and differing match attributes into first only", () => {
    const model: ProfileV2Model = {
      ...createEmptyProfileV2Model(NOW),
      personal: {
        visibility: "both",
        city: "杭州",
        district: "西湖区",
        locationVisibility: "first",
      },
      education: {
        visibility: "first",
        entries: [{ school: "浙大", major: "法学", endYear: "2020" }],
      },
      work: { visibility: "both", entries: [{ organization: "甲", title: "乙" }] },
      interests: { visibility: "none", items: ["藏"] },
      contact: { phoneNumber: "+8613800000000", wechatId: "bad\u0085" },
    };
    // Work appears in both projections with the same value, so it stays out of `first`. City,
    // district and education appear only in the wider one and land there. The hidden interests are
    // in neither, and the WeChat id is lost to its control character while the phone number stays.
    const audiences = buildTestPublicProfileAudiencesFromModelV2(model)!;
    expect(audiences).toEqual({
      both: { work: "甲 · 乙" },
      first: {
        city: "杭州",
        district: "西湖区",
        education: "浙大 · 法学 · 2020",
        educationEntries: [{ school: "浙大", major: "法学", year: "2020" }],
        matchAttrs: { univ: "浙大", major: "法学", city: "杭州", district: "西湖区" },
      },
      contact: { phoneNumber: "+8613800000000" },
      relationMarking: "none",
    });
    // The flat profile lays `first` over `both`. As `both` has no match attributes here, those of
    // `first` come through unchanged.
    expect(buildTestPublicProfileFromModelV2(model)).toEqual({
      work: "甲 · 乙",
      ...audiences.first,
      contact: { phoneNumber: "+8613800000000" },
    });
    expect(buildTestPublicProfileAudiencesFromModelV2(undefined)).toBeUndefined();
  });

  it("leaves a C1 text of the profile out of the audiences", () => {
    const model = syntheticTestPersonalModelV2(root, NOW)!;
    const audiences = buildTestPublicProfileAudiencesFromModelV2({
      ...model,
      interests: { visibility: "both", items: ["读\u0085书", "跑步"] },
    })!;
    // Only the item with the control is dropped; the rest of the list survives.
    expect(audiences.both.interests).toEqual(["跑步"]);
  });
});
