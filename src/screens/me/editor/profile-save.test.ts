/*
 * These tests run the editor's save path without React: a stored profile becomes a draft, the edit
 * functions change it, and the save builders turn it into a model input that is normalized and
 * compared with the stored profile. They check which values survive although the form does not
 * show them, which visibility levels win, and how rows of a local-only save are traced back to
 * stored rows. The last group covers the separate visibility save, which starts from the stored
 * profile and not from a draft.
 */
import { describe, expect, it } from "vitest";
import { normalizeProfileV2Model, type ProfileV2Model } from "../../../contracts/profile/index.ts";
import { profileV2DraftFromModel, type ProfileV2Draft } from "../profile-model/profile-draft.ts";
import {
  withEducationAdded,
  withGender,
  withInterests,
  withMaritalStatus,
  withRegion,
  withWechatId,
  withWork,
  withoutEducation,
} from "./profile-edits.ts";
import {
  mergeDraftLevels,
  profileSaveInput,
  profileSaveOrigins,
  visibilitySaveInput,
} from "./profile-save.ts";
import { HIDDEN_IDENTITY, HIDDEN_WORK_ENTRIES } from "./stored-profile.fake.ts";

/**
 * A fixed time for each normalization, so results do not depend on the clock.
 */
const NOW = "2026-03-01T08:00:00.000Z";

/** A profile with what the form hides: three jobs, the first with industry and years, "其他". */
function storedProfile(overrides: Partial<ProfileV2Model> = {}): ProfileV2Model {
  // The fixture is normalized too, so comparing it with a saved model sets two normalized values
  // side by side. Overrides replace whole groups: passing personal with only a visibility also
  // removes the province and the city.
  return normalizeProfileV2Model(
    {
      profileVersion: 4,
      identity: HIDDEN_IDENTITY,
      personal: { visibility: "first", province: "浙江省", city: "杭州市" },
      education: {
        visibility: "both",
        entries: [{ school: "浙江大学", major: "数学", startYear: "2012", visibility: "first" }],
      },
      work: { visibility: "first", entries: HIDDEN_WORK_ENTRIES },
      interests: { visibility: "none", items: ["登山"] },
      custom: { visibility: "none", fields: [{ key: "社团", value: "围棋", visibility: "both" }] },
      contact: { phoneNumber: "+8613800138000", wechatId: "lan_old" },
      relationMarking: { visibility: "none" },
      ...overrides,
    },
    NOW,
  );
}

/**
 * Runs the same two steps as saveProfile in the hook: build the input, then normalize it.
 */
const saved = (draft: ProfileV2Draft, stored: ProfileV2Model | undefined, localOnly = false) =>
  normalizeProfileV2Model(profileSaveInput(draft, stored, localOnly), NOW);

describe("a profile save keeps what the form does not show", () => {
  it("keeps all three work entries, the first one's industry and years, and 其他 after a WeChat edit", () => {
    const stored = storedProfile();
    const model = saved(withWechatId(profileV2DraftFromModel(stored), "lan_new"), stored);

    // The draft does not decide industry, years and later jobs; savedWorkEntries reads them from
    // the stored profile. This fails if the edited entries are saved alone.
    expect(model.work).toEqual(stored.work);
    expect(model.identity).toEqual({ visibility: "first", gender: "其他" });
    expect(model.contact).toEqual({ phoneNumber: "+8613800138000", wechatId: "lan_new" });
    // Everything else the draft carries comes back as it was stored.
    expect(model.education).toEqual(stored.education);
    expect(model.custom).toEqual(stored.custom);
    expect(model.relationMarking).toEqual({ visibility: "none" });
  });

  // "保密" reaches the save as an empty gender, so the stored "其他" fills in. 男 and 女 are real values
  // and win over it.
  it.each([
    ["leaves no gender", "保密", "其他"],
    ["chooses 男", "男", "男"],
    ["chooses 女", "女", "女"],
  ] as const)("over a stored 其他, an edit that %s saves %s", (_, choice, expected) => {
    const stored = storedProfile();
    const model = saved(withGender(profileV2DraftFromModel(stored), choice), stored);
    expect(model.identity.gender).toBe(expected);
  });

  it("drops a stored 男 that the member set to 保密", () => {
    // Only a stored "其他" is carried over. A stored 男 was visible in the form, so emptying it is a
    // real edit and the gender goes away.
    const stored = storedProfile({ identity: { visibility: "first", gender: "男" } });
    const model = saved(withGender(profileV2DraftFromModel(stored), "保密"), stored);
    expect(model.identity).toEqual({ visibility: "first" });
  });

  it("takes the edited organisation and title into the first entry only", () => {
    const stored = storedProfile();
    const draft = withWork(profileV2DraftFromModel(stored), "title", "首席工程师");
    const entries = saved(draft, stored).work.entries;
    // The expected entry spreads the stored one, so the organization, industry and both years must
    // survive beside the new title.
    expect(entries[0]).toEqual({ ...stored.work.entries[0], title: "首席工程师" });
    expect(entries.slice(1)).toEqual(stored.work.entries.slice(1));
  });

  it("gives a profile without stored work just the typed entry", () => {
    const stored = storedProfile({ work: { visibility: "both", entries: [] } });
    const draft = withWork(profileV2DraftFromModel(stored), "organization", "澜石科技");
    // The empty title comes from the blank row that withWork starts with. No industry or years
    // appear, since there is no stored first entry to copy them from.
    expect(saved(draft, stored).work.entries).toEqual([{ organization: "澜石科技", title: "" }]);
    // With neither an edited nor a stored first entry, no blank job may be made up.
    expect(saved(profileV2DraftFromModel(undefined), undefined).work.entries).toEqual([]);
  });
});

describe("the levels of a profile save", () => {
  it("takes every group level and the relation marking from the stored profile", () => {
    const stored = storedProfile();
    // Each level here differs from the stored one, so a level leaking from the draft would show:
    // "both" and "none" against a stored "first", and "first" against a stored "none".
    const draft: ProfileV2Draft = {
      ...profileV2DraftFromModel(stored),
      identity: { visibility: "both", gender: "" },
      work: { visibility: "none", entries: [{ organization: "澜石科技", title: "工程师" }] },
      relationMarking: { visibility: "first" },
    };
    const merged = mergeDraftLevels(draft, stored, false);
    expect(merged.identity.visibility).toBe("first");
    expect(merged.work.visibility).toBe("first");
    expect(merged.relationMarking).toEqual({ visibility: "none" });
  });

  // The flags are whether interests are stored and whether editing is local-only. The stored group
  // level is "none" in each case, so "both" can only come from the draft, and only the first case
  // meets all conditions for that.
  it.each([
    ["first interests while online", false, false, "both"],
    ["first interests in local-only editing", false, true, "none"],
    ["interests over stored ones", true, false, "none"],
  ] as const)("%s keep the level %s", (_, storedInterests, localOnly, expected) => {
    const stored = storedProfile({
      interests: { visibility: "none", items: storedInterests ? ["登山"] : [] },
    });
    const mode = { localOnly };
    const draft = withInterests(profileV2DraftFromModel(stored), "围棋、读书", stored, mode);
    expect(mergeDraftLevels(draft, stored, localOnly).interests.visibility).toBe(expected);
  });

  it("sets the first location and marital status to both degrees only while online", () => {
    // This override leaves no province, city or marital status, so both edits below count as first
    // entries.
    const stored = storedProfile({ personal: { visibility: "none" } });
    const online = withMaritalStatus(
      withRegion(profileV2DraftFromModel(stored), "province", "北京市", stored, {
        localOnly: false,
      }),
      "已婚",
      stored,
      { localOnly: false },
    );
    expect(online.personal).toMatchObject({
      locationVisibility: "both",
      maritalStatusVisibility: "both",
    });
    const local = withRegion(profileV2DraftFromModel(stored), "province", "北京市", stored, {
      localOnly: true,
    });
    // Local-only editing leaves the level unset and does not write "none" into it.
    expect(local.personal.locationVisibility).toBeUndefined();
    // A stored location keeps its level.
    const kept = withRegion(profileV2DraftFromModel(storedProfile()), "city", "宁波市", stored, {
      localOnly: false,
    });
    expect(kept.personal).toMatchObject({ province: "浙江省", city: "宁波市", district: "" });
  });

  it("empties city and district when the province changes", () => {
    const stored = storedProfile({
      personal: { visibility: "first", province: "浙江省", city: "杭州市", district: "西湖区" },
    });
    const draft = withRegion(profileV2DraftFromModel(stored), "province", "江苏省", stored, {
      localOnly: false,
    });
    expect(draft.personal).toMatchObject({ province: "江苏省", city: "", district: "" });
  });
});

describe("the origins of a local-only save", () => {
  it("names each kept row's stored index, null for a new one, and leaves blank rows out", () => {
    const stored = storedProfile();
    // The stored card has index 0, and the two added ones have 1 and 2. Only the card at 2 gets a
    // value below, so the one at 1 must drop out.
    let draft = withEducationAdded(profileV2DraftFromModel(stored), { localOnly: true });
    draft = withEducationAdded(draft, { localOnly: true });
    draft = {
      ...draft,
      education: {
        ...draft.education,
        entries: draft.education.entries.map((row, index) =>
          index === 2 ? { ...row, endYear: "2016" } : row,
        ),
      },
      custom: {
        ...draft.custom,
        fields: [...draft.custom.fields, { key: " ", value: "" }, { key: "爱好", value: "" }],
      },
    };
    expect(draft.education.entries[1]?.visibility).toBe("none");
    // A single filled text keeps a row: the end year "2016" alone, or the key "爱好" with an empty
    // value. The custom row whose key is one space counts as blank. Blank rows are filtered out
    // before the mapping, so the origins line up with the kept rows.
    expect(profileSaveOrigins(draft)).toEqual({
      baseVersion: 4,
      educationOrigins: [0, null],
      customOrigins: [0, null],
    });
    // Without a stored profile there is no version to build on, which is reported as null.
    expect(profileSaveOrigins(profileV2DraftFromModel(undefined)).baseVersion).toBeNull();
  });

  it("keeps the last education card", () => {
    const draft = profileV2DraftFromModel(storedProfile());
    // toBe compares identity: the very same draft must come back, not an equal copy.
    expect(withoutEducation(draft, 0)).toBe(draft);
  });
});

describe("a visibility save", () => {
  it("saves the stored levels again without a pending edit, writing an absent marking as first", () => {
    // The marking is removed after normalization, and the cast is needed to pass the remainder as
    // a full model.
    const { relationMarking: _absent, ...rest } = storedProfile();
    const stored = rest as ProfileV2Model;
    const model = normalizeProfileV2Model(visibilitySaveInput(stored, undefined), NOW);
    expect(model.relationMarking).toEqual({ visibility: "first" });
    expect(model.work).toEqual(stored.work);
    expect(model.identity).toEqual(stored.identity);
  });

  it("applies the pending moves and relation marking", () => {
    const stored = storedProfile();
    // The stored levels are "first" for the education entry and "none" for the marking, so both
    // expectations show a real change. The key "education:0" addresses the entry at index 0.
    const model = normalizeProfileV2Model(
      visibilitySaveInput(stored, {
        version: 4,
        moves: { location: "none", "education:0": "both" },
        relationMarking: "first",
      }),
      NOW,
    );
    expect(model.personal.locationVisibility).toBe("none");
    expect(model.education.entries[0]?.visibility).toBe("both");
    expect(model.relationMarking).toEqual({ visibility: "first" });
  });
});
