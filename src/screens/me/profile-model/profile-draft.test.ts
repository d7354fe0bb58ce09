/*
 * Exercises the conversions of the profile draft: stored model to draft, draft to model input, and
 * an open draft carried past a visibility save. Several cases send the input on through the real
 * normalizeProfileV2Model, so they pin the split of work between both sides: what the draft code
 * trims or drops itself and what it leaves to the model check. The stored fixture holds fields the
 * form cannot carry, which shows where the round trip loses data and where it must not.
 */
import { describe, expect, it } from "vitest";
import { normalizeProfileV2Model, type ProfileV2Model } from "../../../contracts/profile/index.ts";
import {
  emptyProfileV2Draft,
  profileV2DraftFromModel,
  profileV2ModelInputFromDraft,
  rebaseProfileDraftAfterVisibilitySave,
  type ProfileV2Draft,
} from "./profile-draft.ts";

/**
 * One fixed save time for both normaliser calls, so a model saved again can equal the stored one
 * as a whole, its updatedAt included.
 */
const NOW = "2026-12-29T08:00:00.000Z";

/** Every part of the personal group is on the form, so the draft carries it as stored. */
const PERSONAL = {
  visibility: "first",
  province: "浙江省",
  city: "杭州市",
  district: "西湖区",
  maritalStatus: "已婚",
  locationVisibility: "both",
} as const;

/**
 * Goes through the normaliser, so the fixture is a model the contract accepts. The gender "其他",
 * the industry and years of the first job and the two further jobs have no place in the draft.
 */
function storedProfile(): ProfileV2Model {
  return normalizeProfileV2Model(
    {
      profileVersion: 7,
      identity: { visibility: "first", gender: "其他" },
      personal: PERSONAL,
      education: {
        visibility: "both",
        entries: [
          { school: "浙江大学", major: "数学", degree: "学士", startYear: "2010", endYear: "2014" },
          { school: "复旦大学", major: "统计", visibility: "none" },
        ],
      },
      work: {
        visibility: "both",
        entries: [
          {
            organization: "晨光科技",
            title: "工程师",
            industry: "软件",
            startYear: "2015",
            endYear: "2020",
          },
          { organization: "远山资本", title: "分析师" },
          { organization: "青禾书店", title: "店员" },
        ],
      },
      interests: { visibility: "first", items: ["阅读", "徒步"] },
      custom: { visibility: "none", fields: [{ key: "家乡", value: "绍兴", visibility: "first" }] },
      relationMarking: { visibility: "none" },
      contact: { phoneNumber: "+8613812345678", wechatId: "chen_w" },
    },
    NOW,
  );
}

/**
 * Each case starts from a new empty draft and states only the groups it is about.
 */
function draftWith(change: (draft: ProfileV2Draft) => ProfileV2Draft): ProfileV2Draft {
  return change(emptyProfileV2Draft());
}

describe("profile draft from and to the model", () => {
  it("gives the empty draft without a model, and an input without a version", () => {
    const draft = profileV2DraftFromModel(undefined);
    expect(draft).toEqual(emptyProfileV2Draft());
    // toEqual treats a key set to undefined like a missing one; this asks that the key itself is
    // absent.
    expect(draft).not.toHaveProperty("profileVersion");
    const input = profileV2ModelInputFromDraft(draft);
    expect(input).not.toHaveProperty("profileVersion");
    expect(input).toEqual({
      identity: { visibility: "both" },
      personal: { visibility: "none" },
      education: { visibility: "none", entries: [] },
      work: { visibility: "both", entries: [] },
      interests: { visibility: "none", items: [] },
      custom: { visibility: "none", fields: [] },
      relationMarking: { visibility: "first" },
      contact: {},
    });
    // A first save carries no version, and the normaliser numbers it 1.
    expect(normalizeProfileV2Model(input, NOW).profileVersion).toBe(1);
  });

  it("carries what the form shows and leaves out what it does not", () => {
    const model = storedProfile();
    const draft = profileV2DraftFromModel(model);
    // The gender "其他" reads as "", and of three jobs only the first is left, without industry and
    // years. Each education and custom row notes its stored position, and only rows with their own
    // level get a visibility key.
    expect(draft).toEqual({
      profileVersion: 7,
      identity: { visibility: "first", gender: "" },
      personal: PERSONAL,
      education: {
        visibility: "both",
        entries: [
          {
            school: "浙江大学",
            major: "数学",
            degree: "学士",
            startYear: "2010",
            endYear: "2014",
            sourceIndex: 0,
          },
          {
            school: "复旦大学",
            major: "统计",
            degree: "",
            startYear: "",
            endYear: "",
            sourceIndex: 1,
            visibility: "none",
          },
        ],
      },
      work: { visibility: "both", entries: [{ organization: "晨光科技", title: "工程师" }] },
      interests: { visibility: "first", itemsText: "阅读、徒步" },
      custom: {
        visibility: "none",
        fields: [{ key: "家乡", value: "绍兴", sourceIndex: 0, visibility: "first" }],
      },
      relationMarking: { visibility: "none" },
      contact: { wechatId: "chen_w" },
    });

    // The draft has no phone number, so the stored one is handed in beside it; without it the
    // comparison with the whole model below would fail.
    const saved = normalizeProfileV2Model(
      profileV2ModelInputFromDraft(draft, model.contact.phoneNumber),
      NOW,
    );
    // The form's own fields come back as stored; the hidden ones are the editor's to merge.
    expect(saved.identity).toEqual({ visibility: "first" });
    expect(saved.work.entries).toEqual([{ organization: "晨光科技", title: "工程师" }]);
    // With the two lossy groups swapped for the stored ones, everything else must match exactly:
    // version 7, the row levels, the interests split again from their text, and the phone number.
    expect({ ...saved, identity: model.identity, work: model.work }).toEqual(model);
  });

  it("reads an absent relation marking as first", () => {
    // Takes the key out of the model altogether, which is a different case from a stored "none".
    const { relationMarking: _dropped, ...model } = storedProfile();
    expect(profileV2DraftFromModel(model).relationMarking).toEqual({ visibility: "first" });
  });

  // A tab is no separator but is trimmed off its part. The pair \r\n splits twice and leaves an
  // empty part between, which is dropped like the ones that trailing separators make.
  it.each([
    ["、 , and line breaks", " 阅读 、徒步 ,\t摄影\n\n", ["阅读", "徒步", "摄影"]],
    ["full-width commas and CRLF", "读书，电影\r\n跑步", ["读书", "电影", "跑步"]],
    ["only separators", " 、,\n ", []],
  ])("splits interests at %s", (_case, itemsText, items) => {
    const draft = draftWith((d) => ({ ...d, interests: { visibility: "both", itemsText } }));
    expect(profileV2ModelInputFromDraft(draft).interests.items).toEqual(items);
  });

  // The second tag equals the first only after trimming. Removing it in the conversion would hide
  // the mistake from the member, as the error is thrown by the normaliser.
  it("keeps a repeated tag for the model check to refuse", () => {
    const draft = draftWith((d) => ({
      ...d,
      interests: { visibility: "both", itemsText: "阅读、 阅读" },
    }));
    const input = profileV2ModelInputFromDraft(draft);
    expect(input.interests.items).toEqual(["阅读", "阅读"]);
    expect(() => normalizeProfileV2Model(input, NOW)).toThrow("兴趣标签不能重复。");
  });

  it("drops blank rows and blank texts, trimming only what it should", () => {
    // Of the three education rows, the first holds only whitespace and goes, the second stays for
    // its end year alone, and the third stays for its school and degree.
    const draft = draftWith((d) => ({
      ...d,
      personal: { ...d.personal, province: "   ", city: " 杭州市 ", district: "" },
      education: {
        visibility: "both",
        entries: [
          { school: "  ", major: " ", degree: "\t", startYear: " ", endYear: "  " },
          {
            school: "",
            major: "",
            degree: "",
            startYear: "",
            endYear: " 2019 年夏 ",
            visibility: "first",
          },
          {
            school: " 浙江大学 ",
            major: "",
            degree: " 硕士 ",
            startYear: "",
            endYear: "",
            sourceIndex: 3,
          },
        ],
      },
      work: { visibility: "both", entries: [{ organization: " ", title: "  " }] },
      custom: {
        visibility: "none",
        fields: [
          { key: " ", value: "  " },
          { key: " 家乡 ", value: "", visibility: "both" },
        ],
      },
      contact: { wechatId: "  wx_1  " },
    }));
    const input = profileV2ModelInputFromDraft(draft, "+8613812345678");
    // The blank province and the empty district lose their keys, while the city keeps its spaces
    // at this stage.
    expect(input.personal).toEqual({ visibility: "none", city: " 杭州市 " });
    // Degree and end year arrive trimmed but the school does not, and sourceIndex 3 is gone
    // because it belongs to the draft only.
    expect(input.education.entries).toEqual([
      { school: "", major: "", endYear: "2019 年夏", visibility: "first" },
      { school: " 浙江大学 ", major: "", degree: "硕士" },
    ]);
    expect(input.work.entries).toEqual([]);
    // A key without a value is enough to keep a custom row.
    expect(input.custom.fields).toEqual([{ key: " 家乡 ", value: "", visibility: "both" }]);
    expect(input.contact).toEqual({ phoneNumber: "+8613812345678", wechatId: "wx_1" });
    // The spaces left in city and school are removed here, by the normaliser.
    const saved = normalizeProfileV2Model(input, NOW);
    expect(saved.personal.city).toBe("杭州市");
    expect(saved.education.entries[1]?.school).toBe("浙江大学");
  });

  // The first row has a title but no organisation, so it is not blank and is passed as typed; the
  // second row is ignored although it is complete.
  it("passes only the first work row", () => {
    const draft = draftWith((d) => ({
      ...d,
      work: {
        visibility: "first",
        entries: [
          { organization: "", title: " 顾问 " },
          { organization: "远山资本", title: "分析师" },
        ],
      },
    }));
    expect(profileV2ModelInputFromDraft(draft).work).toEqual({
      visibility: "first",
      entries: [{ organization: "", title: " 顾问 " }],
    });
  });
});

describe("rebase after a visibility save", () => {
  // A draft of version 7 in the middle of an edit: a retyped city and a third education row that
  // has no sourceIndex, since no stored entry stands behind it.
  const withAddedRow = (): ProfileV2Draft => {
    const draft = profileV2DraftFromModel(storedProfile());
    return {
      ...draft,
      personal: { ...draft.personal, city: "宁波市" },
      education: {
        ...draft.education,
        entries: [
          ...draft.education.entries,
          { school: "新学校", major: "", degree: "", startYear: "", endYear: "" },
        ],
      },
    };
  };

  // The draft is of version 7 and the save is said to be of version 6, so the moves must not be
  // mixed into it.
  it("refuses a draft of another version", () => {
    expect(() =>
      rebaseProfileDraftAfterVisibilitySave(withAddedRow(), 6, { location: "none" }, "first"),
    ).toThrow("资料已更新，请重新调整可见性");
  });

  it("takes the moves and the next version, keeping typed texts and new rows", () => {
    const draft = withAddedRow();
    // "education:2" matches the position of the new row but not a stored entry, so this move must
    // have no effect on the draft.
    const rebased = rebaseProfileDraftAfterVisibilitySave(
      draft,
      7,
      {
        location: "first",
        marriage: "none",
        interests: "both",
        "education:1": "first",
        "education:2": "both",
        "custom:0": "none",
      },
      "first",
    );
    expect(rebased.profileVersion).toBe(8);
    expect(rebased.personal).toEqual({
      ...draft.personal,
      locationVisibility: "first",
      maritalStatusVisibility: "none",
    });
    expect(rebased.interests).toEqual({ visibility: "both", itemsText: "阅读、徒步" });
    // The first row had no move and still has no level of its own, the second takes "first", and
    // the new row stays untouched.
    expect(rebased.education.entries.map((row) => row.visibility)).toEqual([
      undefined,
      "first",
      undefined,
    ]);
    // The very same object is expected: a row without a move is returned, not copied.
    expect(rebased.education.entries[2]).toBe(draft.education.entries[2]);
    expect(rebased.custom.fields[0]?.visibility).toBe("none");
    // The stored level was "none"; the new one comes from the last argument, not from the moves.
    expect(rebased.relationMarking).toEqual({ visibility: "first" });
    expect(rebased.work).toBe(draft.work);
  });

  // The relation marking passed in equals the stored "none", so the version is the only difference
  // left.
  it("leaves every level as it was without moves", () => {
    const draft = withAddedRow();
    const rebased = rebaseProfileDraftAfterVisibilitySave(draft, 7, {}, "none");
    expect(rebased).toEqual({ ...draft, profileVersion: 8 });
  });
});
