/*
 * Tests how the viewer scope and the visibility levels decide what leaves a version 2 profile
 * model. Models come from model(), which lays whole groups over the empty model and normalises the
 * result, and then go to the projection or to the match-field extraction. Expected refusals pass
 * through messageOf(), so the error class and the exact text are both checked. The empty model is
 * not fully hidden: its work group is visible to both scopes, which is why some expectations hold
 * an empty work list and others set that group to none.
 */
import { describe, expect, it } from "vitest";
import { PersonalModelError } from "./personal-model-error.ts";
import type { ProfileV2Model } from "./profile-v2-model.ts";
import { createEmptyProfileV2Model, normalizeProfileV2Model } from "./profile-v2-normalizer.ts";
import {
  extractProfileV2MatchFields,
  isProfileV2GroupVisible,
  projectProfileV2ForViewer,
} from "./profile-v2-projection.ts";

const NOW = "2026-11-05T08:30:00.000Z";

/**
 * The spread is shallow, so an override replaces its whole group and the empty model's values for
 * that group are not merged in. Normalising afterwards makes a malformed override fail here and
 * not in the projection under test.
 */
function model(overrides: Partial<Record<keyof ProfileV2Model, unknown>>): ProfileV2Model {
  return normalizeProfileV2Model({ ...createEmptyProfileV2Model(NOW), ...overrides }, NOW);
}

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // A different error class fails here, even if its text happens to match.
    expect(error).toBeInstanceOf(PersonalModelError);
    return (error as Error).message;
  }
  // Reached only when run() returned normally. It stands outside the try block, so the catch
  // cannot take it for the refusal being looked for.
  throw new Error("expected a refusal");
}

describe("isProfileV2GroupVisible", () => {
  it.each([
    ["none", "first", false],
    ["none", "discovery", false],
    ["first", "first", true],
    ["first", "discovery", false],
    ["both", "first", true],
    ["both", "discovery", true],
  ] as const)("%s for %s is %s", (level, scope, visible) => {
    expect(isProfileV2GroupVisible(level, scope)).toBe(visible);
  });

  it("tests the level before the scope", () => {
    // Both arguments are wrong, so the text returned shows which one was tested first.
    expect(messageOf(() => isProfileV2GroupVisible("all", "nobody"))).toBe(
      "资料组可见性必须为 none、first 或 both。",
    );
    // Level both admits either scope, yet an unknown scope is still refused and not let through.
    expect(messageOf(() => isProfileV2GroupVisible("both", "second"))).toBe(
      "查看者范围必须为 discovery 或 first。",
    );
  });
});

describe("projectProfileV2ForViewer", () => {
  it.each(["none", "first", "both"] as const)("applies group level %s to each group", (level) => {
    // Entries and fields carry no level here, so they inherit the level of their group. Work has
    // to be set as well, because its default level would keep it visible in the none case.
    const m = model({
      identity: { visibility: level, gender: "男" },
      personal: { visibility: level, city: "杭州市" },
      education: { visibility: level, entries: [{ school: "s", major: "" }] },
      work: { visibility: level, entries: [{ organization: "o", title: "t" }] },
      interests: { visibility: level, items: ["登山"] },
      custom: { visibility: level, fields: [{ key: "k", value: "v" }] },
    });
    const full = {
      identity: { gender: "男" },
      personal: { city: "杭州市" },
      education: { entries: [{ school: "s", major: "" }] },
      work: { entries: [{ organization: "o", title: "t" }] },
      interests: { items: ["登山"] },
      custom: { fields: [{ key: "k", value: "v" }] },
    };
    // A first-degree viewer passes both first and both, so only none empties the result; a
    // discovery viewer needs both.
    expect(projectProfileV2ForViewer(m, "first")).toEqual(level === "none" ? {} : full);
    expect(projectProfileV2ForViewer(m, "discovery")).toEqual(level === "both" ? full : {});
  });

  it("lets sub-levels override the group level in both directions", () => {
    // Personal is none but its location is both, so province and city pass while maritalStatus
    // inherits none and is dropped. In education, school a passes by its own level and b inherits
    // none. Custom runs the other way: the group is both, and the field marked none is held back.
    const m = model({
      identity: { visibility: "both" },
      personal: {
        visibility: "none",
        province: "浙江省",
        city: "杭州市",
        maritalStatus: "已婚",
        locationVisibility: "both",
      },
      education: {
        visibility: "none",
        entries: [
          { school: "a", major: "", visibility: "both" },
          { school: "b", major: "" },
        ],
      },
      custom: {
        visibility: "both",
        fields: [
          { key: "hidden", value: "x", visibility: "none" },
          { key: "shown", value: "y" },
        ],
      },
    });
    const projection = projectProfileV2ForViewer(m, "discovery");
    expect(projection).toEqual({
      identity: {},
      personal: { province: "浙江省", city: "杭州市" },
      education: { entries: [{ school: "a", major: "" }] },
      work: { entries: [] },
      custom: { fields: [{ key: "shown", value: "y" }] },
    });
    // toEqual ignores key order and members set to undefined, so the keys are compared separately.
    // This pins the group order and shows that the hidden interests group is absent, not present
    // with an undefined value.
    expect(Object.keys(projection)).toEqual([
      "identity",
      "personal",
      "education",
      "work",
      "custom",
    ]);
  });

  it("gives an empty personal or entries member when only the group level passes", () => {
    // The location inherits both but has no values, and the marital status has a value but is held
    // back, so nothing is collected for personal. The member still appears because the group level
    // itself passes.
    const m = model({
      personal: { visibility: "both", maritalStatus: "未婚", maritalStatusVisibility: "none" },
      education: { visibility: "both", entries: [{ school: "a", major: "", visibility: "none" }] },
    });
    const projection = projectProfileV2ForViewer(m, "discovery");
    expect(projection.personal).toEqual({});
    expect(projection.education).toEqual({ entries: [] });
  });

  it("sends contact details to first-degree viewers only, and only when there are some", () => {
    // Work is set to none so that contact is the only member that could appear.
    const m = model({
      work: { visibility: "none", entries: [] },
      contact: { phoneNumber: "+8613812345678" },
    });
    expect(projectProfileV2ForViewer(m, "first")).toEqual({
      contact: { phoneNumber: "+8613812345678" },
    });
    expect(projectProfileV2ForViewer(m, "discovery")).toEqual({});
    // The empty model has no contact values, so even a first-degree viewer gets no contact member.
    expect(projectProfileV2ForViewer(createEmptyProfileV2Model(NOW), "first")).toEqual({
      work: { entries: [] },
    });
  });

  it("never carries versions, levels, relation marking or the update time, and copies", () => {
    // Levels are set on groups, on the location, on an entry and on a field, giving each kind a
    // chance to leak. The custom field is at first and contact needs that scope too, so the model
    // is projected for a first-degree viewer.
    const m = model({
      identity: { visibility: "both", gender: "其他" },
      personal: { visibility: "both", city: "c", locationVisibility: "both" },
      education: { visibility: "both", entries: [{ school: "a", major: "", visibility: "both" }] },
      custom: { visibility: "both", fields: [{ key: "k", value: "v", visibility: "first" }] },
      contact: { wechatId: "wx" },
      relationMarking: { visibility: "none" },
    });
    const before = structuredClone(m);
    const text = JSON.stringify(projectProfileV2ForViewer(m, "first"));
    // The search is case-sensitive, so both spellings are needed: profileVersion and
    // locationVisibility contain only the capitalised form.
    for (const word of [
      "version",
      "Version",
      "visibility",
      "Visibility",
      "relationMarking",
      "updatedAt",
    ]) {
      expect(text).not.toContain(word);
    }
    const projection = projectProfileV2ForViewer(m, "first");
    // The projection is changed on purpose. If its work list or contact object were shared with
    // the model, the comparison with the earlier clone would fail.
    projection.work?.entries.push({ organization: "x", title: "" });
    projection.interests?.items.push("x");
    if (projection.contact) projection.contact.wechatId = "changed";
    expect(m).toEqual(before);
  });

  it("refuses a bad model version, scope or level", () => {
    const m = createEmptyProfileV2Model(NOW);
    const version = "资料模型契约版本必须为 2。";
    expect(messageOf(() => projectProfileV2ForViewer({ ...m, version: 1 } as never, "first"))).toBe(
      version,
    );
    // A profileVersion below 1 is reported with the same text as a wrong contract version.
    expect(messageOf(() => projectProfileV2ForViewer({ ...m, profileVersion: 0 }, "first"))).toBe(
      version,
    );
    expect(messageOf(() => projectProfileV2ForViewer(null as never, "first"))).toBe(version);
    expect(messageOf(() => projectProfileV2ForViewer(m, "friends"))).toBe(
      "查看者范围必须为 discovery 或 first。",
    );
    // The identity level is evaluated first, so its fault hides the bad scope.
    const badIdentity = { ...m, identity: { visibility: "all" } } as never;
    expect(messageOf(() => projectProfileV2ForViewer(badIdentity, "friends"))).toBe(
      "资料组可见性必须为 none、first 或 both。",
    );
    // The groups projected before work have valid levels here, so evaluation gets as far as the
    // bad one.
    const badWork = { ...m, work: { visibility: "x", entries: [] } } as never;
    expect(messageOf(() => projectProfileV2ForViewer(badWork, "first"))).toBe(
      "资料组可见性必须为 none、first 或 both。",
    );
  });
});

describe("extractProfileV2MatchFields", () => {
  it("flattens the projection", () => {
    // For a discovery viewer the location passes by its own level while maritalStatus inherits
    // first and is dropped. The education entry is at first inside a group at both, so its list
    // comes out empty.
    const m = model({
      identity: { visibility: "both", gender: "女" },
      personal: {
        visibility: "first",
        province: "p",
        city: "c",
        district: "d",
        maritalStatus: "恋爱中",
        locationVisibility: "both",
      },
      education: {
        visibility: "both",
        entries: [{ school: "s", major: "m", visibility: "first" }],
      },
      work: { visibility: "both", entries: [{ organization: "o", title: "t" }] },
      interests: { visibility: "both", items: ["i"] },
      custom: { visibility: "first", fields: [{ key: "k", value: "v" }] },
    });
    expect(extractProfileV2MatchFields(m, "discovery")).toEqual({
      education: [],
      work: [{ organization: "o", title: "t" }],
      interests: ["i"],
      custom: [],
      gender: "女",
      province: "p",
      city: "c",
      district: "d",
    });
    // With scope first, maritalStatus joins the keys, in last place. The lists come first because
    // they are set when the object is created.
    const first = extractProfileV2MatchFields(m, "first");
    expect(Object.keys(first)).toEqual([
      "education",
      "work",
      "interests",
      "custom",
      "gender",
      "province",
      "city",
      "district",
      "maritalStatus",
    ]);
    expect(first.education).toEqual([{ school: "s", major: "m" }]);
  });

  it("gives four empty lists for a hidden model", () => {
    // The work group holds an entry, so its empty list comes from the level and not from missing
    // data.
    const m = model({ work: { visibility: "none", entries: [{ organization: "o", title: "" }] } });
    expect(extractProfileV2MatchFields(m, "discovery")).toEqual({
      education: [],
      work: [],
      interests: [],
      custom: [],
    });
  });
});
