/*
 * Holds the persona table to its pinned content: the order of the rows, the links between them,
 * the form of each column and the lookups by name and by design id. The links are written out a
 * second time as compact text, so an accidental edit to the table shows up as a difference. Other
 * checks tie the table to neighbouring fixtures, namely the circle's list of names and the bulk
 * fixture's roles. Row order matters throughout, because a persona's member number follows from
 * its place.
 */
import { describe, expect, it } from "vitest";
import { TEST_CIRCLE_PERSON_NAMES } from "./test-fixture-blueprints.ts";
import { BULK_FIXTURE_ROLE_TABLE } from "./bulk-fixture-blueprint.ts";
import {
  DESIGN_CIRCLE_PERSONAS,
  designCircleMemberNumber,
  designCirclePersonaByDesignId,
  designCirclePersonaOf,
} from "./design-circle-persona.ts";

// The pinned links: design id, its friends in list order, days since the relationship began.
const LINKS = `s1 f1,f3,f4,f7 3|s2 f1 5|s3 f1,f6 12|s4 f2 2|s5 f2,f3 20|s6 f3 1|s7 f4 8|s8 f4,f5 30
|s9 f5 45|s10 f6 6|s11 f1,f2 4|s12 f2 9|s13 f1,f6 15|s14 f1 11|s15 f2 21|s16 f5 18|s17 f6 26
|s18 f4 33|s19 f3,f4 6|s20 f3 40|s21 f7 7|s22 f7,f3 13|s23 f7,f9 9|s24 f7,f2 24|s25 f8 16
|s26 f8,f2 5|s27 f8,f7 28|s28 f9 10|s29 f9,f8 35|s30 f10,f4 11|s31 f10,f7 14|s32 f10 19
|p1 f1,f3 8|p2 f1 21|p3 f1 5|p4 f2,f1 12|p5 f2 18|p6 f3,f6 9|p7 f3 15|p8 f4,f2 26|p9 f4 11
|p10 f5 30|p11 f6 3|p12 f7 14|p13 f8 22|p14 f9 7|p15 f10 19`;

/**
 * Spreading a string counts code points, where .length counts UTF-16 units, so a rare character
 * outside the basic plane still counts as one.
 */
const length = (text: string) => [...text].length;

describe("the design circle persona table", () => {
  it("numbers the personas me, f1, s1, f2…f10, s2…s32, p1…p15 with the circle's names", () => {
    const ids = DESIGN_CIRCLE_PERSONAS.map((persona) => persona.designId);
    // s1 stands third, between f1 and f2; the rest of the s rows follow only after f10. Every
    // later member number depends on this exception.
    expect(ids.slice(0, 12)).toEqual([
      "me",
      "f1",
      "s1",
      "f2",
      "f3",
      "f4",
      "f5",
      "f6",
      "f7",
      "f8",
      "f9",
      "f10",
    ]);
    // From s2 at index 12 the rows run on without a gap: s32 is at 12 + 30 = 42 and p1 at 43. One
    // root, 10 friends, 32 s rows and 15 p rows make 58.
    expect(ids[12]).toBe("s2");
    expect(ids[42]).toBe("s32");
    expect(ids[43]).toBe("p1");
    expect(ids).toHaveLength(58);
    expect(new Set(ids).size).toBe(58);
    DESIGN_CIRCLE_PERSONAS.forEach((persona, p) => {
      // Members are counted from 1 and padded to two digits, so index 0 is "01" and index 57 is
      // "58".
      expect(persona.member).toBe(String(p + 1).padStart(2, "0"));
      expect(persona.name).toBe(TEST_CIRCLE_PERSON_NAMES[p]);
    });
  });

  it("holds exactly the pinned links and days", () => {
    // Rebuilds each linked row in the notation of LINKS, for example "s3 f1,f6 12". The order of
    // friends within a row is compared too, and the blueprint's edge order depends on it.
    const written = DESIGN_CIRCLE_PERSONAS.filter((persona) => persona.via !== undefined).map(
      (persona) =>
        `${persona.designId} ${(persona.via ?? []).map((link) => link.f).join(",")} ${persona.firstSeenDaysAgo}`,
    );
    // Later lines of LINKS begin with the separator, so removing the line breaks joins them
    // without an empty entry.
    expect(written).toEqual(LINKS.replace(/\n/g, "").split("|"));
    for (const persona of DESIGN_CIRCLE_PERSONAS) {
      const friends = (persona.via ?? []).map((link) => link.f);
      // A friend listed twice for one persona would produce two edges over the same pair.
      expect(new Set(friends).size).toBe(friends.length);
      // For an s row the mutual count is the number of its links, so s1 has 4. The p rows have
      // links as well but carry no mutual count.
      if (persona.designId.startsWith("s")) expect(persona.mutual).toBe(friends.length);
      else expect(persona.mutual).toBeUndefined();
    }
  });

  it("keeps every column in its stated form", () => {
    // Counts the distinct values in a column, so a mistyped city or industry raises the total and
    // fails the test.
    const count = (pick: (persona: (typeof DESIGN_CIRCLE_PERSONAS)[number]) => unknown) =>
      new Set(DESIGN_CIRCLE_PERSONAS.map(pick)).size;
    expect(count((persona) => persona.role)).toBe(50);
    expect(count((persona) => persona.organization)).toBe(21);
    expect(count((persona) => persona.industry)).toBe(12);
    expect(count((persona) => persona.city)).toBe(6);
    const shared = DESIGN_CIRCLE_PERSONAS.filter((persona) => persona.industry === "互联网");
    expect(shared).toHaveLength(36);
    expect(DESIGN_CIRCLE_PERSONAS.filter((persona) => persona.gender === "男")).toHaveLength(32);
    expect(DESIGN_CIRCLE_PERSONAS.filter((persona) => persona.maritalStatus)).toHaveLength(50);
    expect(DESIGN_CIRCLE_PERSONAS.filter((persona) => persona.socialOrg)).toHaveLength(5);
    for (const persona of DESIGN_CIRCLE_PERSONAS) {
      // Removes the trailing digits to get the row's group: "s12" becomes "s", and "me" stays as
      // it is.
      const kind = persona.designId.replace(/\d+$/, "");
      const core = kind === "me" || kind === "f";
      expect(length(persona.role)).toBeGreaterThanOrEqual(2);
      expect(length(persona.role)).toBeLessThanOrEqual(6);
      expect(persona.district.endsWith("区")).toBe(true);
      // The root has two education entries and everybody else has one.
      expect(persona.education).toHaveLength(kind === "me" ? 2 : 1);
      for (const entry of persona.education) {
        expect(entry.year).toBeGreaterThanOrEqual(2012);
        expect(entry.year).toBeLessThanOrEqual(2022);
        // The major is missing exactly on the friends' rows; a friend with one fails just as
        // another persona without one does.
        expect(entry.major === undefined).toBe(kind === "f");
      }
      expect(persona.province !== undefined).toBe(kind === "me");
      // Only the root and the friends have a phone number, so its absence on s and p rows is
      // checked as well.
      expect(persona.phoneNumber !== undefined).toBe(core);
      // After +86 the pattern wants 11 digits: a 1, then 3 to 9, then nine more.
      if (persona.phoneNumber) expect(persona.phoneNumber).toMatch(/^\+861[3-9]\d{9}$/);
      if (persona.wechatId) expect(persona.wechatId.length).toBeGreaterThanOrEqual(7);
      // A missing id counts as length 7 and passes, so together with the line above this means
      // either no id or one of 7 to 13 characters.
      expect((persona.wechatId?.length ?? 7) <= 13).toBe(true);
      expect(persona.relLabel !== undefined).toBe(kind === "f");
      if (persona.relLabel) expect([3, 4]).toContain(length(persona.relLabel));
      for (const link of persona.via ?? []) expect(length(link.rel)).toBeLessThanOrEqual(6);
      expect(persona.interests.length).toBeGreaterThanOrEqual(1);
      expect(persona.interests.length).toBeLessThanOrEqual(2);
      expect(persona.ex.length).toBeLessThanOrEqual(2);
      // Comparing a pair of booleans shows in the failure output which bound was broken, the lower
      // of 6 or the upper of 14.
      for (const text of persona.ex)
        expect([length(text) >= 6, length(text) <= 14]).toEqual([true, true]);
      // The limits are the extremes of the pinned links: s9 has 45 days, p11 has 3 and p10 has 30.
      if (kind === "s") expect(persona.firstSeenDaysAgo).toBeLessThanOrEqual(45);
      if (kind === "p") expect(persona.firstSeenDaysAgo).toBeGreaterThanOrEqual(3);
      if (kind === "p") expect(persona.firstSeenDaysAgo).toBeLessThanOrEqual(30);
    }
  });

  it("gives members 01 to 10 the bulk fixture's roles and organisations", () => {
    // Only role and organization are picked out, since the remaining persona fields have no part
    // in the comparison. The ten rows are me, f1, s1 and f2 to f8, in that order.
    expect(
      DESIGN_CIRCLE_PERSONAS.slice(0, 10).map(({ role, organization }) => ({ role, organization })),
    ).toEqual(BULK_FIXTURE_ROLE_TABLE);
  });
});

describe("persona lookups", () => {
  // The match is exact. 00 and 59 lie just outside the range, and an unpadded number, lower case
  // or a trailing space each give no member. The %j in the title quotes the name, which makes that
  // trailing space visible.
  it.each([
    ["Synthetic Member 01", "01", "me"],
    ["Synthetic Member 58", "58", "p15"],
    ["Synthetic Member 00", undefined, undefined],
    ["Synthetic Member 59", undefined, undefined],
    ["Synthetic Member 7", undefined, undefined],
    ["synthetic member 07", undefined, undefined],
    ["Synthetic Member 07 ", undefined, undefined],
  ])("%j is member %j", (name, member, designId) => {
    expect(designCircleMemberNumber(name)).toBe(member);
    // Both lookups take the display name and must agree: where there is no member number there is
    // no persona either, and the result is undefined, not an error.
    expect(designCirclePersonaOf(name)?.designId).toBe(designId);
  });

  it("finds a row by design id", () => {
    // f10 is member 12 and not 11, because s1 takes the third place.
    expect(designCirclePersonaByDesignId("f10")?.member).toBe("12");
    expect(designCirclePersonaByDesignId("x1")).toBeUndefined();
  });
});
