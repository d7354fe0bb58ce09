// The bulk fixture on one device: the owner's relationship states and whom it may refer.
import {
  deterministicFixtureBlueprint,
  importFixtureBlueprint,
  isExpectedSessionFixture,
  neighbourIds,
  ownedEdgeEnd,
  TEST_BULK_FIXTURE_VERSION,
  type FixtureAccount,
  type TestBulkFixtureRelationshipBlueprint,
} from "../contracts/mobile/index.ts";
import { formalPeerAccountId, type FormalPeer } from "../contacts/index.ts";
import type { TestFixtureEdge } from "./test-fixture-edge.ts";

export const BULK_RELATIONSHIP_ID_MESSAGE = "TEST fixture relationship id is too long";

/**
 * Gives the relationships as seen from one owner, in the blueprint's edge order. An owner that is
 * on no edge gets an empty list.
 */
export function fixtureEdgesForAccount(input: {
  ownerAccountId: string;
  accounts: readonly FixtureAccount[];
  blueprint?: TestBulkFixtureRelationshipBlueprint | undefined;
}): TestFixtureEdge[] {
  const { ownerAccountId, accounts } = input;
  // A blueprint passed in has to get through the import, which throws when it is not the pinned
  // topology; without one, the topology is built from the accounts.
  const blueprint =
    input.blueprint === undefined
      ? deterministicFixtureBlueprint(accounts)
      : importFixtureBlueprint({ accounts, blueprint: input.blueprint });
  return blueprint.edges.flatMap((edge) => {
    const end = ownedEdgeEnd(edge, ownerAccountId, "test-fixture", BULK_RELATIONSHIP_ID_MESSAGE);
    // The owner is on neither end of this edge, so the empty array makes `flatMap` skip it.
    if (end === undefined) return [];
    const { peer, relationshipId } = end;
    return [
      {
        relationshipId,
        fixtureVersion: TEST_BULK_FIXTURE_VERSION,
        rule: blueprint.rule,
        storage: blueprint.storage,
        ownerAccountId,
        peerAccountId: peer,
      },
    ];
  });
}

type OwnedEdge = Pick<TestFixtureEdge, "ownerAccountId" | "peerAccountId">;

/**
 * Matches the owner side only: an edge that merely has the account as its peer does not count.
 */
export function listFixtureNeighbors(edges: readonly OwnedEdge[], accountId: string): string[] {
  return edges
    .filter((edge) => edge.ownerAccountId === accountId)
    .map((edge) => edge.peerAccountId);
}

export interface ReferralCandidateInput<A extends FixtureAccount> {
  readonly accounts: readonly A[];
  readonly edges: readonly OwnedEdge[];
  readonly formalPeers?: readonly FormalPeer[] | undefined;
  readonly principalAccountId: string;
  readonly excludedAccountIds?: readonly string[] | undefined;
}

/** The reachable set both fixtures start from: own fixture peers and formal peers. */
export function reachableAccountIds(
  ownPeers: Iterable<string>,
  formalPeers: readonly FormalPeer[] | undefined,
  principalAccountId: string,
): Set<string> {
  // A new set, so adding formal peers leaves the caller's collection as it was.
  const reachable = new Set(ownPeers);
  for (const peer of formalPeers ?? []) {
    const id = formalPeerAccountId(peer);
    // Only formal peers are checked against the principal here; ids from `ownPeers` go in
    // unfiltered.
    if (id !== principalAccountId) reachable.add(id);
  }
  return reachable;
}

/** Bulk fixture: whom a requester may ask, or whom an introducer may invite for the requester. */
export function openReferralCandidates<A extends FixtureAccount>(
  input: ReferralCandidateInput<A> & { role: string; requesterAccountId?: string | undefined },
): A[] {
  const { accounts, principalAccountId: principal, requesterAccountId: requester } = input;
  // Comes first because the triangle rule below builds the pinned topology from these same
  // accounts.
  if (!isExpectedSessionFixture(accounts)) return [];
  const reachable = reachableAccountIds(
    listFixtureNeighbors(input.edges, principal),
    input.formalPeers,
    principal,
  );
  // The principal is always excluded, whatever the caller's list holds, so nobody is offered to
  // themselves.
  const excluded = new Set([...(input.excludedAccountIds ?? []), principal]);
  // Reads `excluded` when called, not when defined, so the requester added further down is left
  // out too.
  const offered = (account: A) =>
    reachable.has(account.accountId) && !excluded.has(account.accountId);
  // Filtering `accounts` keeps its order and drops reachable ids that are not in the directory.
  // Any role other than "REQUESTER" goes on to the introducer rules.
  if (input.role === "REQUESTER") return accounts.filter(offered);
  if (requester === undefined || requester === principal) return [];
  // The pinned topology decides which pairs would close a triangle, never the server's copy.
  const neighbours = neighbourIds(deterministicFixtureBlueprint(accounts).edges, requester);
  excluded.add(requester);
  // For principal 2 and requester 1, the requester's neighbours are 2, 4 and 10. With formal peers
  // 4 and 8, member 4 falls out as a neighbour of 1, and 3 and 8 remain.
  return accounts.filter((account) => offered(account) && !neighbours.has(account.accountId));
}
