/*
 * Checks the synthetic data functions by exact ids, names and links, so that a change in the
 * numbering or linking rules shows up at once. Sets are built by createNebulaLabData and passed on
 * to append and revoke, whose results are compared with literal values or with the set they came
 * from. Indexes count from 0 but ids from 1, so index 99 is ui-friend-100. The access check at the
 * end uses no data set.
 */
import { describe, expect, it } from "vitest";
import {
  appendNebulaLabPerson,
  canOpenNebulaLab,
  createNebulaLabData,
  revokeNebulaLabPerson,
  type NebulaLabData,
  type NebulaLabKind,
} from "./nebula-lab-data.ts";

/**
 * Gives the introducers in path order, which the tests compare exactly. A target that is not in
 * the set gives undefined, not an empty list.
 */
function introducers(data: NebulaLabData, targetId: string): string[] | undefined {
  return data.candidates
    .find((c) => c.targetAccountId === targetId)
    ?.paths.map((p) => p.intermediaryAccountId);
}

describe("createNebulaLabData", () => {
  it.each<[NebulaLabKind, number, number]>([
    ["large", 100, 500],
    ["concentrated", 1, 500],
    ["small", 3, 3],
  ])(
    "builds the %s set with %d friends and %d second-degree people",
    (kind, friends, candidates) => {
      const data = createNebulaLabData(kind);
      expect(data.kind).toBe(kind);
      expect(data.knownPeople).toHaveLength(friends);
      expect(data.candidates).toHaveLength(candidates);
      // A second build must come out equal, so nothing random or time-based may enter the data.
      expect(data).toEqual(createNebulaLabData(kind));
      const friendNames = new Map(data.knownPeople.map((f) => [f.accountId, f.displayName]));
      for (const candidate of data.candidates) {
        expect(candidate.details).toEqual([]);
        for (const path of candidate.paths) {
          // The intermediary id is compared with itself, so the real checks are the kind, the
          // absence of extra fields, and the name. An id that belongs to no friend fails too,
          // because its lookup gives undefined while the path's name is a string.
          expect(path).toEqual({
            kind: "FIXTURE",
            intermediaryAccountId: path.intermediaryAccountId,
            displayName: friendNames.get(path.intermediaryAccountId),
          });
        }
      }
    },
  );

  it("numbers and links the large set", () => {
    const data = createNebulaLabData("large");
    expect(data.knownPeople[0]?.accountId).toBe("ui-friend-001");
    expect(data.knownPeople[99]?.accountId).toBe("ui-friend-100");
    expect(data.candidates[499]?.targetAccountId).toBe("ui-target-500");
    expect(introducers(data, "ui-target-001")).toEqual(["ui-friend-001", "ui-friend-002"]);
    expect(introducers(data, "ui-target-002")).toEqual(["ui-friend-002", "ui-friend-005"]);
    // Index 99 links to 99 and to (99 + 3) % 100 = 2, so the second introducer wraps round to
    // ui-friend-003.
    expect(introducers(data, "ui-target-100")).toEqual(["ui-friend-100", "ui-friend-003"]);
  });

  it("names people from the pools, sharing names across the lists", () => {
    const data = createNebulaLabData("large");
    const names = data.candidates.map((c) => c.displayName);
    expect(new Set(names.slice(0, 3)).size).toBe(3);
    for (const name of [
      ...names.slice(0, 3),
      ...data.knownPeople.slice(0, 3).map((f) => f.displayName),
    ]) {
      // Spreading counts characters by code point, so this asks for two characters in each fixed
      // name.
      expect([...name]).toHaveLength(2);
    }
    // After the three fixed names both lists draw on the same pool by index, so friend and
    // candidate at index 3 share a name.
    expect(data.knownPeople[3]?.displayName).toBe(names[3]);
    expect(data.knownPeople[99]?.displayName).toBe(names[99]);
    // The pool holds 20 × 20 = 400 names. Index 403 is the 401st draw, so it repeats the name of
    // index 3 with a 2 added.
    expect(names[403]).toBe(`${names[3]}2`);
    expect(new Set(names.slice(3, 403)).size).toBe(400);
  });

  it("gives profiles by row of index", () => {
    // The gap in the pattern skips row 2. Index 4 is taken to show that the four rows start over.
    const [row0, row1, , row3, row4] = createNebulaLabData("large").knownPeople.map(
      (f) => f.publicProfile,
    );
    expect(row0?.education).toMatch(/^\S+ · 计算机科学 · 硕士 · 2018$/);
    expect(row0?.work).toMatch(/^\S+ · Data Analyst · 数据分析与实验设计$/);
    expect(row0?.interests).toEqual(["徒步", "桌游"]);
    expect(row1?.education).toMatch(/ · 软件工程 · 本科 · 2020$/);
    expect(row3?.work).toMatch(/ · Engineer · 移动端研发$/);
    expect(row3?.interests).toEqual(["咖啡", "音乐"]);
    expect(row4).toEqual(row0);
  });

  it("links the small set by the rule of the large one", () => {
    const data = createNebulaLabData("small");
    // With three friends the second link often meets the first: index 1 gives 1 and (1 + 3) % 3 =
    // 1, which is kept once. Index 0 has its own rule and gets two introducers.
    expect(data.candidates.map((c) => c.paths.map((p) => p.intermediaryAccountId))).toEqual([
      ["ui-friend-001", "ui-friend-002"],
      ["ui-friend-002"],
      ["ui-friend-003"],
    ]);
  });
});

describe("appendNebulaLabPerson", () => {
  it("adds the next number through the friend at that index", () => {
    const small = createNebulaLabData("small");
    const added = appendNebulaLabPerson(small);
    // The set passed in must keep its three people, since the function returns a new set instead
    // of changing it.
    expect(small.candidates).toHaveLength(3);
    expect(added.knownPeople).toBe(small.knownPeople);
    const person = added.candidates[3];
    expect(person).toMatchObject({
      targetAccountId: "ui-target-004",
      displayName: "新增人物 4",
      details: [],
      paths: [
        {
          kind: "FIXTURE",
          intermediaryAccountId: "ui-friend-001",
          displayName: small.knownPeople[0]?.displayName,
        },
      ],
    });
    // Number 4 has index 3 and so the fourth profile row, the same as the fourth friend of the
    // large set.
    expect(person?.publicProfile).toEqual(
      createNebulaLabData("large").knownPeople[3]?.publicProfile,
    );
  });

  it("skips numbers already taken", () => {
    // Two people remain, so the search starts at index 2. That is ui-target-003, which is taken,
    // and the next free number is 4; the gap at 2 is not filled.
    const revoked = revokeNebulaLabPerson(createNebulaLabData("small"), "ui-target-002");
    const added = appendNebulaLabPerson(revoked);
    expect(added.candidates.map((c) => c.targetAccountId)).toEqual([
      "ui-target-001",
      "ui-target-003",
      "ui-target-004",
    ]);
    expect(added.candidates[2]?.displayName).toBe("新增人物 4");
  });

  it("leaves a set without friends unchanged", () => {
    const empty = revokeNebulaLabPerson(createNebulaLabData("concentrated"), "ui-friend-001");
    // Checks for the same object, not an equal one: without a friend there is nobody to introduce
    // a new person.
    expect(appendNebulaLabPerson(empty)).toBe(empty);
  });
});

describe("revokeNebulaLabPerson", () => {
  it("removes a friend and the people who depended only on them", () => {
    const data = revokeNebulaLabPerson(createNebulaLabData("small"), "ui-friend-002");
    expect(data.knownPeople.map((f) => f.accountId)).toEqual(["ui-friend-001", "ui-friend-003"]);
    expect(data.candidates.map((c) => c.targetAccountId)).toEqual([
      "ui-target-001",
      "ui-target-003",
    ]);
    // This person had two introducers and stays with the one that is left, while ui-target-002 had
    // only the revoked friend and is dropped.
    expect(introducers(data, "ui-target-001")).toEqual(["ui-friend-001"]);
  });

  it("empties the concentrated set with its one friend and changes nothing for an unknown id", () => {
    expect(revokeNebulaLabPerson(createNebulaLabData("concentrated"), "ui-friend-001")).toEqual({
      kind: "concentrated",
      knownPeople: [],
      candidates: [],
    });
    const small = createNebulaLabData("small");
    // Compared by content, because revoking returns a new set object even when nobody matches the
    // id.
    expect(revokeNebulaLabPerson(small, "nobody")).toEqual(small);
  });
});

describe("canOpenNebulaLab", () => {
  // Each row that expects false breaks the rule in its own way; the tenant of two spaces shows
  // that blank text counts as no tenant.
  it.each([
    ["TEST", true, "t1", true],
    ["TEST", true, "  ", false],
    ["TEST", false, "t1", false],
    ["FORMAL", true, "t1", false],
    ["FORMAL", true, "", false],
  ])("mode %s, session ready %s, tenant %j: %s", (mode, ready, tenant, expected) => {
    expect(canOpenNebulaLab(mode, ready, tenant)).toBe(expected);
  });
});
