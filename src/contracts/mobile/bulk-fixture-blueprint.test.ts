/*
 * Tests the ten-member bulk fixture in two parts: which account lists are recognised, and which
 * relationship blueprint belongs to them. The account cases start from a valid list and spoil it,
 * mostly in one attribute, so that a refusal points to one rule. The blueprint cases build the
 * pinned edges from the valid accounts and then reorder, mirror or alter them before import.
 */
import { describe, expect, it } from "vitest";
import {
  BULK_FIXTURE_ACCOUNTS_MESSAGE,
  BULK_FIXTURE_ROLE_TABLE,
  BULK_TOPOLOGY_MISMATCH_MESSAGE,
  deterministicFixtureBlueprint,
  importFixtureBlueprint,
  isExpectedBulkFixture,
  isExpectedSessionFixture,
} from "./bulk-fixture-blueprint.ts";
import {
  bulkListingAccounts,
  bulkTestAccounts,
  fixtureUuid,
  memberId,
} from "./fixture-accounts.fake.ts";
import type { FixtureAccount } from "./fixture-accounts.ts";

const accounts = bulkTestAccounts();
const id = (member: number) => memberId(accounts, member);
/**
 * Copied first, because reverse works in place and would otherwise reorder the list the other
 * tests count positions in.
 */
const reversed = [...accounts].reverse();
/**
 * Returns a new list with one account patched. The index counts from 0, so index 5 is member 06.
 */
const change = <A extends FixtureAccount>(list: readonly A[], index: number, patch: Partial<A>) =>
  list.map((account, i) => (i === index ? { ...account, ...patch } : account));

describe("bulk fixture checks", () => {
  it("pins the roles the server's accounts carry, and organisations in the pattern A B A C A D E A A F", () => {
    expect(BULK_FIXTURE_ROLE_TABLE.map((row) => row.role)).toEqual([
      "产品经理",
      "后端工程师",
      "产品总监",
      "算法负责人",
      "项目经理",
      "投资经理",
      "咨询总监",
      "设计专家",
      "增长负责人",
      "品牌主理人",
    ]);
    // Organisations get letters by first appearance, so the pattern pins which members share one
    // without pinning the names. Rows 1 to 3 give A, B, A because the third repeats the first. A
    // seventh organisation would become "?" and break the match.
    const letters = new Map<string, string>();
    const pattern = BULK_FIXTURE_ROLE_TABLE.map(({ organization }) => {
      if (!letters.has(organization)) letters.set(organization, "ABCDEF"[letters.size] ?? "?");
      return letters.get(organization);
    });
    expect(pattern.join(" ")).toBe("A B A C A D E A A F");
  });

  it.each<[string, FixtureAccount[], boolean]>([
    ["the ten members in any order", reversed, true],
    ["nine members", accounts.slice(1), false],
    ["eleven members", [...accounts, { ...accounts[0]!, accountId: fixtureUuid(11) }], false],
    ["a duplicate id", change(accounts, 4, { accountId: id(1) }), false],
    ["one member not synthetic", change(accounts, 2, { synthetic: false }), false],
    ["an empty id", change(accounts, 3, { accountId: "" }), false],
    [
      "member 11 in place of 10",
      change(accounts, 9, { displayName: "Synthetic Member 11" }),
      false,
    ],
    ["a role of another row", change(accounts, 1, { role: "产品经理" }), false],
  ])("the session check of %s is %s", (_, list, expected) => {
    // The eleventh account has an id of its own, so that case fails on the count, while the
    // duplicate-id case keeps ten entries and fails on the repetition.
    expect(isExpectedSessionFixture(list)).toBe(expected);
  });

  const listing = bulkListingAccounts();
  it.each([
    ["every stored attribute", listing, true],
    ["another organisation", change(listing, 0, { organization: "别家公司" }), false],
    ["another region", change(listing, 0, { region: "cn-prod" }), false],
    ["a suspended member", change(listing, 0, { status: "SUSPENDED" }), false],
    ["member 06 verified", change(listing, 5, { verificationStatus: "VERIFIED" }), false],
    ["member 01 unverified", change(listing, 0, { verificationStatus: "UNVERIFIED" }), false],
    ["the tags reversed", change(listing, 0, { expertiseTags: ["bulk-10", "synthetic"] }), false],
    ["a third tag", change(listing, 0, { expertiseTags: ["synthetic", "bulk-10", "x"] }), false],
  ])("the listing check of %s is %s", (_, list, expected) => {
    // Verification is tested both ways: member 06 must be unverified and member 01 verified, so a
    // check that ignored the field or wanted one value throughout would fail.
    expect(isExpectedBulkFixture(list)).toBe(expected);
  });
});

describe("bulk blueprint", () => {
  const pinned = deterministicFixtureBlueprint(accounts);

  it("is the ring 01…10 with the chords 01–04 and 06–09, the same for any input order", () => {
    // Ids are turned back into member numbers by their place in the valid list, which makes the
    // expected pairs readable: the edge from the last account to the first shows as [10, 1].
    const pairs = pinned.edges.map((edge) => [
      accounts.findIndex((a) => a.accountId === edge.leftAccountId) + 1,
      accounts.findIndex((a) => a.accountId === edge.rightAccountId) + 1,
    ]);
    expect(pairs).toEqual([
      [1, 2],
      [2, 3],
      [3, 4],
      [4, 5],
      [5, 6],
      [6, 7],
      [7, 8],
      [8, 9],
      [9, 10],
      [10, 1],
      [1, 4],
      [6, 9],
    ]);
    expect(deterministicFixtureBlueprint(reversed)).toEqual(pinned);
    expect(() => deterministicFixtureBlueprint(accounts.slice(1))).toThrow(
      BULK_FIXTURE_ACCOUNTS_MESSAGE,
    );
  });

  it("accepts a server blueprint written right to left in another order", () => {
    const mirrored = {
      ...pinned,
      edges: [...pinned.edges].reverse().map((edge) => ({
        leftAccountId: edge.rightAccountId,
        rightAccountId: edge.leftAccountId,
      })),
    };
    // Import must hand back the server's object itself, with its edge order and directions, and
    // not a normalised copy.
    expect(importFixtureBlueprint({ accounts, blueprint: mirrored })).toBe(mirrored);
  });

  // Both lists keep twelve edges, so counting would not catch them. The first repeats 01–02 in
  // place of 06–09, which a test that each edge is a known one would also let through; the second
  // puts 02–05 there.
  it.each([
    ["one pair twice and another left out", [...pinned.edges.slice(0, 11), pinned.edges[0]!]],
    [
      "a chord moved",
      [...pinned.edges.slice(0, 11), { leftAccountId: id(2), rightAccountId: id(5) }],
    ],
  ])("refuses a server blueprint with %s", (_, edges) => {
    const blueprint = { ...pinned, edges };
    expect(() => importFixtureBlueprint({ accounts, blueprint })).toThrow(
      BULK_TOPOLOGY_MISMATCH_MESSAGE,
    );
  });
});
