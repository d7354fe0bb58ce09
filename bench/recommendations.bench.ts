// Ranking and selecting 500, 2,000 and 4,000 people (a fifth first-degree, the rest second-degree
// with three paths each): the ranking, the block filter and the group, drill-down and query
// lists, against one sort of the same people by a precomputed key under the tab's collator.
// Goal ≤ 3 × that floor, and at 2,000 people ≤ 8 ms. Two rows per size: the first render, where
// every person is a new object and the names are not the last ranking's, and a render after one
// person changed, where the others are the objects the last ranking saw.
import { compareNames } from "../src/screens/people/model/collation.ts";
import { relationshipRecommendationCandidates } from "../src/screens/people/model/recommendation-ranking.ts";
import type { AuthorizedRecommendationInput } from "../src/screens/people/model/recommendation-types.ts";
import type {
  DiscoveryCandidate,
  KnownPerson,
} from "../src/screens/people/model/relationship-model-types.ts";
import { filterBlockedViaPaths } from "../src/screens/recommendations/selection/blocked-paths.ts";
import { selectionLists } from "../src/screens/recommendations/selection/selection-lists.ts";
import { median, medianMs, report, timed } from "./harness.ts";

const SIZES = [500, 2000, 4000] as const;
const RUNS = 51;
const NOW = Date.parse("2026-12-10T00:00:00.000Z");
const DAY = 86_400_000;

const SURNAMES = [
  "王",
  "李",
  "张",
  "刘",
  "陈",
  "杨",
  "黄",
  "赵",
  "吴",
  "周",
  "徐",
  "孙",
  "马",
  "朱",
];
const GIVEN = [
  "伟",
  "芳",
  "娜",
  "敏",
  "静",
  "磊",
  "洋",
  "艳",
  "勇",
  "军",
  "杰",
  "娟",
  "涛",
  "明",
  "超",
];
const CITIES = ["杭州", "杭州市", "上海", "北京市", "深圳"];
const SCHOOLS = ["澜屿大学", "第二大学", "海港理工"];

// A fixed sequence, so every run ranks the same people.
let seed = 20261210;
function next(limit: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % limit;
}
const pick = <T>(items: readonly T[]): T => items[next(items.length)]!;
const uuid = (group: number, n: number) =>
  `${group.toString(16).padStart(8, "0")}-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const name = () => pick(SURNAMES) + pick(GIVEN) + (next(3) === 0 ? pick(GIVEN) : "");
const matchAttrs = () => ({ univ: pick(SCHOOLS), city: pick(CITIES), major: "建筑学" });

function peopleOf(size: number) {
  const first = size / 5;
  const second = size - first;
  const friends: KnownPerson[] = Array.from({ length: first }, (_, i) => {
    const accountId = uuid(1, i + 1);
    return {
      accountId,
      displayName: name(),
      publicProfile: { work: "澜屿设计 · 主创", interests: ["摄影"], matchAttrs: matchAttrs() },
      ...(i % 3 === 0 ? { relationLabel: "同事" } : {}),
      searchText: [accountId],
    };
  });
  const threeFriends = () => {
    const one = next(first);
    return [one, (one + 1 + next(first - 1)) % first, (one + 50) % first].map(
      (index) => friends[index]!,
    );
  };

  // Half the second-degree people come from the device's own paths, half from disclosures.
  const local: DiscoveryCandidate[] = [];
  const authorized: AuthorizedRecommendationInput[] = [];
  for (let i = 0; i < second; i += 1) {
    const targetAccountId = uuid(2, i + 1);
    const displayName = name();
    const via = threeFriends();
    if (i % 2 === 0) {
      local.push({
        targetAccountId,
        displayName,
        publicProfile: { name: displayName, work: "海港物流 · 经理", matchAttrs: matchAttrs() },
        details: ["海港物流 · 经理"],
        searchText: [
          targetAccountId,
          "海港物流 · 经理",
          ...via.map((friend) => friend.displayName),
        ],
        paths: via.map((friend) => ({
          intermediaryAccountId: friend.accountId,
          displayName: friend.displayName,
          kind: "FORMAL" as const,
          expiresAt: new Date(NOW + 7 * DAY).toISOString(),
        })),
      });
    } else {
      const observedAt = new Date(NOW - next(40) * DAY).toISOString();
      authorized.push({
        targetAccountId,
        firstSeenAt: observedAt,
        tiers: ["L1"],
        paths: via.map((friend, p) => ({
          sourceId: `l1:${targetAccountId}:${p}`,
          tier: "L1" as const,
          viaAccountId: friend.accountId,
          observedAt,
          expiresAt: new Date(NOW + 7 * DAY).toISOString(),
        })),
        displayName,
        details: [
          `education: ${pick(SCHOOLS)} · 建筑学`,
          `city: ${pick(CITIES)}`,
          "industry: 金融",
        ],
        searchableText: [displayName, targetAccountId, "金融"],
        matchAttrs: { univ: pick(SCHOOLS), major: "建筑学" },
      });
    }
  }
  // Two friends and three second-degree people are blocked: paths move off the friends.
  const blocked = new Set([
    friends[3]!.accountId,
    friends[40]!.accountId,
    uuid(2, 7),
    uuid(2, 8),
    uuid(2, 9),
  ]);
  return { friends, local, authorized, blocked, drillFriend: friends[10]!.accountId };
}

const viewerAttrs = { univ: "澜屿大学", major: "建筑学", city: "杭州" };

function rankAndSelect({ friends, local, authorized, blocked, drillFriend }: People) {
  const ranking = relationshipRecommendationCandidates({
    knownPeople: friends,
    candidates: local,
    authorized,
    held: [],
    viewerAttrs,
    now: NOW,
  });
  const ranked = filterBlockedViaPaths(ranking.candidates, blocked);
  const held = filterBlockedViaPaths(ranking.held, blocked);
  const base = { mode: "FORMAL" as const, ranked, held, bridgeId: null, query: "" };
  return [
    selectionLists({ ...base, peopleGroup: "FIRST" }),
    selectionLists({ ...base, peopleGroup: "SECOND" }),
    selectionLists({ ...base, peopleGroup: "SECOND", bridgeId: drillFriend }),
    selectionLists({ ...base, peopleGroup: "SECOND", query: "王" }),
  ];
}

type People = ReturnType<typeof peopleOf>;

/** Every person a new object with the same content: nothing derived from them is kept. */
function allNew(people: People): People {
  return {
    ...people,
    friends: people.friends.map((friend) => ({ ...friend })),
    local: people.local.map((candidate) => ({ ...candidate })),
    authorized: people.authorized.map((input) => ({ ...input })),
  };
}

/** The people after one disclosure changed its facts, at the n-th of `runs` places. */
function onePersonChanged(people: People, n: number, runs: number): People {
  const authorized = people.authorized.slice();
  const at = Math.floor(((n + 0.5) * authorized.length) / runs);
  const input = authorized[at]!;
  authorized[at] = { ...input, details: [...input.details, "org: 海港协会"] };
  return { ...people, authorized };
}

const FIRSTS = 11;
for (const size of SIZES) {
  // Two circles, taken in turn, so no first render finds its names ranked by the last one.
  const circles = [peopleOf(size), peopleOf(size)] as const;
  const people = circles[0];
  const keys = [
    ...people.friends.map((f) => f.displayName),
    ...people.local.map((c) => c.displayName),
    ...people.authorized.map((a) => a.displayName),
  ];
  const floorSort = () => [...keys].sort(compareNames);
  const floorMs = await medianMs(floorSort, RUNS);
  rankAndSelect(circles[1]);
  const fresh = Array.from({ length: FIRSTS * 2 }, (_, n) => allNew(circles[n % 2]!));
  const firstMs = median(
    fresh
      .filter((_, n) => n % 2 === 0)
      .map((_, n) => {
        rankAndSelect(fresh[2 * n + 1]!);
        return timed(() => rankAndSelect(fresh[2 * n]!));
      }),
  );
  const lists = rankAndSelect(people);
  const changedMs = median(
    Array.from({ length: RUNS }, (_, n) => onePersonChanged(people, n, RUNS)).map((changed) =>
      timed(() => rankAndSelect(changed)),
    ),
  );
  const goal = size === 2000 ? " and ≤ 8 ms" : "";
  const row = (what: string, oursMs: number) => {
    const met = oursMs / floorMs <= 3 && (size !== 2000 || oursMs <= 8);
    report({
      bench: `recommendations rank+select ${what}, ${String(size / 5)}+${String(size - size / 5)}`,
      oursMs,
      floorMs,
      note: `vs one collator sort of ${String(size)} names; goal ≤ 3×${goal} (${met ? "met" : "missed"}); ${String(lists[1]!.groupCandidates.length)} second-degree shown`,
    });
  };
  row("of the first render", firstMs);
  row("after one person changed", changedMs);
}
