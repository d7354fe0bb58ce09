/*
 * Exercises normalising, strict reading, label-intent selection and searching of relationship
 * profiles against fixed ids and a fixed write time. Helpers run the valid fixture input through
 * normalizeInput and spread overrides on top, so a test can hold values that normalising would
 * have refused. Refusals are compared by exact message, which also pins the order of the checks
 * when an input breaks two rules at once. Saving and reading differ on purpose: saving tidies a
 * value, while reading rejects one that is not already tidy.
 */
import { describe, expect, it } from "vitest";
import type { LabelSharingIntent } from "../../contracts/shared/index.ts";
import {
  OTHER_PEER,
  OWNER,
  PEER,
  RELATIONSHIP,
  WRITE_TIME,
  profileInput,
} from "./profile-fixtures.fake.ts";
import { latestRelationshipLabelIntents } from "./relationship-label-intents.ts";
import {
  normalizeInput,
  normalizeRelationshipId,
  parseRelationshipProfile,
  relationshipProfileRecordId,
  type RelationshipProfile,
} from "./relationship-profile.ts";
import { searchRelationshipProfiles } from "./relationship-profile-search.ts";

/**
 * Upper-case spellings show that ids are folded to lower case rather than refused or kept as
 * typed.
 */
const UPPER_OWNER = OWNER.toUpperCase();
const UPPER_PEER = PEER.toUpperCase();
const FIXTURE_ID = `test-fixture:${OWNER}:${PEER}`;

/**
 * Turns a thrown error into its message so that refusals can be compared with toBe. When nothing
 * is thrown the result is "no failure", which matches none of the expected messages, so a check
 * that stops throwing makes its test fail.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return "no failure";
}

/**
 * Overrides are spread after normalising, so damaged values such as an untrimmed alias or version
 * 2 reach the parser exactly as written.
 */
const stored = (overrides: Record<string, unknown> = {}) => ({
  ...normalizeInput(profileInput(), WRITE_TIME),
  ...overrides,
});

/**
 * The defaults bind to the default profile: author is its owner, subject its peer, and the
 * relationship id is the same. The cast lets overrides combine freely, so a CLEAR with a null
 * label and an invalid empty label can come from the same helper.
 */
function intent(overrides: Partial<LabelSharingIntent> = {}): LabelSharingIntent {
  return {
    version: 1,
    intentId: "0e5d1c2b-3a49-4f58-8677-000000000001",
    kind: "RELATION_LABEL",
    action: "SHARE",
    createdAt: WRITE_TIME,
    sequence: 1,
    tenantId: "7b1c2d3e-4f50-4a61-8b72-000000000001",
    authorAccountId: OWNER,
    subjectAccountId: PEER,
    relationshipId: RELATIONSHIP,
    annotationEpoch: 1,
    label: "师兄",
    ...overrides,
  } as LabelSharingIntent;
}

describe("relationship ids", () => {
  // The kind before the first colon is matched in any letter case, and the whole id, kind
  // included, comes back in lower case. The first row also has a plain space and a no-break space
  // to trim.
  it.each([
    [` ${RELATIONSHIP.toUpperCase()}\u00a0`, RELATIONSHIP],
    [`TEST-Fixture:${UPPER_OWNER}:${UPPER_PEER}`, FIXTURE_ID],
    [`test-DESIGN:${UPPER_OWNER}:${PEER}`, `test-design:${OWNER}:${PEER}`],
  ])("normalises %j to %j", (value, expected) => {
    expect(normalizeRelationshipId(value)).toBe(expected);
  });

  // The near misses are a UUID in braces, one UUID where two are needed, an unknown kind and a
  // third UUID. The last is refused because the pattern must match up to the end of the text.
  it.each([
    42,
    null,
    "",
    `{${RELATIONSHIP}}`,
    `test-fixture:${OWNER}`,
    `test-other:${OWNER}:${PEER}`,
    `test-fixture:${OWNER}:${PEER}:${PEER}`,
  ])("refuses %j", (value) => {
    expect(failure(() => normalizeRelationshipId(value))).toBe("关系 id格式非法");
  });

  // The prefix has 40 characters and the fixture id 13 + 36 + 1 + 36 = 86, which gives 126. Only
  // two characters are left, so lengthening the prefix by three would pass the limit.
  it("keeps the longest record id within the vault's 128 characters", () => {
    const id = relationshipProfileRecordId(FIXTURE_ID);
    expect(id).toBe(`mobile-workflow:relationship-profile:v1:${FIXTURE_ID}`);
    expect(id).toHaveLength(126);
  });
});

describe("normalising an input", () => {
  // The texts mix a byte order mark, an ideographic space, a no-break space, a newline and a tab,
  // so trimming that knew ASCII blanks alone would fail here.
  it("trims every text, lower-cases the ids and stamps version and write time", () => {
    const profile = normalizeInput(
      profileInput({
        ownerAccountId: `\ufeff${UPPER_OWNER}`,
        peerAccountId: UPPER_PEER,
        alias: "\u3000老周 ",
        notes: "\n笔记\t",
        privateProfile: " 画像",
        relationLabel: " 师兄\u00a0",
      }),
      WRITE_TIME,
    );
    expect(profile).toEqual({
      version: 1,
      relationshipId: RELATIONSHIP,
      ownerAccountId: OWNER,
      peerAccountId: PEER,
      alias: "老周",
      trust: 4,
      tags: ["校友"],
      notes: "笔记",
      privateProfile: "画像",
      relationLabel: "师兄",
      updatedAt: WRITE_TIME,
    });
  });

  // " a " is trimmed to "a" and kept, "A" folds to the same key and is dropped, the third entry
  // trims to nothing, and "b" stays.
  it("keeps the first form of tags equal after lower-casing and drops blank ones", () => {
    const profile = normalizeInput(
      profileInput({ tags: [" a ", "A", " \u3000", "b"] }),
      WRITE_TIME,
    );
    expect(profile.tags).toEqual(["a", "b"]);
  });

  // Two letters and 19 blanks make 21 entries, though "a" alone would survive. The limit applies
  // to the raw list, before anything is dropped.
  it("counts tags as supplied: 21 entries fail even when most are blank or duplicates", () => {
    const tags = ["a", "A", ...Array.from({ length: 19 }, () => " ")];
    expect(failure(() => normalizeInput(profileInput({ tags }), WRITE_TIME))).toBe(
      "标签最多 20 个",
    );
  });

  it("reads an absent, undefined or null relation label as empty", () => {
    const { relationLabel: _, ...withoutLabel } = profileInput();
    for (const input of [withoutLabel, profileInput({ relationLabel: null })]) {
      expect(normalizeInput(input, WRITE_TIME).relationLabel).toBe("");
    }
    // An explicit undefined leaves the key on the object, so this passes through the exact-key
    // check differently from a label that is absent.
    expect(
      normalizeInput({ ...withoutLabel, relationLabel: undefined }, WRITE_TIME).relationLabel,
    ).toBe("");
  });

  it("stores a TEST fixture id written in upper case in lower case", () => {
    const profile = normalizeInput(
      profileInput({ relationshipId: `TEST-FIXTURE:${UPPER_OWNER}:${UPPER_PEER}` }),
      WRITE_TIME,
    );
    expect(profile.relationshipId).toBe(FIXTURE_ID);
  });

  it("accepts each limit and refuses one UTF-16 unit more", () => {
    // Each emoji takes two UTF-16 units, so 40 of them fill the alias limit of 80 exactly, and one
    // more letter makes 81.
    const at = normalizeInput(
      profileInput({
        alias: "😀".repeat(40),
        tags: ["t".repeat(40)],
        notes: "n".repeat(4000),
        privateProfile: "p".repeat(8000),
        relationLabel: "l".repeat(40),
      }),
      WRITE_TIME,
    );
    expect(at.alias).toHaveLength(80);
    expect(
      failure(() => normalizeInput(profileInput({ alias: "😀".repeat(40) + "a" }), WRITE_TIME)),
    ).toBe("备注名最多 80 个字符");
  });

  // Each row holds a title, the overrides and the expected message. Rows with two faults fix which
  // one is reported: owner before peer, and peer before relationship id.
  const cases: [string, Record<string, unknown>, string][] = [
    ["an updatedAt key", { updatedAt: WRITE_TIME }, "关系档案字段非法"],
    ["a sharedLabelIntent key", { sharedLabelIntent: intent() }, "关系档案字段非法"],
    ["a missing key", { notes: undefined }, "关系档案字段非法"],
    [
      "a bad owner before a bad peer",
      { ownerAccountId: "x", peerAccountId: "y" },
      "档案所有者 id格式非法",
    ],
    [
      "a bad peer before a bad relationship id",
      { peerAccountId: "y", relationshipId: "z" },
      "对方账号 id格式非法",
    ],
    ["a bad relationship id", { relationshipId: "z" }, "关系 id格式非法"],
    [
      "swapped fixture ids",
      { relationshipId: `test-fixture:${PEER}:${OWNER}` },
      "TEST fixture 关系 id 与档案所有者或对方账号不一致",
    ],
    [
      "a design id of another peer",
      { relationshipId: `test-design:${OWNER}:${OTHER_PEER}` },
      "TEST fixture 关系 id 与档案所有者或对方账号不一致",
    ],
    ["a non-text alias", { alias: 1 }, "备注名必须是文本"],
    ["trust 0", { trust: 0 }, "信任等级必须是 1 到 5 的整数"],
    ["trust 2.5", { trust: 2.5 }, "信任等级必须是 1 到 5 的整数"],
    ["trust as text", { trust: "3" }, "信任等级必须是 1 到 5 的整数"],
    ["tags not a list", { tags: "a" }, "标签必须是数组"],
    ["a non-text tag", { tags: ["a", 1] }, "单个标签必须是文本"],
    ["a tag of 41", { tags: ["t".repeat(41)] }, "单个标签最多 40 个字符"],
    ["non-text notes", { notes: null }, "关系笔记必须是文本"],
    ["notes of 4001", { notes: "n".repeat(4001) }, "关系笔记最多 4000 个字符"],
    ["a non-text portrait", { privateProfile: [] }, "私有画像必须是文本"],
    ["a portrait of 8001", { privateProfile: "p".repeat(8001) }, "私有画像最多 8000 个字符"],
    ["a non-text label", { relationLabel: 5 }, "关系标注必须是文本"],
    ["a label of 41", { relationLabel: "l".repeat(41) }, "关系标注最多 40 个字符"],
  ];
  it.each(cases)("refuses %s", (_, overrides, message) => {
    const input: Record<string, unknown> = { ...profileInput(), ...overrides };
    // Spreading undefined keeps the key in place, so it is deleted to make it truly missing.
    // Otherwise the notes row would pass the key check and fail later with the message for
    // non-text notes.
    for (const [key, value] of Object.entries(overrides))
      if (value === undefined) delete input[key];
    expect(failure(() => normalizeInput(input, WRITE_TIME))).toBe(message);
  });

  // Each inner array is one row of arguments, so the first case passes a list that holds a valid
  // input, not the input itself.
  it.each([[[profileInput()]], [null], ["profile"]])("refuses %j as a whole", (input) => {
    expect(failure(() => normalizeInput(input, WRITE_TIME))).toBe("关系档案字段非法");
  });

  // The first two fail the text pattern, one for lacking milliseconds and one for an offset in
  // place of Z. 30 February fits the pattern, so the calendar check has to catch it.
  it.each(["2026-11-05T08:00:00Z", "2026-11-05T08:00:00.000+08:00", "2026-02-30T08:00:00.000Z"])(
    "refuses the write time %s",
    (time) => {
      expect(failure(() => normalizeInput(profileInput(), time))).toBe("关系档案更新时间格式非法");
    },
  );
});

describe("reading a stored profile", () => {
  it("reads the eleven-field form and the form with an intent as stored", () => {
    expect(parseRelationshipProfile(stored())).toEqual(stored());
    const withIntent = stored({ sharedLabelIntent: intent() });
    expect(parseRelationshipProfile(withIntent)).toEqual(withIntent);
  });

  // The missing label is filled in on reading, so callers get the same shape from older records as
  // from current ones.
  it("reads the older ten-field form with an empty relation label", () => {
    const { relationLabel: _, ...older } = stored();
    expect(parseRelationshipProfile(older)).toEqual({ ...older, relationLabel: "" });
  });

  // Several rows hold values that normalizeInput would accept and tidy, such as the trailing space
  // or the tags "a" and "A". The parser refuses them because the tidied value differs from the
  // stored one. The intent rows fail either on binding to this profile or on the intent schema.
  it.each([
    ["an alias ending in a space", { alias: "老周 " }],
    ["an upper-case owner", { ownerAccountId: UPPER_OWNER }],
    ["an upper-case relationship id", { relationshipId: RELATIONSHIP.toUpperCase() }],
    ["duplicate tags", { tags: ["a", "A"] }],
    ["a blank tag", { tags: ["a", ""] }],
    ["an untrimmed relation label", { relationLabel: "师兄 " }],
    ["version 2", { version: 2 }],
    ["an updatedAt without milliseconds", { updatedAt: "2026-11-05T08:00:00Z" }],
    ["trust 6", { trust: 6 }],
    ["an extra key", { color: "red" }],
    [
      "an intent of another subject",
      { sharedLabelIntent: intent({ subjectAccountId: OTHER_PEER }) },
    ],
    ["an intent of another relationship", { sharedLabelIntent: intent({ relationshipId: OWNER }) }],
    ["an invalid intent", { sharedLabelIntent: intent({ label: "" }) }],
  ])("gives nothing for %s", (_, overrides) => {
    expect(parseRelationshipProfile(stored(overrides))).toBeUndefined();
  });

  // Ten fields plus an intent make eleven keys, but relationLabel is not among them, so none of
  // the three accepted key sets matches.
  it("gives nothing for a ten-field form that carries an intent, and for non-objects", () => {
    const { relationLabel: _, ...older } = stored();
    expect(parseRelationshipProfile({ ...older, sharedLabelIntent: intent() })).toBeUndefined();
    for (const value of [null, "profile", [stored()], undefined]) {
      expect(parseRelationshipProfile(value)).toBeUndefined();
    }
  });
});

/**
 * Overrides skip validation, which lets the search tests use short ids such as "r1" that
 * normalizeRelationshipId would refuse.
 */
function profileWith(overrides: Partial<RelationshipProfile>): RelationshipProfile {
  return { ...normalizeInput(profileInput(), WRITE_TIME), ...overrides };
}

describe("latest label intents", () => {
  it("keeps the highest sequence of each author and subject, groups in first-seen order", () => {
    const first = intent({ sequence: 1 });
    const other = intent({
      intentId: "0e5d1c2b-3a49-4f58-8677-000000000002",
      subjectAccountId: OTHER_PEER,
      sequence: 2,
    });
    const later = intent({
      intentId: "0e5d1c2b-3a49-4f58-8677-000000000003",
      sequence: 3,
      action: "CLEAR",
      annotationEpoch: null,
      label: null,
    });
    const profiles = [
      profileWith({ sharedLabelIntent: first }),
      profileWith({}),
      profileWith({ peerAccountId: OTHER_PEER, sharedLabelIntent: other }),
      profileWith({ sharedLabelIntent: later }),
    ];
    // Sequence 3 replaces sequence 1 for the same author and subject without moving that group
    // from first place. The CLEAR is returned like any other intent, and the profile without an
    // intent adds nothing.
    expect(latestRelationshipLabelIntents(profiles)).toEqual([later, other]);
  });

  // Both intents carry sequence 1 for the same author and subject. With equal ids they count as
  // one intent; with different ids neither can be called the latest, so the call throws.
  it("refuses one sequence under two intent ids, but not the same intent twice", () => {
    const a = intent();
    const b = intent({ intentId: "0e5d1c2b-3a49-4f58-8677-000000000009" });
    expect(
      latestRelationshipLabelIntents([
        profileWith({ sharedLabelIntent: a }),
        profileWith({ sharedLabelIntent: a }),
      ]),
    ).toEqual([a]);
    expect(
      failure(() =>
        latestRelationshipLabelIntents([
          profileWith({ sharedLabelIntent: a }),
          profileWith({ sharedLabelIntent: b }),
        ]),
      ),
    ).toBe("共享标注版本存在冲突，请重新保存");
  });
});

describe("searching profiles", () => {
  // All three profiles override tags, so the fixture's own tag 校友 is gone; that is why the query
  // for it below finds nothing.
  const profiles = [
    profileWith({ relationshipId: "r1", alias: "老周", tags: ["AB"] }),
    profileWith({ relationshipId: "r2", alias: "小林", tags: [], relationLabel: "同学" }),
    profileWith({ relationshipId: "r3", alias: "阿May", tags: [], peerAccountId: OTHER_PEER }),
  ];
  const ids = (list: RelationshipProfile[]) => list.map((p) => p.relationshipId);

  // A query that trims to nothing does not filter, but the optional predicate still applies.
  it("keeps every accepted profile for a blank query", () => {
    expect(ids(searchRelationshipProfiles(profiles, " \u3000"))).toEqual(["r1", "r2", "r3"]);
    expect(ids(searchRelationshipProfiles(profiles, "", (p) => p.relationshipId !== "r2"))).toEqual(
      ["r1", "r3"],
    );
  });

  // The rows match, in turn, a tag in another letter case, an alias after trimming the query, a
  // relation label, and the last six characters of the peer's account id typed in upper case.
  it.each([
    ["ab", ["r1"]],
    [" may ", ["r3"]],
    ["同学", ["r2"]],
    [OTHER_PEER.slice(-6).toUpperCase(), ["r3"]],
    ["校友", []],
  ])("finds %j in %j", (query, expected) => {
    expect(ids(searchRelationshipProfiles(profiles, query))).toEqual(expected);
  });
});
