/*
 * Turns a fixture's accounts and blueprint into one owner's relationship records and moves them in
 * and out of that owner's vault. Import first works out the complete wanted set, then hands it to
 * the vault as a replacement for everything under one record kind. Loading reads that same kind
 * back and validates every record. The vault holds the only state, and a mismatch surfaces as a
 * TestFixtureError.
 */
import {
  type TestFixtureRelationshipBlueprint,
  isExpectedSessionFixture,
  isExpectedDesignCircleFixture,
  TestFixtureError,
  type FixtureAccount,
} from "../contracts/mobile/index.ts";
import type { UnlockedVault } from "../vault/index.ts";
import { fixtureEdgesForAccount } from "./bulk-fixture.ts";
import { designCircleFixtureEdgesForAccount } from "./design-circle-fixture.ts";
import {
  TEST_FIXTURE_RELATIONSHIP_KIND,
  testFixtureEdgeSchema,
  type TestFixtureEdge,
} from "./test-fixture-edge.ts";

export const UNKNOWN_TEST_FIXTURE_MESSAGE =
  "账号元数据与已固定的 TEST fixture 不一致，拒绝导入本机关系图";
export const UNREADABLE_FIXTURE_EDGE_MESSAGE = "TEST fixture relationship record is unreadable";

export type FixtureEdgeVault = Pick<
  UnlockedVault,
  "replaceRelationshipRecords" | "listAllRelationshipRecords"
>;

export interface FixtureNeighbourhoodInput {
  readonly ownerAccountId: string;
  readonly accounts: readonly FixtureAccount[];
  readonly blueprint?: TestFixtureRelationshipBlueprint | null | undefined;
}

/** The owner's relationship states: the session's blueprint when it has one, else the pinned one. */
export function desiredFixtureEdges(input: FixtureNeighbourhoodInput): TestFixtureEdge[] {
  const { ownerAccountId, accounts, blueprint } = input;
  // A known rule decides before the accounts are looked at. Accounts of the other fixture are then
  // refused by the chosen builder instead of silently switching the import to their own fixture.
  if (blueprint?.rule === "DESIGN_TWO_HOP_CIRCLE") {
    return designCircleFixtureEdgesForAccount({ ownerAccountId, accounts, blueprint });
  }
  if (blueprint?.rule === "SPARSE_CYCLE_WITH_OPEN_TRIANGLES") {
    return fixtureEdgesForAccount({ ownerAccountId, accounts, blueprint });
  }
  // Reached with no blueprint, or with one whose rule matched neither branch; from here the
  // accounts alone identify the fixture.
  if (isExpectedDesignCircleFixture(accounts)) {
    return designCircleFixtureEdgesForAccount({ ownerAccountId, accounts });
  }
  if (isExpectedSessionFixture(accounts))
    return fixtureEdgesForAccount({ ownerAccountId, accounts });
  throw new TestFixtureError(UNKNOWN_TEST_FIXTURE_MESSAGE);
}

/**
 * Writes the owner's fixture neighbourhood into its vault as a whole: relationships the owner no
 * longer has are deleted in the same transaction, so they can no longer feed peers or grants.
 */
export async function importFixtureNeighbourhood(
  input: FixtureNeighbourhoodInput & {
    readonly vault: FixtureEdgeVault;
    readonly assertCurrent?: (() => void) | undefined;
  },
): Promise<{ imported: number; removed: number }> {
  // Must come before the vault call: if the fixture is refused here, the old records have not been
  // touched.
  const states = desiredFixtureEdges(input);
  // The replacement covers this one kind. An empty list is passed on as well and clears the
  // owner's earlier fixture records. The liveness check runs inside the write, and a throw from it
  // abandons the replacement.
  const { removed } = await input.vault.replaceRelationshipRecords(
    TEST_FIXTURE_RELATIONSHIP_KIND,
    states.map((state) => ({
      relationshipId: state.relationshipId,
      kind: TEST_FIXTURE_RELATIONSHIP_KIND,
      state,
    })),
    input.assertCurrent,
  );
  return { imported: states.length, removed };
}

/** Every fixture relationship record of the vault, oldest update first. */
export async function loadFixtureEdges(vault: FixtureEdgeVault): Promise<TestFixtureEdge[]> {
  const records = await vault.listAllRelationshipRecords(TEST_FIXTURE_RELATIONSHIP_KIND);
  return records.map((record) => {
    const parsed = testFixtureEdgeSchema.safeParse(record.state);
    // The id inside the state must equal the id the record is stored under. One bad record fails
    // the whole load, so callers never work from a partial neighbourhood.
    if (!parsed.success || parsed.data.relationshipId !== record.relationshipId) {
      throw new TestFixtureError(UNREADABLE_FIXTURE_EDGE_MESSAGE);
    }
    return parsed.data;
  });
}
