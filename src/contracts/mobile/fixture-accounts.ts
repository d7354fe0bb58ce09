import { TEST_BULK_FIXTURE_NAME_PREFIX } from "./test-administration.ts";

/** A synthetic account as the TEST session lists it. */
export interface FixtureAccount {
  readonly accountId: string;
  readonly displayName: string;
  readonly role: string;
  readonly synthetic: boolean;
}

/** A synthetic account as the administrator's fixture listing shows it, with every attribute. */
export interface FixtureListingAccount extends FixtureAccount {
  readonly organization: string;
  readonly region: string;
  readonly status: string;
  readonly verificationStatus: string;
  readonly expertiseTags: readonly string[];
}

export class TestFixtureError extends Error {
  override readonly name = "TestFixtureError";
}

export const DUPLICATE_FIXTURE_ACCOUNT_IDS_MESSAGE = "TEST fixture contains duplicate account ids";

const englishOrder = new Intl.Collator("en");

export function hasDuplicateAccountIds(accounts: readonly FixtureAccount[]): boolean {
  return new Set(accounts.map((account) => account.accountId)).size !== accounts.length;
}

/** The accounts by display name; position p of the result is member p + 1. */
export function orderFixtureAccounts<A extends FixtureAccount>(accounts: readonly A[]): A[] {
  if (hasDuplicateAccountIds(accounts)) {
    throw new TestFixtureError(DUPLICATE_FIXTURE_ACCOUNT_IDS_MESSAGE);
  }
  return [...accounts].sort((a, b) => englishOrder.compare(a.displayName, b.displayName));
}

/** The member checks both fixtures share; the role is the fixture's own for that position. */
export function isFixtureMember(account: FixtureAccount, member: string, role: string): boolean {
  return (
    account.synthetic === true &&
    typeof account.accountId === "string" &&
    account.accountId !== "" &&
    account.displayName === TEST_BULK_FIXTURE_NAME_PREFIX + member &&
    account.role === role
  );
}

/** The undirected key of an edge: its two ids by code unit, joined with "|". */
export function pairKey(edge: { leftAccountId: string; rightAccountId: string }): string {
  const { leftAccountId: a, rightAccountId: b } = edge;
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

type EdgeEnds = { readonly leftAccountId: string; readonly rightAccountId: string };

/** The end of the edge that is not `id`; undefined where `id` is on neither end. */
export function otherEnd(edge: EdgeEnds, id: string): string | undefined {
  if (edge.leftAccountId === id) return edge.rightAccountId;
  return edge.rightAccountId === id ? edge.leftAccountId : undefined;
}

/** The other end of every edge that touches `id`. */
export function neighbourIds(edges: readonly EdgeEnds[], id: string): Set<string> {
  const neighbours = new Set<string>();
  for (const edge of edges) {
    const other = otherEnd(edge, id);
    if (other !== undefined) neighbours.add(other);
  }
  return neighbours;
}

/** Keys sorted by code unit and joined with a line feed: the text two topologies compare by. */
export function topologyText(keys: readonly string[]): string {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join("\n");
}

/**
 * An edge seen from `owner`: the peer at its other end and the relationship id the owner's
 * record takes (`prefix:owner:peer`, refused past 128 characters with `tooLongMessage`);
 * undefined where the owner is on neither end.
 */
export function ownedEdgeEnd(
  edge: { leftAccountId: string; rightAccountId: string },
  owner: string,
  prefix: string,
  tooLongMessage: string,
): { peer: string; relationshipId: string } | undefined {
  const peer = otherEnd(edge, owner);
  if (peer === undefined) return undefined;
  const relationshipId = `${prefix}:${owner}:${peer}`;
  if (relationshipId.length > 128) throw new TestFixtureError(tooLongMessage);
  return { peer, relationshipId };
}
