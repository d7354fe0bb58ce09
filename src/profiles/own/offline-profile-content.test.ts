/*
 * Checks how a local-only edit is merged with the saved profile: content comes from the edit,
 * visibility from the saved model, and what the offline editor can't change stays as saved. The
 * saved model and the edit disagree in their visibilities, so one that leaked from the edit would
 * show in the comparison. The edit base supplies the saved version and the origin of each row, and
 * the conflict cases each spoil one of these.
 */
import { describe, expect, it } from "vitest";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import {
  offlineFormalProfileContent,
  type OfflineProfileEditBase,
} from "./offline-profile-content.ts";
import { EDITED_AT, MOBILE, profileModel } from "./own-profile-fixtures.fake.ts";

/**
 * The same message covers an outdated base version and row origins that don't fit.
 */
const CONFLICT = "资料已更新，请核对后重新保存。";

/** The saved model: every visibility set away from the defaults. */
const saved = profileModel({
  profileVersion: 4,
  identity: { visibility: "both", gender: "其他" },
  personal: {
    visibility: "both",
    province: "浙江省",
    locationVisibility: "first",
    maritalStatusVisibility: "none",
  },
  education: {
    visibility: "first",
    entries: [
      { school: "浙江大学", major: "数学", visibility: "both" },
      { school: "宁波中学", major: "理科" },
    ],
  },
  work: {
    visibility: "none",
    entries: [
      { organization: "澜石科技", title: "工程师", industry: "软件", startYear: "2019" },
      { organization: "青木资本", title: "分析师" },
    ],
  },
  interests: { visibility: "both", items: ["登山"] },
  custom: {
    visibility: "none",
    fields: [
      { key: "家乡", value: "宁波", visibility: "first" },
      { key: "星座", value: "双鱼" },
    ],
  },
  contact: { phoneNumber: MOBILE, wechatId: "lan_old" },
  relationMarking: { visibility: "none" },
});

/**
 * Fits the saved model by default: version 4, with both rows of each list still in their saved
 * places.
 */
function base(overrides: Partial<OfflineProfileEditBase> = {}): OfflineProfileEditBase {
  return { baseVersion: 4, educationOrigins: [0, 1], customOrigins: [0, 1], ...overrides };
}

// The edit as the offline editor gives it: content changed, every visibility "first".
function edit(overrides: Partial<ProfileV2Model> = {}): ProfileV2Model {
  // The phone number and the second work entry are changed here as well, although neither may
  // reach the result.
  return profileModel({
    profileVersion: 4,
    updatedAt: EDITED_AT,
    identity: { visibility: "first" },
    personal: {
      visibility: "first",
      city: "杭州市",
      maritalStatus: "已婚",
      locationVisibility: "both",
      maritalStatusVisibility: "both",
    },
    education: {
      visibility: "both",
      entries: [
        { school: "浙江大学", major: "统计", visibility: "none" },
        { school: "宁波中学", major: "文科", visibility: "both" },
      ],
    },
    work: {
      visibility: "both",
      entries: [
        { organization: "澜石", title: "主任工程师", industry: "教育" },
        { organization: "改过的", title: "不会生效" },
      ],
    },
    interests: { visibility: "none", items: ["潜水", "登山"] },
    custom: {
      visibility: "both",
      fields: [
        { key: "家乡", value: "杭州", visibility: "both" },
        { key: "星座", value: "白羊", visibility: "both" },
      ],
    },
    contact: { phoneNumber: "+8613900000000", wechatId: "lan_new" },
    relationMarking: { visibility: "first" },
    ...overrides,
  });
}

describe("a local-only edit", () => {
  it("keeps every saved visibility and takes the edited content", () => {
    const content = offlineFormalProfileContent(edit(), saved, base());
    // Members not listed below, such as updatedAt, are expected from the edit. The saved province
    // is missing from the expected personal part on purpose: a place the edit leaves out counts as
    // cleared, not as unchanged.
    expect(content).toEqual({
      ...edit(),
      relationMarking: { visibility: "none" },
      // Cleared offline, a saved "其他" stays.
      identity: { visibility: "both", gender: "其他" },
      personal: {
        visibility: "both",
        city: "杭州市",
        maritalStatus: "已婚",
        locationVisibility: "first",
        maritalStatusVisibility: "none",
      },
      education: {
        visibility: "first",
        entries: [
          { school: "浙江大学", major: "统计", visibility: "both" },
          { school: "宁波中学", major: "文科" },
        ],
      },
      // The first entry's organisation and title only; the saved second entry stays.
      work: {
        visibility: "none",
        entries: [
          { organization: "澜石", title: "主任工程师", industry: "软件", startYear: "2019" },
          { organization: "青木资本", title: "分析师" },
        ],
      },
      interests: { visibility: "both", items: ["潜水", "登山"] },
      custom: {
        visibility: "none",
        fields: [
          { key: "家乡", value: "杭州", visibility: "first" },
          { key: "星座", value: "白羊" },
        ],
      },
      // The phone number is never the editor's; the WeChat id is.
      contact: { phoneNumber: MOBILE, wechatId: "lan_new" },
    });
  });

  // The edit has no gender, so each row turns on the saved one. A saved 男 or 女 is taken as
  // cleared, while 其他 is kept.
  it.each([
    ["男", undefined],
    ["女", undefined],
    ["其他", "其他"],
    [undefined, undefined],
  ] as const)("clearing the gender over a saved %s leaves %s", (savedGender, expected) => {
    // Leaves the gender key out for the last row instead of setting it to undefined.
    const identity =
      savedGender === undefined
        ? { visibility: "both" as const }
        : { visibility: "both" as const, gender: savedGender };
    const content = offlineFormalProfileContent(edit(), { ...saved, identity }, base());
    expect(content.identity.gender).toBe(expected);
  });

  // The origins [1, null, 0] say that the first row was saved row 1, the second is new and the
  // third was saved row 0. Visibility follows these numbers, not position or key.
  it("shows a row added offline to no one and follows rows to where they came from", () => {
    const content = offlineFormalProfileContent(
      edit({
        custom: {
          visibility: "both",
          fields: [
            { key: "星座", value: "白羊", visibility: "both" },
            { key: "新字段", value: "新值", visibility: "both" },
            { key: "家乡", value: "杭州" },
          ],
        },
      }),
      saved,
      base({ customOrigins: [1, null, 0] }),
    );
    // 星座 loses the "both" of the edit because its saved row has no visibility of its own. The new
    // row gets "none" despite its "both", and 家乡 takes back the saved "first".
    expect(content.custom.fields).toEqual([
      { key: "星座", value: "白羊" },
      { key: "新字段", value: "新值", visibility: "none" },
      { key: "家乡", value: "杭州", visibility: "first" },
    ]);
  });

  // The saved model has version 4 and two rows in each list, so only 0, 1 and null are valid
  // origins. An index may be claimed once, and each list needs exactly one origin per edited row.
  it.each([
    ["a base version behind the vault", base({ baseVersion: 3 })],
    ["a base of nothing over a saved model", base({ baseVersion: null })],
    ["an origin claimed twice", base({ educationOrigins: [0, 0] })],
    ["an origin past the saved rows", base({ customOrigins: [0, 2] })],
    ["a negative origin", base({ customOrigins: [-1, 1] })],
    ["a fractional origin", base({ educationOrigins: [0.5, 1] })],
    ["one origin short", base({ educationOrigins: [0] })],
    ["one origin too many", base({ customOrigins: [0, 1, null] })],
  ])("refuses %s as a version conflict", (_case, editBase) => {
    expect(() => offlineFormalProfileContent(edit(), saved, editBase)).toThrow(CONFLICT);
  });

  // With nothing saved, the base version must be null and so must each origin, since there is no
  // saved row to point at.
  it("without a saved model, starts from the empty model's visibilities", () => {
    const content = offlineFormalProfileContent(
      edit(),
      undefined,
      base({ baseVersion: null, educationOrigins: [null, null], customOrigins: [null, null] }),
    );
    // The values of work and relationMarking also stand in the edit, but the merge takes them from
    // the empty model. The edit's second work entry is dropped, because entries after the first
    // come from the saved model and here there are none.
    expect(content).toMatchObject({
      identity: { visibility: "none" },
      personal: { visibility: "none", city: "杭州市" },
      education: { visibility: "none" },
      work: {
        visibility: "both",
        entries: [{ organization: "澜石", title: "主任工程师" }],
      },
      interests: { visibility: "none" },
      custom: { visibility: "none" },
      contact: { wechatId: "lan_new" },
      relationMarking: { visibility: "first" },
    });
    // The edit says "both", but the empty model has no separate location visibility, so none is
    // set.
    expect(content.personal.locationVisibility).toBeUndefined();
    // Rows without an origin are new, and a new row is shown to no one.
    expect(content.education.entries.map((entry) => entry.visibility)).toEqual(["none", "none"]);
    // The default base still claims version 4, which conflicts with having no saved model.
    expect(() => offlineFormalProfileContent(edit(), undefined, base())).toThrow(CONFLICT);
  });

  // The cases differ in what the saved first entry holds besides organisation and title, the two
  // members that can be edited offline.
  it("writes a first work entry only when the edit has one or the saved one has more", () => {
    const none = { visibility: "first" as const, entries: [] };
    const titled = {
      ...saved,
      work: {
        visibility: "none" as const,
        entries: [{ organization: "澜石科技", title: "工程师" }],
      },
    };
    // The saved entry has only those two members, so clearing them leaves nothing to keep and the
    // entry goes.
    expect(offlineFormalProfileContent(edit({ work: none }), titled, base()).work.entries).toEqual(
      [],
    );
    // Industry and start year can't be cleared offline, so the first entry stays with its
    // organisation and title emptied. The second is carried over as saved.
    expect(offlineFormalProfileContent(edit({ work: none }), saved, base()).work.entries).toEqual([
      { organization: "", title: "", industry: "软件", startYear: "2019" },
      { organization: "青木资本", title: "分析师" },
    ]);
  });
});
