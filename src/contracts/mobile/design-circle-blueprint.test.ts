/*
 * Builds the design circle's blueprint once from the test accounts and uses it as the reference
 * for every case. The first group checks its edge counts, edge order and independence from account
 * order, and that altered account lists are refused. The second group plays the server's side: it
 * edits a deep copy of the reference and expects the import to accept pure reordering and refuse
 * any listed change of content.
 */
import { describe, expect, it } from "vitest";
import {
  DESIGN_FIXTURE_ACCOUNTS_MESSAGE,
  DESIGN_TOPOLOGY_MISMATCH_MESSAGE,
  designCircleFixtureBlueprint,
  importDesignCircleBlueprint,
  isExpectedDesignCircleFixture,
} from "./design-circle-blueprint.ts";
import { designCirclePersonaByDesignId } from "./design-circle-persona.ts";
import { designCircleTestAccounts, fixtureUuid, shuffled } from "./fixture-accounts.fake.ts";
import {
  testDesignFixtureRelationshipBlueprintSchema,
  type TestDesignFixtureRelationshipBlueprint,
} from "./test-fixture-blueprints.ts";

const accounts = designCircleTestAccounts();
/**
 * Uses the persona's member number as a position, so "me" with member 01 reads index 0 and f10
 * with member 12 reads index 11. This relies on the accounts being in member order. An unknown
 * design id gives NaN as the index and so an empty string.
 */
const idOf = (designId: string) =>
  accounts[Number(designCirclePersonaByDesignId(designId)?.member) - 1]?.accountId ?? "";
/**
 * Shared by all tests below, so none of them may change it; the import tests work on clones.
 */
const pinned = designCircleFixtureBlueprint(accounts);

describe("design circle blueprint", () => {
  it("is a valid design blueprint of 10 FIRST, 49 SECOND_FEED and 19 SECOND_HELD edges", () => {
    // Equality after parsing shows that the schema accepts the blueprint and neither drops nor
    // adds a field.
    expect(testDesignFixtureRelationshipBlueprintSchema.parse(pinned)).toEqual(pinned);
    const kinds = pinned.edges.map((edge) => edge.kind);
    expect(kinds.filter((kind) => kind === "FIRST")).toHaveLength(10);
    expect(kinds.filter((kind) => kind === "SECOND_FEED")).toHaveLength(49);
    expect(kinds.filter((kind) => kind === "SECOND_HELD")).toHaveLength(19);
    expect(pinned.rootAccountId).toBe(idOf("me"));
    expect(pinned.edges.every((edge) => edge.annotations?.length === 1)).toBe(true);
  });

  it("orders FIRST edges by friend, then the links of s1…s32 and p1…p15", () => {
    // With ten FIRST edges at indexes 0 to 9, index 10 is the first second-degree edge. The total
    // is 10 + 49 + 19 = 78, so index 77 is the last.
    const [first, eleventh, last] = [pinned.edges[0], pinned.edges[10], pinned.edges[77]];
    expect(first).toEqual({
      leftAccountId: idOf("me"),
      rightAccountId: idOf("f1"),
      kind: "FIRST",
      annotations: [{ authorAccountId: idOf("me"), label: "老同事" }],
    });
    // s1 runs through f1, f3, f4 and f7, three days ago.
    expect(eleventh).toMatchObject({
      leftAccountId: idOf("f1"),
      rightAccountId: idOf("s1"),
      kind: "SECOND_FEED",
      firstSeenDaysAgo: 3,
    });
    expect(last).toMatchObject({
      leftAccountId: idOf("f10"),
      rightAccountId: idOf("p15"),
      kind: "SECOND_HELD",
      firstSeenDaysAgo: 19,
    });
  });

  it("gives the same blueprint for the accounts in any order", () => {
    expect(designCircleFixtureBlueprint(shuffled(accounts))).toEqual(pinned);
  });

  // Each row breaks one condition of the account check. The last row replaces the account at index
  // 57 and keeps the count at 58, so it is the name that gets refused and not the length.
  it.each([
    ["57 accounts", accounts.slice(1)],
    ["a duplicate id", accounts.map((a, i) => (i === 3 ? { ...a, accountId: idOf("me") } : a))],
    [
      "one account not synthetic",
      accounts.map((a, i) => (i === 9 ? { ...a, synthetic: false } : a)),
    ],
    ["a changed role", accounts.map((a, i) => (i === 20 ? { ...a, role: "别的职位" } : a))],
    ["an empty id", accounts.map((a, i) => (i === 30 ? { ...a, accountId: "" } : a))],
    [
      "the bulk name of member 59",
      [...accounts.slice(0, 57), { ...accounts[57]!, displayName: "Synthetic Member 59" }],
    ],
  ])("refuses a directory with %s", (_, directory) => {
    expect(isExpectedDesignCircleFixture(directory)).toBe(false);
    // The builder must refuse whatever the predicate refuses, since it finds accounts by position.
    expect(() => designCircleFixtureBlueprint(directory)).toThrow(DESIGN_FIXTURE_ACCOUNTS_MESSAGE);
  });
});

type Edit = (blueprint: TestDesignFixtureRelationshipBlueprint) => void;
/**
 * Returns an edit for one edge. An index past the end changes nothing, and the refusal test would
 * then fail because the import succeeds.
 */
const editEdge =
  (
    index: number,
    edit: (edge: TestDesignFixtureRelationshipBlueprint["edges"][number]) => void,
  ): Edit =>
  (blueprint) => {
    const edge = blueprint.edges[index];
    if (edge) edit(edge);
  };

describe("importing a server design blueprint", () => {
  // A deep copy is needed because the edits assign to nested edges, which a shallow copy would
  // share with the reference.
  const copy = () => structuredClone(pinned);

  it("accepts the pinned edges written right to left and shuffled", () => {
    const mirrored = copy();
    // Only the endpoints trade places. Annotation authors stay as they were, so the friend is
    // still the author although now on the right.
    mirrored.edges = shuffled(
      mirrored.edges.map((edge) => ({
        ...edge,
        leftAccountId: edge.rightAccountId,
        rightAccountId: edge.leftAccountId,
      })),
    );
    // Identity, not equality: the import returns the server's object as received, without
    // restoring the pinned order or direction.
    expect(importDesignCircleBlueprint({ accounts, blueprint: mirrored })).toBe(mirrored);
  });

  // The indexes follow the pinned order. Edge 2 is FIRST and has no day, 12 joins f4 and s1, 20
  // joins f3 and s6, and 40 joins f7 and s22, where 13 days become 14. Edge 70 lies in the
  // SECOND_HELD range, 59 to 77, so changing its kind to SECOND_FEED is a real change.
  it.each<[string, Edit]>([
    [
      "one label",
      editEdge(
        12,
        (edge) => (edge.annotations = [{ ...edge.annotations![0]!, label: "改过的标签" }]),
      ),
    ],
    [
      "one author",
      editEdge(
        12,
        (edge) =>
          (edge.annotations = [{ ...edge.annotations![0]!, authorAccountId: edge.rightAccountId }]),
      ),
    ],
    ["one kind", editEdge(70, (edge) => (edge.kind = "SECOND_FEED"))],
    ["one day", editEdge(40, (edge) => (edge.firstSeenDaysAgo = (edge.firstSeenDaysAgo ?? 0) + 1))],
    ["a day added to a FIRST edge", editEdge(2, (edge) => (edge.firstSeenDaysAgo = 1))],
    ["another root", (blueprint) => (blueprint.rootAccountId = idOf("f1"))],
    [
      "one pair swapped for another",
      editEdge(20, (edge) => (edge.rightAccountId = fixtureUuid(99))),
    ],
  ])("refuses a blueprint with %s changed", (_, edit) => {
    const blueprint = copy();
    edit(blueprint);
    expect(() => importDesignCircleBlueprint({ accounts, blueprint })).toThrow(
      DESIGN_TOPOLOGY_MISMATCH_MESSAGE,
    );
  });
});
