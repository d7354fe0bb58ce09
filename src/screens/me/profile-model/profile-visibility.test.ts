/*
 * Checks how a stored profile becomes a list of movable items, how moves on those items are
 * applied to a copy, and which bucket a point falls into. The first two belong together through
 * the item keys: a move is accepted only if the item list of the same model contains its key. The
 * fixtures pass through the real normaliser, and so does the result of a successful move, which
 * shows that it can be saved.
 */
import { describe, expect, it } from "vitest";
import { normalizeProfileV2Model, type ProfileV2Model } from "../../../contracts/profile/index.ts";
import { applyProfileVisibility, hit, profileVisibilityItems } from "./profile-visibility.ts";
import type { ProfileVisibilityMoves } from "./profile-visibility-moves.ts";

/**
 * An hour earlier than the save time used when moves are applied, so the change of updatedAt
 * shows.
 */
const NOW = "2026-12-29T08:00:00.000Z";

/**
 * A given part replaces its whole group and is not merged with the default, so each one must bring
 * its own visibility.
 */
function profile(parts: Record<string, unknown> = {}): ProfileV2Model {
  return normalizeProfileV2Model(
    {
      profileVersion: 4,
      identity: { visibility: "both", gender: "其他" },
      personal: { visibility: "first" },
      education: { visibility: "both", entries: [] },
      work: { visibility: "both", entries: [] },
      interests: { visibility: "none", items: [] },
      custom: { visibility: "none", fields: [] },
      contact: {},
      ...parts,
    },
    NOW,
  );
}

/**
 * Mixes items that have their own level with items that fall back to their group. The first
 * education entry has no school and yields no item, but it still counts as position 0.
 */
const full = (): ProfileV2Model =>
  profile({
    personal: {
      visibility: "first",
      province: "北京市",
      city: "北京市",
      district: "海淀区",
      maritalStatus: "未婚",
      maritalStatusVisibility: "none",
    },
    education: {
      visibility: "both",
      entries: [
        { school: "", major: "物理" },
        { school: "北京大学", major: "物理", degree: "硕士", endYear: "2018", visibility: "first" },
        { school: "清华附中", major: "" },
      ],
    },
    work: {
      visibility: "first",
      entries: [{ organization: "晨光", title: "工程师", industry: "软件", startYear: "2019" }],
    },
    interests: { visibility: "first", items: ["徒步", "摄影"] },
    custom: {
      visibility: "none",
      fields: [
        { key: "家乡", value: "" },
        { key: "", value: "爱猫" },
        { key: "星座", value: "天秤", visibility: "both" },
      ],
    },
    contact: { phoneNumber: "+8613812345678" },
  });

describe("profile visibility items", () => {
  // An education entry with only a major cannot be moved, and the empty personal, interests and
  // custom groups add nothing.
  it("lists nothing for a profile without movable items", () => {
    expect(
      profileVisibilityItems(
        profile({ education: { visibility: "both", entries: [{ school: "", major: "化学" }] } }),
      ),
    ).toEqual([]);
  });

  it("lists every item with its label and level", () => {
    // Keys keep the stored positions, so the education items start at 1. 清华附中 takes the group's
    // "both", while 北京大学 keeps its own "first". Province and city are both 北京市, and the name
    // appears once.
    expect(profileVisibilityItems(full())).toEqual([
      { key: "education:1", label: "北京大学 · 硕士 · 2018", visibility: "first" },
      { key: "education:2", label: "清华附中", visibility: "both" },
      { key: "location", label: "城市 · 北京市 · 海淀区", visibility: "first" },
      { key: "marriage", label: "婚姻状态 · 未婚", visibility: "none" },
      { key: "interests", label: "兴趣爱好 · 徒步、摄影", visibility: "first" },
      { key: "custom:0", label: "家乡", visibility: "none" },
      { key: "custom:1", label: "爱猫", visibility: "none" },
      { key: "custom:2", label: "星座-天秤", visibility: "both" },
    ]);
  });

  // Missing parts leave no gap in the label, and a repeated name is shown a single time.
  it.each([
    [{ city: "杭州市" }, "城市 · 杭州市"],
    [{ province: "浙江省", district: "西湖区" }, "城市 · 浙江省 · 西湖区"],
    [{ province: "上海市", city: "上海市" }, "城市 · 上海市"],
  ])("labels the location %j as %s", (place, label) => {
    const items = profileVisibilityItems(
      profile({ personal: { visibility: "none", locationVisibility: "both", ...place } }),
    );
    // The location's own "both" wins over the group's "none".
    expect(items).toEqual([{ key: "location", label, visibility: "both" }]);
  });
});

describe("applying visibility moves", () => {
  it("applies every move to a copy with the given relation marking", () => {
    const model = full();
    // A deep copy, so that a change to a nested entry of the model would be noticed as well.
    const before = structuredClone(model);
    const moves: ProfileVisibilityMoves = {
      "education:2": "none",
      location: "both",
      marriage: "first",
      interests: "none",
      "custom:1": "first",
    };
    const input = applyProfileVisibility(model, 4, moves, "none");
    expect(model).toEqual(before);
    // These two keys are for the normaliser to set when the input is saved.
    expect(input).not.toHaveProperty("version");
    expect(input).not.toHaveProperty("updatedAt");
    const saved = normalizeProfileV2Model(input, "2026-12-29T09:00:00.000Z");
    // The version stays at 4, since applying moves does not raise it. A moved row gets its own
    // level while the group's stays, so "custom:1" becomes "first" inside a group that is still
    // "none".
    expect(saved).toEqual({
      ...before,
      personal: {
        ...before.personal,
        locationVisibility: "both",
        maritalStatusVisibility: "first",
      },
      education: {
        visibility: "both",
        entries: [
          before.education.entries[0],
          before.education.entries[1],
          { ...before.education.entries[2], visibility: "none" },
        ],
      },
      interests: { visibility: "none", items: ["徒步", "摄影"] },
      custom: {
        visibility: "none",
        fields: [
          before.custom.fields[0],
          { ...before.custom.fields[1], visibility: "first" },
          before.custom.fields[2],
        ],
      },
      relationMarking: { visibility: "none" },
      updatedAt: "2026-12-29T09:00:00.000Z",
    });
    // Hidden fields survive: gender "其他" and the whole work entry.
    expect(saved.identity.gender).toBe("其他");
    expect(saved.work).toEqual(before.work);
  });

  // The first case has a valid move and fails on the version alone. "education:01" has the form of
  // a key, but no item bears it. A level of undefined is refused, not skipped as if there were no
  // move.
  it.each<[string, number, Record<string, unknown>, string]>([
    ["another version", 3, { location: "both" }, "资料已更新，请重新调整可见性"],
    ["an entry past the list", 4, { "education:5": "none" }, "未知的可见性条目：education:5"],
    ["an entry that is not an item", 4, { "education:0": "none" }, "未知的可见性条目：education:0"],
    ["a key of another form", 4, { "education:01": "none" }, "未知的可见性条目：education:01"],
    ["a group that is not an item", 4, { work: "none" }, "未知的可见性条目：work"],
    ["a name of Object", 4, { constructor: "none" }, "未知的可见性条目：constructor"],
    ["a level outside the three", 4, { location: "second" }, "无效的可见性：second"],
    ["a missing level", 4, { marriage: undefined }, "无效的可见性：undefined"],
  ])("refuses %s and changes nothing", (_case, version, moves, message) => {
    const model = full();
    const before = structuredClone(model);
    // The valid interests move comes first, so applying moves one by one before checking them all
    // would already have gone wrong. The cast lets the invalid keys and levels past the type.
    const all = { interests: "both", ...moves } as unknown as ProfileVisibilityMoves;
    expect(() => applyProfileVisibility(model, version, all, "first")).toThrow(message);
    expect(model).toEqual(before);
  });
});

describe("bucket hit test", () => {
  // The first two areas meet at y = 50, and y from 100 to 120 is a gap between the second and the
  // third.
  const areas = new Map([
    ["both", { x: 0, top: 0, width: 100, height: 50 }],
    ["first", { x: 0, top: 50, width: 100, height: 50 }],
    ["none", { x: 0, top: 120, width: 100, height: 50 }],
  ] as const);

  // The point (100, 50) lies on the right edge and on the shared line, where "both" wins as the
  // earlier bucket. At 101 the point is past the right edge, 110 falls into the gap, and 170 is
  // the bottom edge of the last area, 120 + 50.
  it.each([
    [10, 10, "both"],
    [100, 50, "both"],
    [0, 51, "first"],
    [50, 110, undefined],
    [101, 10, undefined],
    [50, 170, "none"],
  ])("(%d, %d) is in %s", (x, y, level) => {
    expect(hit(areas, x, y)).toBe(level);
  });
});
