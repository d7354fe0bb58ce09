/*
 * Covers what the normaliser returns for acceptable input, plus a few refusals around instants.
 * Most tests start from the full candidate, replace one group or member, and compare the resulting
 * model, with NOW passed as the fallback update time. Together they hold the normaliser to a
 * canonical member order, defaults for absent members, trimming, exact limits and an untouched
 * input. The final group checks the model for a person without any data.
 */
import { describe, expect, it } from "vitest";
import {
  NOW,
  fullCandidate,
  messageOf,
  withValue,
  type Json,
} from "./profile-v2-candidate.fixture.fake.ts";
import { createEmptyProfileV2Model, normalizeProfileV2Model } from "./profile-v2-normalizer.ts";

/**
 * Replaces only the work entries; the group keeps its level from the fixture.
 */
const work = (entries: unknown[]) => withValue(["work", "entries"], entries);

describe("normalizeProfileV2Model results", () => {
  it("rebuilds a full model in canonical member order", () => {
    // Reverses the top-level members, so the order seen below can only come from the normaliser.
    const shuffled = Object.fromEntries(Object.entries(fullCandidate()).reverse());
    const model = normalizeProfileV2Model(shuffled, NOW);
    expect(Object.keys(model)).toEqual([
      "version",
      "profileVersion",
      "identity",
      "personal",
      "education",
      "work",
      "interests",
      "custom",
      "contact",
      "relationMarking",
      "updatedAt",
    ]);
    // toEqual ignores member order, which is why the keys are compared separately above.
    expect(model).toEqual(fullCandidate());
    // Normalising a normalised model changes nothing, down to the serialised text, so stored
    // models can pass through again without drifting.
    expect(JSON.stringify(normalizeProfileV2Model(model, NOW))).toBe(JSON.stringify(model));
  });

  it("orders the members of nested records too", () => {
    const model = normalizeProfileV2Model(
      withValue(
        ["education", "entries"],
        [
          {
            visibility: "none",
            endYear: "2020",
            startYear: "2016",
            degree: "学士",
            major: "m",
            school: "s",
          },
        ],
      ),
      NOW,
    );
    // The entry was written in reverse order. A fixed order also matters inside the normaliser,
    // where duplicates are found by comparing serialised entries.
    expect(Object.keys(model.education.entries[0] ?? {})).toEqual([
      "school",
      "major",
      "degree",
      "startYear",
      "endYear",
      "visibility",
    ]);
  });

  it("fills defaults: no version, null profileVersion, no updatedAt, no relationMarking", () => {
    const candidate = fullCandidate();
    delete candidate.version;
    delete candidate.updatedAt;
    delete candidate.relationMarking;
    // Null is accepted for profileVersion and counts as not given, giving 1.
    candidate.profileVersion = null;
    const model = normalizeProfileV2Model(candidate, NOW);
    expect(model.version).toBe(2);
    expect(model.profileVersion).toBe(1);
    expect(model.updatedAt).toBe(NOW);
    // An absent relationMarking gets no default and no undefined member; the key itself must be
    // missing.
    expect("relationMarking" in model).toBe(false);
  });

  it("trims texts but not years or the phone number, and accepts edge forms", () => {
    const candidate = fullCandidate();
    candidate.education = {
      visibility: "both",
      entries: [
        { school: "\u3000浙江大学\u3000", major: "" },
        { school: "\n复旦大学", major: "" },
        { school: "", major: "", degree: "学士" },
        { school: "a", major: "", startYear: "2021", endYear: "2020 年夏" },
      ],
    };
    // Replacing the whole record leaves phoneNumber out, so the comparison below also shows that
    // an absent member is not added.
    candidate.contact = { wechatId: "  wx_id\u00a0" };
    // This record tolerates an unlisted member and drops it, whereas the other groups refuse one.
    candidate.relationMarking = { visibility: "first", note: "dropped" };
    candidate.updatedAt = "2026-11-05T08:30:00Z";
    const model = normalizeProfileV2Model(candidate, NOW);
    expect(model.education.entries.map((entry) => entry.school)).toEqual([
      "浙江大学",
      "复旦大学",
      "",
      "a",
    ]);
    // "2020 年夏" is not four digits, so it is not compared with the start year 2021 and the entry
    // is accepted.
    expect(model.education.entries[3]?.endYear).toBe("2020 年夏");
    expect(model.contact).toEqual({ wechatId: "wx_id" });
    expect(model.relationMarking).toEqual({ visibility: "first" });
    expect(model.updatedAt).toBe("2026-11-05T08:30:00Z");
  });

  it("accepts the limits exactly", () => {
    // Values sit exactly on their limits: 40 for a tag, five work entries, 40 and 200 for a custom
    // field, 64 for the WeChat ID. An off-by-one in a comparison would refuse one of them.
    const candidate = fullCandidate();
    candidate.interests = { visibility: "none", items: ["兴".repeat(40)] };
    // The entries differ by index because five identical ones would be refused as duplicates.
    candidate.work = {
      visibility: "both",
      entries: Array.from({ length: 5 }, (_, index) => ({ organization: `o${index}`, title: "" })),
    };
    candidate.custom = {
      visibility: "first",
      fields: [{ key: "k".repeat(40), value: "v".repeat(200) }],
    };
    candidate.contact = { phoneNumber: "+8619912345678", wechatId: "w".repeat(64) };
    const model = normalizeProfileV2Model(candidate, NOW);
    expect(model.work.entries).toHaveLength(5);
    expect(model.interests.items[0]).toHaveLength(40);
  });

  it("drops empty work entries after checking them, keeps key-less custom fields", () => {
    const candidate = fullCandidate();
    // The blank entries use an ordinary space and an ideographic space; both trim to an empty
    // string, so only the middle entry remains.
    candidate.work = {
      visibility: "both",
      entries: [
        { organization: " ", title: "" },
        { organization: "a", title: "" },
        { organization: "", title: "\u3000" },
      ],
    };
    candidate.custom = {
      visibility: "both",
      fields: [
        { key: "", value: "一" },
        { key: "", value: "二" },
      ],
    };
    const model = normalizeProfileV2Model(candidate, NOW);
    expect(model.work.entries).toEqual([{ organization: "a", title: "" }]);
    // Two fields with an empty key do not clash, since uniqueness applies to real keys only.
    expect(model.custom.fields).toHaveLength(2);
    // Two empty entries are not duplicates of each other once dropped.
    expect(() =>
      normalizeProfileV2Model(
        work([
          { organization: "", title: "" },
          { organization: "", title: "" },
        ]),
        NOW,
      ),
    ).not.toThrow();
  });

  it("never changes its input", () => {
    const candidate = fullCandidate();
    (candidate.identity as Json).visibility = "first";
    (candidate.contact as Json).wechatId = "  spaced  ";
    // A deep copy taken before the call; a shallow one would share the nested records and miss a
    // change made in them.
    const before = structuredClone(candidate);
    const model = normalizeProfileV2Model(candidate, NOW);
    expect(candidate).toEqual(before);
    // The identity record is new as well, so a later edit to the model does not reach the
    // candidate.
    expect(model.identity).not.toBe(candidate.identity);
  });

  it("accepts instants without fraction and refuses impossible dates", () => {
    // The instant under test is the fallback here. The candidate has its own updatedAt, yet the
    // fallback must still be valid.
    expect(normalizeProfileV2Model(fullCandidate(), "2028-02-29T23:59:59Z").profileVersion).toBe(7);
    // Between them these break the month, the hour, the day of the month, the required seconds and
    // the T separator.
    for (const bad of [
      "2026-13-01T00:00:00Z",
      "2026-01-01T25:00:00Z",
      "2026-02-30T00:00:00.000Z",
      "2026-01-01T00:00Z",
      "2026-01-01 00:00:00Z",
    ]) {
      expect(messageOf(() => normalizeProfileV2Model(withValue(["updatedAt"], bad), NOW))).toBe(
        "资料模型更新时间必须为 ISO 即时时间。",
      );
    }
  });
});

describe("createEmptyProfileV2Model", () => {
  it("shows work to everyone and nothing else", () => {
    expect(createEmptyProfileV2Model(NOW)).toEqual({
      version: 2,
      profileVersion: 1,
      identity: { visibility: "none" },
      personal: { visibility: "none" },
      education: { visibility: "none", entries: [] },
      work: { visibility: "both", entries: [] },
      interests: { visibility: "none", items: [] },
      custom: { visibility: "none", fields: [] },
      contact: {},
      relationMarking: { visibility: "first" },
      updatedAt: NOW,
    });
  });

  it("refuses a time that is not an instant", () => {
    // The same string serves as fallback and as updatedAt. The fallback is checked first, so its
    // message is the one reported.
    expect(messageOf(() => createEmptyProfileV2Model("yesterday"))).toBe(
      "默认时间必须为 ISO 即时时间。",
    );
  });
});
