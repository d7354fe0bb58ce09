/*
 * Checks which people the lists show and what the counts say for a given mode, open friend, group
 * and query. Four ranked people and two held ones go into `selectionLists`, mostly through
 * `lists`, which fills in defaults and reduces the group to account ids so that a table row can
 * name them. The blocking case first passes both lists through `filterBlockedViaPaths` and then
 * calls `selectionLists` directly.
 */
import { describe, expect, it } from "vitest";
import { filterBlockedViaPaths } from "./blocked-paths.ts";
import { selectionLists, type SelectionListInputs } from "./selection-lists.ts";
import type { RecommendationCandidate } from "../../people/model/recommendation-types.ts";

/**
 * Each entry of `via` becomes one LOCAL path: `c` through `b` and `e` gets the source ids `c:b`
 * and `c:e`.
 */
function person(
  targetAccountId: string,
  degree: "FIRST" | "SECOND",
  via: readonly string[] = [],
  extra: Partial<RecommendationCandidate> = {},
): RecommendationCandidate {
  return {
    targetAccountId,
    tiers: [],
    paths: via.map((viaAccountId) => ({
      sourceId: `${targetAccountId}:${viaAccountId}`,
      tier: "LOCAL",
      viaAccountId,
    })),
    displayName: targetAccountId,
    details: [],
    searchableText: [targetAccountId, ...(extra.searchableText ?? [])],
    degree,
    origin: "LOCAL_VAULT",
    matchValues: [],
    ...extra,
  };
}

const B = person("b", "FIRST", [], { searchableText: ["陈默"] });
const E = person("e", "FIRST");
/**
 * C has two friends to go through and D has one. That difference decides who is left once B is
 * blocked, and who is listed under E.
 */
const C = person("c", "SECOND", ["b", "e"], { searchableText: ["北京大学"] });
const D = person("d", "SECOND", ["b"], { searchableText: ["清华大学"] });
/**
 * Both held people have a path through B, but their primary friends differ, so the TEST drill-down
 * under B is expected to list h1 and leave out h2.
 */
const HELD_UNDER_B = person("h1", "SECOND", ["b"], { held: true, primaryViaAccountId: "b" });
const HELD_UNDER_E = person("h2", "SECOND", ["e", "b"], { held: true, primaryViaAccountId: "e" });

const ranked = [B, E, C, D];
const held = [HELD_UNDER_B, HELD_UNDER_E];

function lists(overrides: Partial<SelectionListInputs>) {
  const result = selectionLists({
    mode: "FORMAL",
    ranked,
    held,
    bridgeId: null,
    peopleGroup: "SECOND",
    query: "",
    ...overrides,
  });
  return { ...result, shown: result.groupCandidates.map((entry) => entry.targetAccountId) };
}

describe("selectionLists", () => {
  it.each([
    { name: "the second-degree group", inputs: {}, shown: ["c", "d"], drillCount: 0 },
    {
      name: "the first-degree group",
      inputs: { peopleGroup: "FIRST" as const },
      shown: ["b", "e"],
      drillCount: 0,
    },
    {
      name: "a query narrows the group",
      inputs: { query: "  清华 " },
      shown: ["d"],
      drillCount: 0,
    },
    {
      name: "a query of spaces narrows nothing",
      inputs: { query: "   " },
      shown: ["c", "d"],
      drillCount: 0,
    },
    {
      name: "FORMAL drill-down: every ranked person through the friend",
      inputs: { bridgeId: "b" },
      shown: ["c", "d"],
      drillCount: 2,
    },
    {
      name: "FORMAL drill-down with a query",
      inputs: { bridgeId: "e", query: "清华" },
      shown: [],
      drillCount: 1,
    },
    {
      name: "TEST drill-down: the friend's held people only",
      inputs: { mode: "TEST" as const, bridgeId: "b" },
      shown: ["h1"],
      drillCount: 1,
    },
  ])("$name", ({ inputs, shown, drillCount }) => {
    const result = lists(inputs);
    expect(result.shown).toEqual(shown);
    // The drill count is taken before the query: under E the list is C alone, so it stays 1 even
    // when 清华 leaves nothing to show.
    expect(result.drillCount).toBe(drillCount);
    // The scope counts ignore the query and the drill-down.
    expect([result.firstCount, result.secondCount]).toEqual([2, 2]);
  });

  it("a blocked friend leaves the first-degree list, the counts and the paths through them", () => {
    const blocked = new Set(["b"]);
    const result = selectionLists({
      mode: "FORMAL",
      ranked: filterBlockedViaPaths(ranked, blocked),
      held: filterBlockedViaPaths(held, blocked),
      bridgeId: null,
      peopleGroup: "FIRST",
      query: "",
    });
    expect(result.groupCandidates.map((entry) => entry.targetAccountId)).toEqual(["e"]);
    // D was reachable through the blocked friend only; C keeps E.
    expect([result.firstCount, result.secondCount]).toEqual([1, 1]);
    const testDrill = selectionLists({
      mode: "TEST",
      ranked: filterBlockedViaPaths(ranked, blocked),
      held: filterBlockedViaPaths(held, blocked),
      bridgeId: "e",
      peopleGroup: "SECOND",
      query: "",
    });
    // h2 loses its path through B but keeps the one through E, its primary friend, so it stays
    // under E.
    expect(testDrill.drillList.map((entry) => entry.targetAccountId)).toEqual(["h2"]);
  });
});
