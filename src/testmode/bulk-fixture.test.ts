/*
 * Tests the bulk fixture by member number: `id` turns a number into an account id, and `ids` turns
 * candidates back into numbers. The first group covers the states an owner gets from the
 * blueprint. The second feeds those states to the referral rules, once as requester and once as
 * introducer.
 */
import { describe, expect, it } from "vitest";
import {
  BULK_TOPOLOGY_MISMATCH_MESSAGE,
  deterministicFixtureBlueprint,
} from "../contracts/mobile/bulk-fixture-blueprint.ts";
import {
  fixtureEdgesForAccount,
  listFixtureNeighbors,
  openReferralCandidates,
} from "./bulk-fixture.ts";
import {
  bulkTestAccounts,
  fixtureUuid,
  memberId,
} from "../contracts/mobile/fixture-accounts.fake.ts";
import type { FixtureAccount } from "../contracts/mobile/fixture-accounts.ts";

const accounts = bulkTestAccounts();
const id = (member: number) => memberId(accounts, member);
/**
 * The directory in reverse, to show that the result does not depend on the order in which accounts
 * arrive.
 */
const reversed = [...accounts].reverse();

describe("bulk relationship states", () => {
  it("gives member 01 its three relationships, with 86-character ids", () => {
    const states = fixtureEdgesForAccount({ ownerAccountId: id(1), accounts: reversed });
    // Edge order, not numeric order: member 10 comes before member 4.
    expect(states.map((state) => state.peerAccountId)).toEqual([id(2), id(10), id(4)]);
    expect(states[0]).toEqual({
      relationshipId: `test-fixture:${id(1)}:${id(2)}`,
      fixtureVersion: "2.0.0-mobile-test",
      rule: "SPARSE_CYCLE_WITH_OPEN_TRIANGLES",
      storage: "BROWSER_LOCAL_ONLY",
      ownerAccountId: id(1),
      peerAccountId: id(2),
    });
    // 13 characters of `test-fixture:`, two UUIDs of 36 and one colon: 13 + 36 + 1 + 36 = 86.
    expect(states.every((state) => state.relationshipId.length === 86)).toBe(true);
  });

  it("refuses a server blueprint that is not the pinned topology", () => {
    const pinned = deterministicFixtureBlueprint(accounts);
    // Keeps the first eleven edges and repeats the first as the twelfth, so each edge is valid by
    // itself and only the set as a whole is wrong.
    const blueprint = { ...pinned, edges: [...pinned.edges.slice(0, 11), pinned.edges[0]!] };
    expect(() => fixtureEdgesForAccount({ ownerAccountId: id(1), accounts, blueprint })).toThrow(
      BULK_TOPOLOGY_MISMATCH_MESSAGE,
    );
  });

  it("gives an owner outside the fixture nothing, and lists neighbours in edge order", () => {
    expect(fixtureEdgesForAccount({ ownerAccountId: fixtureUuid(99), accounts })).toEqual([]);
    const edges = fixtureEdgesForAccount({ ownerAccountId: id(6), accounts });
    expect(listFixtureNeighbors(edges, id(6))).toEqual([id(5), id(7), id(9)]);
    // The states belong to member 6, and the filter goes by owner, so asking for another account
    // finds nothing.
    expect(listFixtureNeighbors(edges, id(1))).toEqual([]);
  });
});

describe("bulk referral candidates", () => {
  const statesOf = (member: number) =>
    fixtureEdgesForAccount({ ownerAccountId: id(member), accounts });
  // Looks up by object identity, so this also relies on the candidates being the very objects
  // passed in, not copies.
  const ids = (list: readonly FixtureAccount[]) =>
    list.map((account) => accounts.indexOf(account) + 1);

  it("offers a requester its own relationships and formal peers inside the fixture", () => {
    const base = { accounts, edges: statesOf(1), principalAccountId: id(1), role: "REQUESTER" };
    // Candidates follow the order of `accounts`, hence 2, 4, 10 where the states had 2, 10, 4.
    expect(ids(openReferralCandidates(base))).toEqual([2, 4, 10]);
    // Formal peers may be plain ids or objects. The requester's own id is dropped, and account 99
    // disappears because it is not in `accounts`.
    expect(
      ids(
        openReferralCandidates({
          ...base,
          formalPeers: [id(1), { accountId: id(7) }, fixtureUuid(99)],
        }),
      ),
    ).toEqual([2, 4, 7, 10]);
    expect(ids(openReferralCandidates({ ...base, excludedAccountIds: [id(4)] }))).toEqual([2, 10]);
    // One account short, the directory is no longer the expected fixture, so nobody is offered.
    expect(openReferralCandidates({ ...base, accounts: accounts.slice(1) })).toEqual([]);
  });

  it("offers an introducer only its relationships that are not the requester's", () => {
    const base = { accounts, edges: statesOf(2), principalAccountId: id(2), role: "INTRODUCER" };
    // Member 2 is related to member 1 as well, but the requester cannot be invited to its own
    // referral, so only 3 remains.
    expect(ids(openReferralCandidates({ ...base, requesterAccountId: id(1) }))).toEqual([3]);
    // Member 04 is a formal peer of 02 but already related to 01: it would close a triangle.
    expect(
      ids(
        openReferralCandidates({ ...base, requesterAccountId: id(1), formalPeers: [id(4), id(8)] }),
      ),
    ).toEqual([3, 8]);
    // An introducer without a requester, or naming itself as one, has nobody to introduce.
    expect(openReferralCandidates(base)).toEqual([]);
    expect(openReferralCandidates({ ...base, requesterAccountId: id(2) })).toEqual([]);
  });
});
