// The bulk fixture's pinned ten-member topology and the checks both sides hold a space to.
import { DESIGN_CIRCLE_PERSONAS } from "./design-circle-persona.ts";
import {
  hasDuplicateAccountIds,
  isFixtureMember,
  orderFixtureAccounts,
  pairKey,
  topologyText,
  TestFixtureError,
  type FixtureAccount,
  type FixtureListingAccount,
} from "./fixture-accounts.ts";
import {
  TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  type TestBulkFixtureRelationshipBlueprint,
} from "./test-fixture-blueprints.ts";

export const BULK_FIXTURE_ACCOUNTS_MESSAGE =
  "账号元数据与已固定的 10 账号 fixture 不一致，拒绝导入本机关系图";
export const BULK_TOPOLOGY_MISMATCH_MESSAGE =
  "TEST fixture blueprint does not match the pinned server topology";

/** Members 01 to 10 in order: the roles and organisations of design-circle members 01 to 10. */
export const BULK_FIXTURE_ROLE_TABLE: readonly { role: string; organization: string }[] =
  Object.freeze(
    DESIGN_CIRCLE_PERSONAS.slice(0, TEST_BULK_FIXTURE_ACCOUNT_COUNT).map(({ role, organization }) =>
      Object.freeze({ role, organization }),
    ),
  );

/**
 * Order matters: the listing check compares tags position by position.
 */
const BULK_TAGS = ["synthetic", "bulk-10"];
/**
 * Turns a 0-based position into the two-digit member number: 0 gives "01", 9 gives "10".
 */
const memberNumber = (position: number) => String(position + 1).padStart(2, "0");

/**
 * The count and duplicate checks come first, so each position afterwards has a row in the role
 * table. Accounts are put in fixture order before the comparison, so callers may pass them in any
 * order.
 */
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
    // Anything but an array counts as no tags, which then fails the length comparison instead of
    // throwing on every.
    const tags = Array.isArray(account.expertiseTags) ? account.expertiseTags : [];
    // Among positions 0 to 9 just 5 leaves a remainder of 5 when divided by 6, so member 06 must
    // be unverified and the other nine verified.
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

/**
 * Maps the fixed positions onto the ids of the ordered accounts, so the same members give the same
 * twelve edges whatever the input order. Position pair [9, 0] closes the ring from member 10 to
 * 01, and [0, 3] is the chord 01–04.
 */
export function deterministicFixtureBlueprint(
  accounts: readonly FixtureAccount[],
): TestBulkFixtureRelationshipBlueprint {
  // Must precede the mapping: with a member absent, a position would have no account and its edge
  // would get an empty id.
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

/**
 * Builds the pinned edges from the accounts first, so an unexpected account list is refused with
 * the accounts message before the blueprint's edges are looked at.
 */
function assertPinnedTopology(
  accounts: readonly FixtureAccount[],
  blueprint: TestBulkFixtureRelationshipBlueprint,
): void {
  const pinned = deterministicFixtureBlueprint(accounts);
  // Both sides are reduced to pair keys and then to one text, so an edge written right to left or
  // listed elsewhere still matches, while a repeated or moved edge does not.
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
  // The caller gets the object it passed in, so edge order and direction may differ from those of
  // deterministicFixtureBlueprint.
  return input.blueprint;
}
