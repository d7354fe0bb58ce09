import {
  TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  TEST_BULK_FIXTURE_VERSION,
  type TestBulkFixtureRelationshipBlueprint,
} from "../contracts/mobile/index.ts";
import { formalPeerAccountId, type FormalPeer } from "../contacts/index.ts";
import { DESIGN_CIRCLE_PERSONAS } from "./design-circle-persona.ts";
import {
  hasDuplicateAccountIds,
  isFixtureMember,
  neighbourIds,
  orderFixtureAccounts,
  ownedEdgeEnd,
  pairKey,
  topologyText,
  TestFixtureError,
  type FixtureAccount,
  type FixtureListingAccount,
} from "./fixture-accounts.ts";
import type { TestFixtureEdge } from "./test-fixture-edge.ts";

export const BULK_FIXTURE_ACCOUNTS_MESSAGE =
  "账号元数据与已固定的 10 账号 fixture 不一致，拒绝导入本机关系图";
export const BULK_TOPOLOGY_MISMATCH_MESSAGE =
  "TEST fixture blueprint does not match the pinned server topology";
export const BULK_RELATIONSHIP_ID_MESSAGE = "TEST fixture relationship id is too long";

/** Members 01 to 10 in order: the roles and organisations of design-circle members 01 to 10. */
export const BULK_FIXTURE_ROLE_TABLE: readonly { role: string; organization: string }[] =
  Object.freeze(
    DESIGN_CIRCLE_PERSONAS.slice(0, TEST_BULK_FIXTURE_ACCOUNT_COUNT).map(({ role, organization }) =>
      Object.freeze({ role, organization }),
    ),
  );

const BULK_TAGS = ["synthetic", "bulk-10"];
const memberNumber = (position: number) => String(position + 1).padStart(2, "0");

export function isExpectedSessionFixture(accounts: readonly FixtureAccount[]): boolean {
  if (accounts.length !== TEST_BULK_FIXTURE_ACCOUNT_COUNT || hasDuplicateAccountIds(accounts)) {
    return false;
  }
  return orderFixtureAccounts(accounts).every((account, p) =>
    isFixtureMember(account, memberNumber(p), BULK_FIXTURE_ROLE_TABLE[p]?.role ?? ""),
  );
}

/** The stricter check of the administrator's listing, which carries every stored attribute. */
export function isExpectedBulkFixture(accounts: readonly FixtureListingAccount[]): boolean {
  if (!isExpectedSessionFixture(accounts)) return false;
  return orderFixtureAccounts(accounts).every((account, p) => {
    const tags = Array.isArray(account.expertiseTags) ? account.expertiseTags : [];
    return (
      account.organization === BULK_FIXTURE_ROLE_TABLE[p]?.organization &&
      account.region === "cn-test" &&
      account.status === "ACTIVE" &&
      account.verificationStatus === (p % 6 === 5 ? "UNVERIFIED" : "VERIFIED") &&
      tags.length === BULK_TAGS.length &&
      tags.every((tag, i) => tag === BULK_TAGS[i])
    );
  });
}

// Ring positions, then the two chords; no three members are pairwise related.
const BULK_POSITIONS: readonly (readonly [number, number])[] = [
  ...Array.from({ length: 10 }, (_, p) => [p, (p + 1) % 10] as const),
  [0, 3],
  [5, 8],
];

export function deterministicFixtureBlueprint(
  accounts: readonly FixtureAccount[],
): TestBulkFixtureRelationshipBlueprint {
  if (!isExpectedSessionFixture(accounts))
    throw new TestFixtureError(BULK_FIXTURE_ACCOUNTS_MESSAGE);
  const ordered = orderFixtureAccounts(accounts);
  const idAt = (p: number) => ordered[p]?.accountId ?? "";
  return {
    storage: "BROWSER_LOCAL_ONLY",
    rule: "SPARSE_CYCLE_WITH_OPEN_TRIANGLES",
    edges: BULK_POSITIONS.map(([left, right]) => ({
      leftAccountId: idAt(left),
      rightAccountId: idAt(right),
    })),
  };
}

function assertPinnedTopology(
  accounts: readonly FixtureAccount[],
  blueprint: TestBulkFixtureRelationshipBlueprint,
): void {
  const pinned = deterministicFixtureBlueprint(accounts);
  if (topologyText(pinned.edges.map(pairKey)) !== topologyText(blueprint.edges.map(pairKey))) {
    throw new TestFixtureError(BULK_TOPOLOGY_MISMATCH_MESSAGE);
  }
}

/** The server's blueprint, unchanged, once it is the pinned topology. */
export function importFixtureBlueprint(input: {
  accounts: readonly FixtureAccount[];
  blueprint: TestBulkFixtureRelationshipBlueprint;
}): TestBulkFixtureRelationshipBlueprint {
  assertPinnedTopology(input.accounts, input.blueprint);
  return input.blueprint;
}

export function fixtureEdgesForAccount(input: {
  ownerAccountId: string;
  accounts: readonly FixtureAccount[];
  blueprint?: TestBulkFixtureRelationshipBlueprint | undefined;
}): TestFixtureEdge[] {
  const { ownerAccountId, accounts } = input;
  const blueprint = input.blueprint ?? deterministicFixtureBlueprint(accounts);
  if (input.blueprint !== undefined) assertPinnedTopology(accounts, input.blueprint);
  return blueprint.edges.flatMap((edge) => {
    const end = ownedEdgeEnd(edge, ownerAccountId, "test-fixture", BULK_RELATIONSHIP_ID_MESSAGE);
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
  const reachable = new Set(ownPeers);
  for (const peer of formalPeers ?? []) {
    const id = formalPeerAccountId(peer);
    if (id !== principalAccountId) reachable.add(id);
  }
  return reachable;
}

/** Bulk fixture: whom a requester may ask, or whom an introducer may invite for the requester. */
export function openReferralCandidates<A extends FixtureAccount>(
  input: ReferralCandidateInput<A> & { role: string; requesterAccountId?: string | undefined },
): A[] {
  const { accounts, principalAccountId: principal, requesterAccountId: requester } = input;
  if (!isExpectedSessionFixture(accounts)) return [];
  const reachable = reachableAccountIds(
    listFixtureNeighbors(input.edges, principal),
    input.formalPeers,
    principal,
  );
  const excluded = new Set([...(input.excludedAccountIds ?? []), principal]);
  const offered = (account: A) =>
    reachable.has(account.accountId) && !excluded.has(account.accountId);
  if (input.role === "REQUESTER") return accounts.filter(offered);
  if (requester === undefined || requester === principal) return [];
  // The pinned topology decides which pairs would close a triangle, never the server's copy.
  const neighbours = neighbourIds(deterministicFixtureBlueprint(accounts).edges, requester);
  excluded.add(requester);
  return accounts.filter((account) => offered(account) && !neighbours.has(account.accountId));
}
