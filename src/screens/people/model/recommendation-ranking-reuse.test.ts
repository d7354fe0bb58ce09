/*
 * Ranks small inputs several times in a row and compares the results, by object identity where an
 * entry should be reused and by value elsewhere. The builders return a new object on each call, so
 * an input counts as unchanged only when a test passes the same object again. `rank` fills in
 * default sources, viewer and instant, and `byId` makes the result addressable by account id. The
 * order of the calls within a test matters, because later rankings are checked for traces of
 * earlier ones.
 */
import { describe, expect, it } from "vitest";
import { relationshipRecommendationCandidates } from "./recommendation-ranking.ts";
import type { DiscoveryCandidate, KnownPerson } from "./relationship-model-types.ts";
import type { AuthorizedRecommendationInput, MatchAttrs } from "./recommendation-types.ts";

// Rankings in a row, as renders make them: what a person's input did not change is given again,
// and every change to an input, the viewer or a name shows in the next ranking.
const NOW = Date.parse("2026-12-10T00:00:00.000Z");
const VIEWER: MatchAttrs = { univ: "澜屿大学", city: "杭州" };

const friend = (accountId: string, displayName: string): KnownPerson => ({
  accountId,
  displayName,
  searchText: [accountId],
});

/**
 * Shared by the rankings that give no `knownPeople`, so f1 and f2 are the same objects from one
 * ranking to the next.
 */
const FRIENDS = [friend("f1", "甲"), friend("f2", "乙")];

/**
 * The default university differs from the viewer's, so nothing is shared unless a test passes
 * 澜屿大学.
 */
function discovered(
  targetAccountId: string,
  displayName: string,
  univ = "第二大学",
): DiscoveryCandidate {
  return {
    targetAccountId,
    displayName,
    publicProfile: { matchAttrs: { univ } },
    details: [],
    searchText: [targetAccountId],
    paths: [{ intermediaryAccountId: "f1", displayName: "甲", kind: "FORMAL" }],
  };
}

function disclosed(targetAccountId: string): AuthorizedRecommendationInput {
  return {
    targetAccountId,
    firstSeenAt: new Date(NOW).toISOString(),
    tiers: ["L1"],
    paths: [{ sourceId: `l1:${targetAccountId}`, tier: "L1", viaAccountId: "f2", observedAt: "" }],
    displayName: "乙",
    details: ["city: 杭州市"],
    searchableText: [targetAccountId],
  };
}

function rank(input: {
  knownPeople?: KnownPerson[];
  candidates?: DiscoveryCandidate[];
  authorized?: AuthorizedRecommendationInput[];
  viewerAttrs?: MatchAttrs;
}) {
  return relationshipRecommendationCandidates({
    knownPeople: input.knownPeople ?? FRIENDS,
    candidates: input.candidates ?? [],
    authorized: input.authorized ?? [],
    viewerAttrs: input.viewerAttrs ?? VIEWER,
    now: NOW,
  });
}

const byId = (ranking: ReturnType<typeof rank>) =>
  new Map(ranking.candidates.map((candidate) => [candidate.targetAccountId, candidate]));

describe("rankings in a row", () => {
  it("gives the unchanged people again and shows the one whose input changed", () => {
    const people = [discovered("a", "王伟"), discovered("b", "张伟")];
    const before = byId(rank({ candidates: people }));
    // "a" stays the same object while "b" is a new one with the same id and name, so only the
    // university tells the two rankings apart.
    const changed = [people[0]!, discovered("b", "张伟", "澜屿大学")];
    const after = byId(rank({ candidates: changed }));
    // `toBe` compares references: an equal but rebuilt entry would fail here.
    expect(after.get("a")).toBe(before.get("a"));
    expect(after.get("f1")).toBe(before.get("f1"));
    expect(
      byId(rank({ knownPeople: [friend("f1", "丙"), FRIENDS[1]!] })).get("f1")?.displayName,
    ).toBe("丙");
    expect(before.get("b")?.matchValues).toEqual([]);
    expect(after.get("b")?.matchValues).toEqual(["澜屿大学"]);
  });

  it("follows a change of the viewer's facts for people whose inputs stayed", () => {
    const people = [discovered("a", "王伟", "澜屿大学")];
    expect(byId(rank({ candidates: people })).get("a")?.matchValues).toEqual(["澜屿大学"]);
    const elsewhere = byId(rank({ candidates: people, viewerAttrs: { univ: "第二大学" } }));
    expect(elsewhere.get("a")?.matchValues).toEqual([]);
    // The person is the same object in all three rankings, so a result remembered by person alone
    // would still be the empty list here.
    expect(byId(rank({ candidates: people })).get("a")?.matchValues).toEqual(["澜屿大学"]);
  });

  it("orders a renamed person among tied people by the collator", () => {
    const order = (candidates: DiscoveryCandidate[]) =>
      rank({ candidates })
        .candidates.filter((candidate) => candidate.degree === "SECOND")
        .map((candidate) => candidate.displayName);
    // By code units 张 would come before 王; the expected order is by pinyin, wang before zhang.
    expect(order([discovered("a", "王伟"), discovered("b", "张伟")])).toEqual(["王伟", "张伟"]);
    expect(order([discovered("a", "王伟"), discovered("b", "艾伟")])).toEqual(["艾伟", "王伟"]);
    expect(order([discovered("a", "王伟"), discovered("b", "张伟")])).toEqual(["王伟", "张伟"]);
  });

  it("leaves a person's own entry as it was after another source merged into it", () => {
    const person = discovered("a", "王伟");
    const merged = byId(rank({ candidates: [person], authorized: [disclosed("a")] })).get("a");
    expect(merged?.paths.map((path) => path.sourceId)).toEqual(["local:formal:a:f1", "l1:a"]);
    // The city comes from the disclosure's detail line and is shared with the viewer's 杭州.
    expect(merged?.matchValues).toEqual(["杭州市"]);
    const alone = byId(rank({ candidates: [person] })).get("a");
    // Had the merge written into the person's own entry, the path "l1:a" would show up again here.
    expect(alone?.paths.map((path) => path.sourceId)).toEqual(["local:formal:a:f1"]);
    expect(alone?.origin).toBe("LOCAL_VAULT");
    expect(alone?.matchValues).toEqual([]);
  });
});
