/*
 * Checks which accounts a requester may ask and which an introducer may invite, written in short
 * design ids instead of account ids. idOf turns a design id into an account id on the way in,
 * statesOf builds the edges seen from that account, and designIds turns the returned accounts back
 * into design ids for the comparison. The design cases share one account list built at load time;
 * the last test switches to the bulk list to reach the other rule.
 */
import { describe, expect, it } from "vitest";
import { fixtureEdgesForAccount } from "./bulk-fixture.ts";
import { designCircleFixtureEdgesForAccount } from "./design-circle-fixture.ts";
import { designCirclePersonaByDesignId } from "../contracts/mobile/design-circle-persona.ts";
import {
  bulkTestAccounts,
  designCircleTestAccounts,
  fixtureUuid,
} from "../contracts/mobile/fixture-accounts.fake.ts";
import type { FixtureAccount } from "../contracts/mobile/fixture-accounts.ts";
import { contactCandidatesForRequester, inviteeCandidates } from "./referral-candidates.ts";

const accounts = designCircleTestAccounts();
/**
 * Member numbers start at 1 and the list at 0, hence the minus one. An unknown design id becomes
 * NaN, finds no account and gives an empty string instead of throwing.
 */
const idOf = (designId: string) =>
  accounts[Number(designCirclePersonaByDesignId(designId)?.member) - 1]?.accountId ?? "";
/**
 * Both ends are included: range("f", 2, 10) gives the nine ids f2 to f10.
 */
function range(prefix: string, from: number, to: number) {
  return Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
}
// Member order of the design ids: account p of the list plays ORDER[p].
const ORDER = ["me", "f1", "s1", ...range("f", 2, 10), ...range("s", 2, 32), ...range("p", 1, 15)];
/**
 * indexOf compares by object identity, so this works only on the very account objects taken from
 * `accounts`; a copy would give index -1 and show up as undefined.
 */
const designIds = (list: readonly FixtureAccount[]) =>
  list.map((account) => ORDER[accounts.indexOf(account)]);
const statesOf = (designId: string) =>
  designCircleFixtureEdgesForAccount({ ownerAccountId: idOf(designId), accounts });

describe("design circle referral candidates", () => {
  it("offers the root as requester its ten friends", () => {
    const offered = contactCandidatesForRequester({
      accounts,
      edges: statesOf("me"),
      principalAccountId: idOf("me"),
    });
    // The result follows the account list, not the edges: f1 stands before f2 to f10, and s1,
    // which sits between them in ORDER, is missing because the root has no edge to it.
    expect(designIds(offered)).toEqual(range("f", 1, 10));
  });

  it("offers f1 as introducer for the root the people linked to it, never the root", () => {
    const offered = inviteeCandidates({
      accounts,
      edges: statesOf("f1"),
      principalAccountId: idOf("f1"),
      requesterAccountId: idOf("me"),
    });
    expect(designIds(offered)).toEqual([
      "s1",
      "s2",
      "s3",
      "s11",
      "s13",
      "s14",
      "p1",
      "p2",
      "p3",
      "p4",
    ]);
  });

  // Formal peers may be bare ids or objects with an accountId, and both forms are passed here.
  it("leaves out the requester's neighbours, the excluded and the principal's formal self", () => {
    // f1 introducing s1: s1 is already related to f3, so f3 would close a triangle.
    const offered = inviteeCandidates({
      accounts,
      edges: statesOf("f1"),
      formalPeers: [
        idOf("f1"),
        { accountId: idOf("f3") },
        { accountId: idOf("f9") },
        fixtureUuid(99),
      ],
      principalAccountId: idOf("f1"),
      requesterAccountId: idOf("s1"),
      excludedAccountIds: [idOf("s2")],
    });
    // f9 comes in through the formal peers alone, and the root is offered now that it is no longer
    // the requester. Missing are s1 as requester, s2 as excluded, f1 as principal and f3 as a
    // neighbour of s1; the id from fixtureUuid(99) adds no entry.
    expect(designIds(offered)).toEqual([
      "me",
      "f9",
      "s3",
      "s11",
      "s13",
      "s14",
      "p1",
      "p2",
      "p3",
      "p4",
    ]);
  });

  it.each([
    ["without a requester", { requesterAccountId: undefined }],
    ["with an empty principal id", { principalAccountId: "" }],
    ["for the principal itself", { requesterAccountId: idOf("f1") }],
  ])("offers an introducer nothing %s", (_, patch) => {
    // The patch is spread last and so overrides one field of this otherwise valid input. The first
    // two rows stop in inviteeCandidates itself, the third only inside the design rule.
    const base = {
      accounts,
      edges: statesOf("f1"),
      principalAccountId: idOf("f1"),
      requesterAccountId: idOf("me"),
    };
    expect(inviteeCandidates({ ...base, ...patch })).toEqual([]);
  });

  it("falls back to the bulk rule, and to nothing for a foreign directory", () => {
    const bulk = bulkTestAccounts();
    const edges = fixtureEdgesForAccount({ ownerAccountId: bulk[1]!.accountId, accounts: bulk });
    const input = { accounts: bulk, edges, principalAccountId: bulk[1]!.accountId };
    expect(contactCandidatesForRequester(input)).toEqual([bulk[0], bulk[2]]);
    expect(inviteeCandidates({ ...input, requesterAccountId: bulk[0]!.accountId })).toEqual([
      bulk[2],
    ]);
    // Edges and principal stay as they were; only the directory loses its first account, which is
    // enough for both roles to get nothing.
    const foreign = { ...input, accounts: bulk.slice(1) };
    expect(contactCandidatesForRequester(foreign)).toEqual([]);
    expect(inviteeCandidates({ ...foreign, requesterAccountId: bulk[0]!.accountId })).toEqual([]);
  });
});
