/*
 * Checks the relationship states one owner gets from the design circle blueprint: how many, in
 * what order, with which label and under which id. Accounts come from a shared fixture list, and
 * people are named by design id such as "f1", which a helper turns into an account id. Refusal of
 * an altered blueprint and independence from account order are covered as well.
 */
import { describe, expect, it } from "vitest";
import {
  DESIGN_TOPOLOGY_MISMATCH_MESSAGE,
  designCircleFixtureBlueprint,
} from "../contracts/mobile/design-circle-blueprint.ts";
import { designCircleFixtureEdgesForAccount } from "./design-circle-fixture.ts";
import { designCirclePersonaByDesignId } from "../contracts/mobile/design-circle-persona.ts";
import {
  designCircleTestAccounts,
  fixtureUuid,
  shuffled,
} from "../contracts/mobile/fixture-accounts.fake.ts";

const accounts = designCircleTestAccounts();
/**
 * Member numbers start at 1 and the list is in member order, hence the minus one. An unknown
 * design id ends as an empty string.
 */
const idOf = (designId: string) =>
  accounts[Number(designCirclePersonaByDesignId(designId)?.member) - 1]?.accountId ?? "";
const pinned = designCircleFixtureBlueprint(accounts);

describe("design circle relationship states", () => {
  const statesOf = (designId: string) =>
    designCircleFixtureEdgesForAccount({ ownerAccountId: idOf(designId), accounts });

  it.each([
    ["me", 10],
    ["f1", 11],
    ["s1", 4],
    ["p15", 1],
  ])("gives %s %i states", (designId, count) => {
    expect(statesOf(designId)).toHaveLength(count);
  });

  it("refuses a server blueprint that is not the pinned one", () => {
    // Only the root differs from the pinned blueprint, and that alone must be enough for refusal.
    const blueprint = { ...pinned, rootAccountId: idOf("f1") };
    expect(() =>
      designCircleFixtureEdgesForAccount({ ownerAccountId: idOf("me"), accounts, blueprint }),
    ).toThrow(DESIGN_TOPOLOGY_MISMATCH_MESSAGE);
  });

  it("labels each state with the owner's own annotation only", () => {
    const root = statesOf("me");
    expect(root[0]).toEqual({
      relationshipId: `test-design:${idOf("me")}:${idOf("f1")}`,
      fixtureVersion: "3.0.0-mobile-test",
      rule: "DESIGN_TWO_HOP_CIRCLE",
      storage: "BROWSER_LOCAL_ONLY",
      ownerAccountId: idOf("me"),
      peerAccountId: idOf("f1"),
      edgeKind: "FIRST",
      annotation: "老同事",
    });
    const f1 = statesOf("f1");
    // One link to the root, six SECOND_FEED and four SECOND_HELD make the 11 states counted for f1
    // above.
    expect(f1.map((state) => state.edgeKind)).toEqual([
      "FIRST",
      ...Array<string>(6).fill("SECOND_FEED"),
      ...Array<string>(4).fill("SECOND_HELD"),
    ]);
    // The root wrote the FIRST label; f1 wrote its own on each link.
    expect(f1[0]?.annotation).toBeUndefined();
    expect(f1[1]).toMatchObject({ peerAccountId: idOf("s1"), annotation: "同部门同事" });
    // The labels on these links were written by the person at the other end, so s1 sees none.
    expect(statesOf("s1").every((state) => state.annotation === undefined)).toBe(true);
  });

  it("keeps ids of UUID accounts within the record id limit, the same in any input order", () => {
    const ids = statesOf("f1").map((state) => state.relationshipId);
    // "test-design:" has 12 characters, and two 36-character UUIDs with a colon between them add
    // 73, which gives 85.
    expect(ids.every((id) => id.length === 85)).toBe(true);
    // Order matters in this comparison, so shuffled accounts must yield the same ids in the same
    // sequence.
    expect(
      designCircleFixtureEdgesForAccount({
        ownerAccountId: idOf("f1"),
        accounts: shuffled(accounts),
      }).map((state) => state.relationshipId),
    ).toEqual(ids);
  });

  it("gives an owner outside the circle no states", () => {
    // An account that is on no edge gives an empty list, not an error.
    expect(
      designCircleFixtureEdgesForAccount({ ownerAccountId: fixtureUuid(99), accounts }),
    ).toEqual([]);
  });
});
