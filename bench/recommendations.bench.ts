// Ranking and selecting 500 people (100 first-degree, 400 second-degree with three paths each):
// the ranking, the block filter and the group, drill-down and query lists, against one sort of
// the same 500 by a precomputed key under the tab's collator. Goal ≤ 3 × that floor and under one
// 16 ms frame.
import { compareNames } from "../src/screens/recommendations/model/collation.ts";
import { relationshipRecommendationCandidates } from "../src/screens/recommendations/model/recommendation-ranking.ts";
import type { AuthorizedRecommendationInput } from "../src/screens/recommendations/model/recommendation-types.ts";
import type {
  DiscoveryCandidate,
  KnownPerson,
} from "../src/screens/recommendations/model/relationship-model-types.ts";
import { filterBlockedViaPaths } from "../src/screens/recommendations/selection/blocked-paths.ts";
import { selectionLists } from "../src/screens/recommendations/selection/selection-lists.ts";
import { medianMs, report } from "./harness.ts";

const FIRST = 100;
const SECOND = 400;
const RUNS = 201;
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

const friends: KnownPerson[] = Array.from({ length: FIRST }, (_, i) => {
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
  const first = next(FIRST);
  return [first, (first + 1 + next(FIRST - 1)) % FIRST, (first + 50) % FIRST].map(
    (index) => friends[index]!,
  );
};

// Half the second-degree people come from the device's own paths, half from disclosures.
const local: DiscoveryCandidate[] = [];
const authorized: AuthorizedRecommendationInput[] = [];
for (let i = 0; i < SECOND; i += 1) {
  const targetAccountId = uuid(2, i + 1);
  const displayName = name();
  const via = threeFriends();
  if (i % 2 === 0) {
    local.push({
      targetAccountId,
      displayName,
      publicProfile: { name: displayName, work: "海港物流 · 经理", matchAttrs: matchAttrs() },
      details: ["海港物流 · 经理"],
      searchText: [targetAccountId, "海港物流 · 经理", ...via.map((friend) => friend.displayName)],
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
      details: [`education: ${pick(SCHOOLS)} · 建筑学`, `city: ${pick(CITIES)}`, "industry: 金融"],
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
const viewerAttrs = { univ: "澜屿大学", major: "建筑学", city: "杭州" };
const drillFriend = friends[10]!.accountId;

function rankAndSelect() {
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

const keys = [
  ...friends.map((f) => f.displayName),
  ...local.map((c) => c.displayName),
  ...authorized.map((a) => a.displayName),
];
const floorSort = () => [...keys].sort(compareNames);

const lists = rankAndSelect();
const oursMs = await medianMs(rankAndSelect, RUNS);
const floorMs = await medianMs(floorSort, RUNS);
const ratio = oursMs / floorMs;
report({
  bench: "recommendations rank+select 100+400",
  oursMs,
  floorMs,
  note: `vs one collator sort of 500 names; goal ≤ 3× and < 16 ms (${ratio <= 3 && oursMs < 16 ? "met" : "missed"}); ${String(lists[1]!.groupCandidates.length)} second-degree shown`,
});
