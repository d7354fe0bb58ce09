/*
 * Checks the two fixture blueprints, bulk and design, and the functions that turn fixture names
 * and roles into persona texts. Valid blueprints are built once at the top, and the cases replace
 * an edge, a count or a member in them. Blueprints are mostly run through the union schema, with
 * the design schema used directly for the optional edge members. The persona tests need no
 * blueprint and rely on the order of the name list.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  TEST_BULK_FIXTURE_EDGE_COUNT,
  TEST_BULK_FIXTURE_VERSION,
  TEST_DESIGN_FIXTURE_VERSION,
  testPersonName,
  testPersonRole,
} from "./index.ts";
import {
  TEST_DESIGN_FIXTURE_ACCOUNT_COUNT,
  TEST_DESIGN_FIXTURE_EDGE_COUNT,
  TEST_DESIGN_FIXTURE_FIRST_COUNT,
  TEST_DESIGN_FIXTURE_HELD_COUNT,
  TEST_DESIGN_FIXTURE_SECOND_COUNT,
  TEST_CIRCLE_PERSON_NAMES,
  testBulkFixtureRelationshipBlueprintSchema,
  testDesignFixtureRelationshipBlueprintSchema,
  testFixtureRelationshipBlueprintSchema,
} from "./test-fixture-blueprints.ts";

/**
 * Writes n in hexadecimal into the last twelve digits and keeps valid version and variant digits,
 * so small numbers give distinct, well-formed ids.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

/**
 * Edge i joins uuid(i) to uuid(i + 1), an open chain in which no edge is a self-loop. Twelve edges
 * touch 13 ids and never close into a cycle, yet pass: the schema checks the rule's name and the
 * edge count, not the shape of the graph.
 */
const bulkEdges = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    leftAccountId: uuid(i),
    rightAccountId: uuid(i + 1),
  }));
const bulk = {
  storage: "BROWSER_LOCAL_ONLY",
  rule: "SPARSE_CYCLE_WITH_OPEN_TRIANGLES",
  edges: bulkEdges(12),
};

/**
 * A star around uuid(0), with FIRST on all 78 edges. It is accepted as valid, so the schema does
 * not count how many edges there are of each kind.
 */
const designEdges = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    leftAccountId: uuid(0),
    rightAccountId: uuid(i + 1),
    kind: "FIRST",
  }));
const design = {
  storage: "BROWSER_LOCAL_ONLY",
  rule: "DESIGN_TWO_HOP_CIRCLE",
  rootAccountId: uuid(0),
  edges: designEdges(78),
};

function issues(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map(({ message, path }) => ({ message, path }));
}

/**
 * Swaps the first edge and keeps the other 77, so the count stays right and a refusal must come
 * from the edge itself, at path edges, 0.
 */
const withEdge = (edge: Record<string, unknown>) => ({
  ...design,
  edges: [edge, ...design.edges.slice(1)],
});
/**
 * The list has 78 entries, so the fallback is there for the type of an indexed read and is not
 * used at run time.
 */
const firstEdge = design.edges[0] ?? {};

describe("fixture blueprint constants", () => {
  it("pins the two fixtures", () => {
    expect([
      TEST_BULK_FIXTURE_VERSION,
      TEST_BULK_FIXTURE_ACCOUNT_COUNT,
      TEST_BULK_FIXTURE_EDGE_COUNT,
    ]).toEqual(["2.0.0-mobile-test", 10, 12]);
    // The counts hang together: 10, 32 and 15 make 57, and the root account brings the total to
    // 58.
    expect([
      TEST_DESIGN_FIXTURE_VERSION,
      TEST_DESIGN_FIXTURE_ACCOUNT_COUNT,
      TEST_DESIGN_FIXTURE_FIRST_COUNT,
      TEST_DESIGN_FIXTURE_SECOND_COUNT,
      TEST_DESIGN_FIXTURE_HELD_COUNT,
      TEST_DESIGN_FIXTURE_EDGE_COUNT,
    ]).toEqual(["3.0.0-mobile-test", 58, 10, 32, 15, 78]);
  });
});

describe("fixture blueprints", () => {
  it.each([
    ["bulk", testBulkFixtureRelationshipBlueprintSchema, bulk],
    ["design", testDesignFixtureRelationshipBlueprintSchema, design],
  ])("the union accepts a %s blueprint as its own record does", (_, schema, blueprint) => {
    // Comparing the output with the input shows that neither schema drops or rewrites a member,
    // which a bare success would not.
    expect(schema.parse(blueprint)).toEqual(blueprint);
    expect(testFixtureRelationshipBlueprintSchema.parse(blueprint)).toEqual(blueprint);
  });

  // Counts one below and one above the exact 12 and 78 are tried. A root on a bulk blueprint and a
  // kind on a bulk edge fail as unknown members, while a design root set to undefined counts as
  // missing.
  it.each([
    ["bulk with 11 edges", { ...bulk, edges: bulkEdges(11) }],
    ["bulk with 13 edges", { ...bulk, edges: bulkEdges(13) }],
    ["design with 77 edges", { ...design, edges: designEdges(77) }],
    ["design with 79 edges", { ...design, edges: designEdges(79) }],
    ["bulk carrying a root", { ...bulk, rootAccountId: uuid(0) }],
    ["design without a root", { ...design, rootAccountId: undefined }],
    ["another storage", { ...bulk, storage: "SERVER" }],
    ["another rule", { ...bulk, rule: "DESIGN_TWO_HOP_CIRCLE" }],
    [
      "bulk edge with a kind",
      { ...bulk, edges: [{ ...bulk.edges[0], kind: "FIRST" }, ...bulk.edges.slice(1)] },
    ],
    ["a non-UUID id", withEdge({ ...firstEdge, rightAccountId: "member-1" })],
    ["an unknown edge kind", withEdge({ ...firstEdge, kind: "THIRD" })],
  ])("refuses %s", (_, blueprint) => {
    expect(testFixtureRelationshipBlueprintSchema.safeParse(blueprint).success).toBe(false);
  });

  // The path carries the index of the offending edge. An exact match also shows that the loop
  // gives a single issue through the union, with no added noise from the other blueprint.
  it("reports a self-loop in either blueprint", () => {
    const loop = { leftAccountId: uuid(5), rightAccountId: uuid(5) };
    expect(
      issues(testFixtureRelationshipBlueprintSchema, {
        ...bulk,
        edges: [loop, ...bulk.edges.slice(1)],
      }),
    ).toEqual([{ message: "fixture relationship cannot be a self-loop", path: ["edges", 0] }]);
    expect(
      issues(testFixtureRelationshipBlueprintSchema, withEdge({ ...loop, kind: "SECOND_HELD" })),
    ).toEqual([{ message: "fixture relationship cannot be a self-loop", path: ["edges", 0] }]);
  });

  it("trims annotation labels before bounding them and allows at most two", () => {
    const note = (label: string) => ({ authorAccountId: uuid(0), label });
    // The first label has 64 characters with its spaces and 60 without, so it passes only if
    // trimming comes before the length check.
    const parsed = testDesignFixtureRelationshipBlueprintSchema.parse(
      withEdge({ ...firstEdge, annotations: [note(`  ${"标".repeat(60)}  `), note(" 同事 ")] }),
    );
    expect(parsed.edges[0]?.annotations?.map((annotation) => annotation.label)).toEqual([
      "标".repeat(60),
      "同事",
    ]);
    // Lengths count UTF-16 units: 30 astral characters fill the 60 allowed, 31 overflow them.
    const astral = withEdge({ ...firstEdge, annotations: [note("😀".repeat(30))] });
    expect(testDesignFixtureRelationshipBlueprintSchema.safeParse(astral).success).toBe(true);
    // In turn: a label that trims to nothing, 61 characters, 62 UTF-16 units, and a third
    // annotation where two are allowed.
    for (const annotations of [
      [note("   ")],
      [note("标".repeat(61))],
      [note("😀".repeat(31))],
      [note("a"), note("b"), note("c")],
    ]) {
      expect(
        testDesignFixtureRelationshipBlueprintSchema.safeParse(
          withEdge({ ...firstEdge, annotations }),
        ).success,
      ).toBe(false);
    }
  });

  // Whole days from 0 to 3650, both ends included; each refused value is just outside the range or
  // a fraction.
  it.each([
    [0, true],
    [3650, true],
    [-1, false],
    [1.5, false],
    [3651, false],
  ])("firstSeenDaysAgo %d accepted: %s", (firstSeenDaysAgo, accepted) => {
    const blueprint = withEdge({ ...firstEdge, firstSeenDaysAgo });
    expect(testDesignFixtureRelationshipBlueprintSchema.safeParse(blueprint).success).toBe(
      accepted,
    );
  });
});

describe("persona names", () => {
  it("holds 58 distinct names of two or three characters, 48 and 10", () => {
    // Spreading a string counts code points, so a character outside the basic plane counts once
    // where length would give two.
    const lengths = TEST_CIRCLE_PERSON_NAMES.map((name) => [...name].length);
    expect(new Set(TEST_CIRCLE_PERSON_NAMES).size).toBe(58);
    // The 48 and 10 add up to all 58 names, which rules out any other length.
    expect(lengths.filter((length) => length === 2)).toHaveLength(48);
    expect(lengths.filter((length) => length === 3)).toHaveLength(10);
  });

  // The two digits are a position counted from 1: 07 gives index 6 and 58 gives index 57, the
  // last. A number outside 01 to 58, one or three digits, other letter case or a stray space
  // leaves the input as it was, so ordinary names pass through.
  it.each([
    ["Synthetic Member 01", TEST_CIRCLE_PERSON_NAMES[0]],
    ["Synthetic Member 07", TEST_CIRCLE_PERSON_NAMES[6]],
    ["Synthetic Member 58", TEST_CIRCLE_PERSON_NAMES[57]],
    ["Synthetic Member 00", "Synthetic Member 00"],
    ["Synthetic Member 59", "Synthetic Member 59"],
    ["Synthetic Member 99", "Synthetic Member 99"],
    ["Synthetic Member 7", "Synthetic Member 7"],
    ["Synthetic Member 007", "Synthetic Member 007"],
    ["synthetic member 07", "synthetic member 07"],
    ["Synthetic Member 07 ", "Synthetic Member 07 "],
    [" Synthetic Member 07", " Synthetic Member 07"],
    ["林溪", "林溪"],
  ])("testPersonName(%j) is %j", (name, expected) => {
    expect(testPersonName(name)).toBe(expected);
  });

  it("passes fixture roles through unchanged", () => {
    // The surrounding spaces are part of the check: a role is not even trimmed.
    expect(testPersonRole(" 产品经理 ")).toBe(" 产品经理 ");
  });
});
