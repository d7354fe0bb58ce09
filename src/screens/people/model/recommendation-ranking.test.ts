/*
 * Checks the ranking and its helpers on small hand-made inputs: scores, tie-breaks, merging by
 * person, shared facts, held people, the drill-down and the query. The builders make local people
 * with no freshness and no shared facts, so a case spells out only what it is about. `rank`
 * supplies empty sources, the viewer's facts and the fixed instant NOW, from which the relative
 * dates are counted as well. Many results are compared as ordered lists of account ids, with
 * inputs often given in another order than the expected one.
 */
import { describe, expect, it } from "vitest";
import type { TestProfileView } from "../../../contracts/mobile/index.ts";
import {
  bridgeCandidatesForFirstDegree,
  caseInert,
  matchesRelationshipRecommendationQuery,
} from "./recommendation-lists.ts";
import {
  daysSinceFirstSeen,
  recommendationScore,
  relationshipRecommendationCandidates,
} from "./recommendation-ranking.ts";
import { distinctTexts } from "./recommendation-entries.ts";
import type { DiscoveryCandidate, DiscoveryPath, KnownPerson } from "./relationship-model-types.ts";
import type {
  AuthorizedRecommendationInput,
  MatchAttrs,
  RecommendationCandidate,
} from "./recommendation-types.ts";

const DAY = 86_400_000;
const NOW = Date.parse("2026-12-10T00:00:00.000Z");
/**
 * Fractions and negative numbers work too: `daysAgo(-1)` lies one day after NOW.
 */
const daysAgo = (days: number) => new Date(NOW - days * DAY).toISOString();

/**
 * City and district are written without their endings 市 and 区, so cases can set them against the
 * longer forms.
 */
const VIEWER_ATTRS: MatchAttrs = {
  univ: "澜屿大学",
  major: "建筑学",
  org: "青年设计联合会",
  city: "杭州",
  dist: "西湖",
};

function known(accountId: string, displayName: string, over: Partial<KnownPerson> = {}) {
  return { accountId, displayName, searchText: [accountId], ...over } satisfies KnownPerson;
}

/**
 * No `firstSeenDaysAgo` by default, so a plain path leaves the freshness unknown.
 */
function via(intermediaryAccountId: string, over: Partial<DiscoveryPath> = {}): DiscoveryPath {
  return {
    intermediaryAccountId,
    displayName: `友${intermediaryAccountId}`,
    kind: "FIXTURE",
    ...over,
  };
}

function local(
  targetAccountId: string,
  paths: DiscoveryPath[],
  over: {
    displayName?: string;
    publicProfile?: TestProfileView;
    primaryViaAccountId?: string;
  } = {},
): DiscoveryCandidate {
  // The primary friend's key is left out when not given, instead of being present with the value
  // undefined.
  return {
    targetAccountId,
    displayName: over.displayName ?? `人${targetAccountId}`,
    publicProfile: over.publicProfile ?? {},
    details: [],
    searchText: [targetAccountId],
    paths,
    ...(over.primaryViaAccountId === undefined
      ? {}
      : { primaryViaAccountId: over.primaryViaAccountId }),
  };
}

/**
 * `over` replaces whole fields: `paths: []` removes the default path through "b", and new `paths`
 * are not added to it.
 */
function authorized(
  targetAccountId: string,
  over: Partial<AuthorizedRecommendationInput> = {},
): AuthorizedRecommendationInput {
  return {
    targetAccountId,
    firstSeenAt: daysAgo(40),
    tiers: ["L1"],
    paths: [
      { sourceId: `l1:${targetAccountId}`, tier: "L1", viaAccountId: "b", observedAt: daysAgo(40) },
    ],
    displayName: targetAccountId,
    details: [],
    searchableText: [targetAccountId],
    ...over,
  };
}

/**
 * Takes the viewer's own values, so each key given is a shared fact. The district is written under
 * `district`, the profile's name for what the viewer's facts call `dist`.
 */
const sharing = (...keys: (keyof MatchAttrs)[]): TestProfileView => ({
  matchAttrs: Object.fromEntries(
    keys.map((key) => [key === "dist" ? "district" : key, VIEWER_ATTRS[key]]),
  ),
});

/**
 * The input is spread last, so an explicit `viewerAttrs: undefined` replaces the default and gives
 * a viewer without facts.
 */
function rank(input: Partial<Parameters<typeof relationshipRecommendationCandidates>[0]>) {
  return relationshipRecommendationCandidates({
    knownPeople: [],
    candidates: [],
    authorized: [],
    viewerAttrs: VIEWER_ATTRS,
    now: NOW,
    ...input,
  });
}

const ids = (list: readonly RecommendationCandidate[]) => list.map((item) => item.targetAccountId);

/**
 * Ranks the person alone, so the first entry is that person, then scores the ranked entry with its
 * age at the same NOW.
 */
function scoreOf(candidate: DiscoveryCandidate): number {
  const [ranked] = rank({ candidates: [candidate] }).candidates;
  return recommendationScore(ranked!, daysSinceFirstSeen(ranked!, NOW));
}

describe("the score of a second-degree person", () => {
  // The expected numbers weigh three parts of 0 to 100: friends 40%, freshness 30%, shared facts
  // 30%. One, two or three friends give 40, 70 or 100, and unknown freshness gives 20. So one
  // friend with nothing else is (40 * 40 + 30 * 20) / 100 = 22. In the first case, friends and
  // freshness are both 100 and bring 70, and university plus city count 65, which adds 19.5 to
  // make 89.5.
  it.each([
    {
      name: "three friends, seen 2 days ago, university and city shared",
      candidate: local("t", [via("a", { firstSeenDaysAgo: 2 }), via("b"), via("c")], {
        publicProfile: sharing("univ", "city"),
      }),
      score: 89.5,
    },
    {
      name: "one friend, no freshness, nothing shared",
      candidate: local("t", [via("a")]),
      score: 22,
    },
    {
      name: "three friends, no freshness, nothing shared",
      candidate: local("t", [via("a"), via("b"), via("c")]),
      score: 46,
    },
    {
      name: "one friend, fresh, five facts shared",
      candidate: local("t", [via("a", { firstSeenDaysAgo: 1 })], {
        publicProfile: sharing("univ", "major", "org", "city", "dist"),
      }),
      score: 76,
    },
    {
      name: "exactly 3 days old is fresh (100)",
      candidate: local("t", [via("a", { firstSeenDaysAgo: 3 })]),
      score: (40 * 40 + 30 * 100) / 100,
    },
    {
      name: "3.5 days old is fresh 80",
      candidate: local("t", [via("a", { firstSeenDaysAgo: 3.5 })]),
      score: (40 * 40 + 30 * 80) / 100,
    },
    {
      name: "two friends, 30 days, four facts",
      candidate: local("t", [via("a", { firstSeenDaysAgo: 30 }), via("b")], {
        publicProfile: sharing("univ", "major", "org", "city"),
      }),
      score: (40 * 70 + 30 * 40 + 30 * 95) / 100,
    },
    {
      name: "two paths through one friend count once",
      candidate: local("t", [via("a"), via("a", { kind: "FORMAL" })]),
      score: 22,
    },
    {
      name: "a friend again after another one makes two friends",
      candidate: local("t", [via("a"), via("b"), via("a", { kind: "FORMAL" })]),
      score: (40 * 70 + 30 * 20) / 100,
    },
    {
      name: "a third friend after a repeated one makes three friends",
      candidate: local("t", [via("a"), via("a", { kind: "FORMAL" }), via("b"), via("c")]),
      score: (40 * 100 + 30 * 20) / 100,
    },
  ])("$name: $score", ({ candidate, score }) => {
    // `toBe` allows no tolerance, so the score has to come out as exactly this number, without a
    // floating-point remainder.
    expect(scoreOf(candidate)).toBe(score);
  });

  it("measures freshness from the first-seen time, else the earliest observation, never below 0", () => {
    const paths = [
      { sourceId: "x", tier: "L1", observedAt: daysAgo(9) },
      { sourceId: "y", tier: "L1", observedAt: daysAgo(12) },
    ] as const;
    // A readable first-seen time wins over the observations of 9 and 12 days ago.
    expect(daysSinceFirstSeen({ paths, firstSeenAt: daysAgo(2.5) }, NOW)).toBe(2.5);
    // An unreadable time counts as absent, and the earliest observation, 12 days ago, takes its
    // place.
    expect(daysSinceFirstSeen({ paths, firstSeenAt: "not a time" }, NOW)).toBe(12);
    // A time one day ahead of NOW would give -1, which is raised to 0.
    expect(daysSinceFirstSeen({ paths: [], firstSeenAt: daysAgo(-1) }, NOW)).toBe(0);
    // Without any time the age stays undefined. It must not become 0, which would score as fresh
    // instead of unknown.
    expect(daysSinceFirstSeen({ paths: [] }, NOW)).toBeUndefined();
    const local = [{ sourceId: "z", tier: "LOCAL", firstSeenDaysAgo: 4 }] as const;
    // The 4 days stated by the local path are used, although the first-seen time says 1 day.
    expect(daysSinceFirstSeen({ paths: local, firstSeenAt: daysAgo(1) }, NOW)).toBe(4);
  });

  it("measures every freshness of one ranking against one instant", () => {
    const { candidates } = rank({
      candidates: [],
      authorized: [
        authorized("old", { firstSeenAt: daysAgo(3) }),
        authorized("new", { firstSeenAt: daysAgo(2.9) }),
      ],
      now: NOW,
    });
    // Both are fresh against NOW; the fresher one wins the tie.
    expect(ids(candidates)).toEqual(["new", "old"]);
  });
});

describe("the order of the list", () => {
  // The empty viewer facts and the single friend behind each person leave only the tie-breaks to
  // decide. Two paths through one friend do not raise the score but do win the tie. A known age
  // comes before an unknown one, and 40 days before 60. The two people named 阿明 are then separated
  // by account id.
  it("breaks score ties by path count, then freshness, then name, then account id", () => {
    const { candidates } = rank({
      viewerAttrs: {},
      candidates: [
        local("one-path", [via("a")], { displayName: "甲" }),
        local("two-paths", [via("a"), via("a", { kind: "FORMAL" })], { displayName: "乙" }),
        local("stale", [via("b", { firstSeenDaysAgo: 60 })], { displayName: "丙" }),
        local("fresher", [via("b", { firstSeenDaysAgo: 40 })], { displayName: "丁" }),
        local("z-same", [via("c")], { displayName: "阿明" }),
        local("a-same", [via("c")], { displayName: "阿明" }),
        local("later-name", [via("c")], { displayName: "张三" }),
      ],
    });
    // The last four follow pinyin: 阿明 (a), 甲 (jia), 张三 (zhang). Comparing code units would put
    // these names in the reverse order.
    expect(ids(candidates)).toEqual([
      "two-paths",
      "fresher",
      "stale",
      "a-same",
      "z-same",
      "one-path",
      "later-name",
    ]);
  });

  it("puts first-degree people first, the one bridging more people before the other", () => {
    const { candidates } = rank({
      knownPeople: [known("e", "阿一"), known("b", "张二")],
      candidates: [
        local("c", [via("b"), via("e")]),
        local("d", [via("b"), via("b", { kind: "FORMAL" })]),
      ],
      authorized: [authorized("f", { tiers: ["L0"], paths: [] })],
    });
    // "b" bridges c and d, "e" only c, and "f" nobody. By input order or by name, "e" would come
    // before "b". Among the second-degree people, "c" has two friends and "d" has one friend on
    // two paths, so "c" scores higher.
    expect(ids(candidates)).toEqual(["b", "e", "f", "c", "d"]);
    expect(candidates.map((item) => item.degree)).toEqual([
      "FIRST",
      "FIRST",
      "FIRST",
      "SECOND",
      "SECOND",
    ]);
  });

  // Counting paths would give both friends 2, and the tie would keep "b" first as in the input, so
  // the expected order fails if paths are counted.
  it("counts a person reached through one friend on several paths once for that friend", () => {
    const { candidates } = rank({
      knownPeople: [known("b", "张二"), known("e", "阿一")],
      candidates: [
        local("c", [via("b"), via("b", { kind: "FORMAL" })]),
        local("d", [via("e")]),
        local("g", [via("e")]),
      ],
    });
    // b bridges one person and e two, whatever the number of paths to that one person.
    expect(ids(candidates).slice(0, 2)).toEqual(["e", "b"]);
  });

  it("counts the people a disclosed first-degree person bridges, as for a known one", () => {
    const { candidates } = rank({
      knownPeople: [known("b", "张二")],
      candidates: [local("c", [via("f")]), local("d", [via("f"), via("b")])],
      authorized: [authorized("f", { tiers: ["L0"], paths: [] })],
    });
    // "f" bridges two people and "b" one. The bridge count therefore decides before the rule that
    // puts known people ahead of disclosed ones.
    expect(ids(candidates).slice(0, 2)).toEqual(["f", "b"]);
  });

  // Sorting by name or by account id would both put "a" first, so only the input order explains
  // the result.
  it("keeps the known people's own order between people bridging equally", () => {
    const { candidates } = rank({ knownPeople: [known("z", "张"), known("a", "阿")] });
    expect(ids(candidates)).toEqual(["z", "a"]);
  });
});

describe("merging the sources by person", () => {
  it("makes a locally known friend also disclosed at L0 and L2 one MIXED first-degree person named by the disclosure", () => {
    const { candidates } = rank({
      knownPeople: [known("b", "本地名", { relationLabel: "同事" })],
      authorized: [
        authorized("b", {
          tiers: ["L0", "L2"],
          paths: [
            { sourceId: "l0:rel", tier: "L0", observedAt: daysAgo(5) },
            { sourceId: "l2:grant", tier: "L2", viaAccountId: "b", observedAt: daysAgo(1) },
          ],
          displayName: "披露名",
          details: ["work: 澜屿设计 · 主创", "城市: 杭州市"],
          searchableText: ["披露名"],
        }),
      ],
    });
    expect(candidates).toHaveLength(1);
    // The relation label exists only in the local entry and the tiers only in the disclosure's, so
    // both sources must survive the merge. `firstSeenAt` is the disclosure's own 40 days, not the
    // age of its observations, which are 5 days and 1 day old.
    expect(candidates[0]).toMatchObject({
      targetAccountId: "b",
      degree: "FIRST",
      origin: "MIXED",
      displayName: "披露名",
      tiers: ["L0", "L2"],
      relationLabel: "同事",
      firstSeenAt: daysAgo(40),
      matchValues: ["杭州市"],
    });
    // Local paths stay in front, and the disclosure's paths follow in their given order.
    expect(candidates[0]!.paths.map((path) => path.sourceId)).toEqual([
      "local:l0:b",
      "l0:rel",
      "l2:grant",
    ]);
    // The replaced local name remains searchable, and texts from both sources are gathered with
    // repeats left out.
    expect(candidates[0]!.searchableText).toEqual(["b", "本地名", "同事", "披露名"]);
  });

  // A local name gives way only to a disclosure that reaches beyond L1 and brings a real name. A
  // blank name does not count, nor does one equal to the account id: "t" in the second case is the
  // id itself.
  it.each([
    { name: "an L1 disclosure", tiers: ["L1"] as const, displayName: "披露名", shown: "本地名" },
    {
      name: "an L2 disclosure without a name",
      tiers: ["L2"] as const,
      displayName: "t",
      shown: "本地名",
    },
    {
      name: "an L2 disclosure with a blank name",
      tiers: ["L2"] as const,
      displayName: "  ",
      shown: "本地名",
    },
    {
      name: "an L2 disclosure with a name",
      tiers: ["L2"] as const,
      displayName: "披露名",
      shown: "披露名",
    },
  ])("keeps the local name against $name", ({ tiers, displayName, shown }) => {
    const { candidates } = rank({
      candidates: [local("t", [via("b")], { displayName: "本地名" })],
      authorized: [authorized("t", { tiers: [...tiers], displayName })],
    });
    expect(candidates.map((item) => [item.displayName, item.origin])).toEqual([[shown, "MIXED"]]);
  });

  // Both disclosures are L1, so the tier protects a local name only. Between disclosures the later
  // name wins, and the origin stays AUTHORIZED because no local source took part.
  it("lets a later disclosure name a person first seen through a disclosure", () => {
    const { candidates } = rank({
      authorized: [authorized("t", { displayName: "甲" }), authorized("t", { displayName: "乙" })],
    });
    expect(candidates.map((item) => [item.displayName, item.origin])).toEqual([
      ["乙", "AUTHORIZED"],
    ]);
  });

  // Neither person bridges anyone, and 阿 sorts before 张 by name, so only the precedence of known
  // people puts "k" first.
  it("ranks a disclosed L0 person without a known match after the known people of equal bridge count", () => {
    const { candidates } = rank({
      knownPeople: [known("k", "张")],
      authorized: [authorized("a", { tiers: ["L0"], displayName: "阿", paths: [] })],
    });
    expect(ids(candidates)).toEqual(["k", "a"]);
  });

  it("takes the shared facts of every source, later ones overriding earlier ones key by key", () => {
    const { candidates } = rank({
      candidates: [
        local("t", [via("b")], {
          publicProfile: { matchAttrs: { univ: "别的大学", city: "杭州" } },
        }),
      ],
      authorized: [authorized("t", { details: ["学校: 澜屿大学"] })],
    });
    // The disclosure's detail line replaces 别的大学, while the city, which it does not mention, is
    // kept from the local profile.
    expect(candidates[0]!.matchValues).toEqual(["澜屿大学", "杭州"]);
  });
});

describe("shared facts", () => {
  // A trailing 市 is ignored for cities and a trailing 区 for districts, on either side. The same
  // character at the start counts, as in 市中心, and so does the other fact's ending, as in 杭州区 for a
  // city. The last case shows that outer spaces and letter case do not matter for a university.
  it.each([
    { key: "city", candidate: "杭州市", viewer: "杭州", shared: true },
    { key: "city", candidate: "杭州", viewer: "杭州市", shared: true },
    { key: "city", candidate: "市中心", viewer: "中心", shared: false },
    { key: "city", candidate: "杭州区", viewer: "杭州", shared: false },
    { key: "dist", candidate: "西湖区", viewer: "西湖", shared: true },
    { key: "dist", candidate: "西湖", viewer: "西湖区", shared: true },
    { key: "dist", candidate: "区西湖", viewer: "西湖", shared: false },
    { key: "dist", candidate: "西湖市", viewer: "西湖", shared: false },
    { key: "univ", candidate: " Lanyu University ", viewer: "lanyu university", shared: true },
  ] as const)("$key $candidate against $viewer: $shared", ({ key, candidate, viewer, shared }) => {
    const profileKey = key === "dist" ? "dist" : key;
    const { candidates } = rank({
      viewerAttrs: { [key]: viewer },
      candidates: [
        local("t", [via("b")], { publicProfile: { matchAttrs: { [profileKey]: candidate } } }),
      ],
    });
    // The value shown is the candidate's own text, trimmed but with its letter case and its ending
    // 市 or 区 kept.
    expect(candidates[0]!.matchValues).toEqual(shared ? [candidate.trim()] : []);
  });

  it("compares one text by the form of the fact it stands for", () => {
    // The district form of "西湖区" is "西湖"; as a university it stays "西湖区".
    const { candidates } = rank({
      viewerAttrs: { univ: "西湖", dist: "西湖" },
      candidates: [
        local("as-dist", [via("b")], { publicProfile: { matchAttrs: { district: "西湖区" } } }),
        local("as-univ", [via("b")], { publicProfile: { matchAttrs: { univ: "西湖区" } } }),
      ],
    });
    // A comparison form remembered by text alone would give both people the same answer, since 西湖区
    // occurs in both profiles.
    const shared = new Map(candidates.map((item) => [item.targetAccountId, item.matchValues]));
    expect(shared.get("as-dist")).toEqual(["西湖区"]);
    expect(shared.get("as-univ")).toEqual([]);
  });

  // The first line for a fact decides: with 上海 in front, the later 杭州市 is not used. Both people
  // have the same two city lines, so a result kept per line must not carry over one person's order
  // to the other. The gender is read from either language and with either form of colon.
  it("reads the same detail lines for each person in that person's order", () => {
    const { candidates } = rank({
      viewerAttrs: { city: "杭州" },
      candidates: [],
      authorized: [
        authorized("first-shanghai", { details: ["city: 上海", "城市: 杭州市", "gender: 女"] }),
        authorized("first-hangzhou", { details: ["城市: 杭州市", "city: 上海", "性别：男"] }),
      ],
    });
    const byId = new Map(candidates.map((item) => [item.targetAccountId, item]));
    expect(byId.get("first-shanghai")).toMatchObject({ matchValues: [], gender: "f" });
    expect(byId.get("first-hangzhou")).toMatchObject({ matchValues: ["杭州市"], gender: "m" });
  });

  it("shares nothing with a viewer who has no facts", () => {
    const { candidates } = rank({
      viewerAttrs: undefined,
      candidates: [local("t", [via("b")], { publicProfile: sharing("univ", "major", "city") })],
    });
    expect(candidates[0]!.matchValues).toEqual([]);
    // The same kind of profile does count for the default viewer: the university alone is worth
    // 40, so (40 * 40 + 30 * 20 + 30 * 40) / 100 = 34.
    expect(scoreOf(local("t", [via("b")], { publicProfile: sharing("univ") }))).toBe(34);
  });
});

describe("held people", () => {
  // `days` is set on all paths of the person. The fallback "b" gives a person without paths a
  // primary friend, so that only the lack of a path can leave them out.
  const heldPerson = (id: string, paths: DiscoveryPath[], days?: number) =>
    local(
      id,
      days === undefined ? paths : paths.map((path) => ({ ...path, firstSeenDaysAgo: days })),
      {
        primaryViaAccountId: paths[0]?.intermediaryAccountId ?? "b",
      },
    );

  it("ranks the held people apart, leaving out those already in the list and those without a path", () => {
    const { candidates, held } = rank({
      knownPeople: [known("b", "友")],
      candidates: [local("listed", [via("b")])],
      held: [
        heldPerson("listed", [via("b")]),
        heldPerson("pathless", []),
        heldPerson("older", [via("b")], 20),
        heldPerson("fresh", [via("b")], 1),
      ],
    });
    expect(ids(candidates)).toEqual(["b", "listed"]);
    // "listed" is dropped because the main list already has it, "pathless" because nothing leads
    // to it. The remaining two are reversed from the input: 1 day old ranks before 20.
    expect(ids(held)).toEqual(["fresh", "older"]);
    // The source id says "held" although the path's kind is FIXTURE, which keeps it apart from the
    // id the same path would have in the main list.
    expect(held[0]).toMatchObject({
      held: true,
      tiers: [],
      degree: "SECOND",
      primaryViaAccountId: "b",
      paths: [
        { sourceId: "local:held:fresh:b", tier: "LOCAL", viaAccountId: "b", firstSeenDaysAgo: 1 },
      ],
    });
    // Local entries never get this key; their age comes from the days on the path.
    expect(held[0]).not.toHaveProperty("firstSeenAt");
  });
});

describe("the drill-down and the query", () => {
  // Ranked once for all tests of this group, which only read the result. The held person "h" is
  // reached through "e" but has "b" as primary friend, so the two ways of assigning a person to a
  // friend give different answers.
  const { candidates, held } = rank({
    knownPeople: [known("b", "友一"), known("e", "友二")],
    candidates: [
      local("c", [via("b"), via("e")], { displayName: "陈" }),
      local("d", [via("e")], { displayName: "丁" }),
    ],
    held: [local("h", [via("e")], { primaryViaAccountId: "b" })],
  });

  it("lists a friend's second-degree people in FORMAL spaces and their held people in TEST spaces", () => {
    expect(ids(bridgeCandidatesForFirstDegree("FORMAL", "e", candidates))).toEqual(["c", "d"]);
    // The list is passed twice over, and "c" still comes out once, because FORMAL mode remembers
    // the account ids it has taken.
    expect(
      ids(bridgeCandidatesForFirstDegree("FORMAL", "b", [...candidates, ...candidates])),
    ).toEqual(["c"]);
    // TEST mode goes by the primary friend and takes held people only: "h" appears under "b" and
    // not under "e", and "c" is left out although it has a path through "b".
    expect(ids(bridgeCandidatesForFirstDegree("TEST", "b", [...candidates, ...held]))).toEqual([
      "h",
    ]);
    expect(ids(bridgeCandidatesForFirstDegree("TEST", "e", [...candidates, ...held]))).toEqual([]);
  });

  // A blank query keeps the list order. " 友 " is trimmed first and finds only the two friends,
  // because the friends' names on the paths are not among the texts of "c" and "d". "友一 陈" is
  // looked up as one piece, not as two words, so it finds nobody.
  it.each([
    { query: "   ", matches: ["e", "b", "c", "d"] },
    { query: " 友 ", matches: ["e", "b"] },
    { query: "陈", matches: ["c"] },
    { query: "友一 陈", matches: [] },
  ])("query '$query' matches $matches", ({ query, matches }) => {
    expect(
      ids(candidates.filter((item) => matchesRelationshipRecommendationQuery(item, query))),
    ).toEqual(matches);
  });

  it("ignores case but nothing else", () => {
    const person = { searchableText: ["Lanyu Studio"] };
    // A query with letters is lower-cased and compared with lower-cased texts; the space inside it
    // must still be there in the text.
    expect(matchesRelationshipRecommendationQuery(person, "LANYU s")).toBe(true);
    expect(matchesRelationshipRecommendationQuery(person, "lanyustudio")).toBe(false);
    const mixed = { searchableText: ["王伟 · ÉCOLE ＬＡＮＹＵ"] };
    // This query has no character with letter case, so it is searched in the texts as written. The
    // two after it contain letters and need the lower-cased texts.
    expect(matchesRelationshipRecommendationQuery(mixed, "王伟 ·")).toBe(true);
    expect(matchesRelationshipRecommendationQuery(mixed, "école")).toBe(true);
    expect(matchesRelationshipRecommendationQuery(mixed, "ｌａｎｙｕ")).toBe(true);
    expect(matchesRelationshipRecommendationQuery(mixed, "王 伟")).toBe(false);
  });

  // Searching the texts as written is right only if both halves hold. A caseless character that
  // changed would be missing from the lower-cased text, and a changed character that produced one
  // would add a match the written text lacks. The offending code points are collected, so a
  // failure names them all at once.
  it("takes the characters matched as written for ones lower-casing neither changes nor makes", () => {
    const wrong: string[] = [];
    for (let point = 0; point <= 0x10ffff; point += 1) {
      // Surrogates are not characters by themselves; those of a real pair are reached through the
      // characters above 0xffff.
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const text = String.fromCodePoint(point);
      const lower = text.toLowerCase();
      if (caseInert(point) && lower !== text) wrong.push(`${point.toString(16)} changes`);
      // Lower-casing can give more than one UTF-16 unit, so each unit of the result is checked, as
      // the query test also goes unit by unit.
      for (let i = 0; lower !== text && i < lower.length; i += 1) {
        if (caseInert(lower.charCodeAt(i))) wrong.push(`${point.toString(16)} makes one`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("texts gathered from several sources", () => {
  it("keeps each text once, in order, also past the length where the scan gives way to a set", () => {
    // Gives t0 to t17 and then t0 and t1 again. After a, b, c and t0 to t12 there are 16 texts, so
    // the set takes over when t13 is added. The repeated t0, t1, t3 and c were gathered before
    // that, so they are only caught if the set starts out with the texts already held.
    const many = Array.from({ length: 20 }, (_, i) => `t${i % 18}`);
    expect(distinctTexts(["a", " ", "b"], ["a", undefined, "c"], many, ["t3", "c"])).toEqual([
      "a",
      "b",
      "c",
      ...Array.from({ length: 18 }, (_, i) => `t${i}`),
    ]);
  });
});
