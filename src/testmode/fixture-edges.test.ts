/*
 * Tests the import of fixture relationships into a persona's vault against an in-memory database.
 * Two fixtures, design and bulk, share account ids, so importing one after the other into the same
 * vault shows what a replacement removes and what a refused or interrupted one leaves. Results are
 * checked by reading the vault back through the same capability table that test mode hands out,
 * not just by the returned counts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import type { SqlExecutor } from "../vault/index.ts";
import { TENANT, testDatabase, testVault } from "../vault/vault-fixtures.fake.ts";
import {
  BULK_FIXTURE_ACCOUNTS_MESSAGE,
  BULK_TOPOLOGY_MISMATCH_MESSAGE,
  deterministicFixtureBlueprint,
} from "../contracts/mobile/bulk-fixture-blueprint.ts";
import {
  DESIGN_FIXTURE_ACCOUNTS_MESSAGE,
  DESIGN_TOPOLOGY_MISMATCH_MESSAGE,
  designCircleFixtureBlueprint,
} from "../contracts/mobile/design-circle-blueprint.ts";
import {
  bulkTestAccounts,
  designCircleTestAccounts,
  fixtureUuid,
} from "../contracts/mobile/fixture-accounts.fake.ts";
import {
  UNKNOWN_TEST_FIXTURE_MESSAGE,
  UNREADABLE_FIXTURE_EDGE_MESSAGE,
  desiredFixtureEdges,
  importFixtureNeighbourhood,
} from "./fixture-edges.ts";
import { testCapabilities } from "./test-capabilities.ts";
import { TEST_FIXTURE_RELATIONSHIP_KIND } from "./test-fixture-edge.ts";

// The bulk members share the ids of design members 01 to 10: one space reseeded with the other fixture.
const design = designCircleTestAccounts(0xd5);
const bulk = bulkTestAccounts(0xd5);
const ROOT = design[0]!.accountId;
const F1 = design[1]!.accountId;
/**
 * Shared by several tests as the valid blueprint, so a test that needs a changed one must work on
 * a clone.
 */
const pinned = designCircleFixtureBlueprint(design);

let sql: SqlExecutor;
// A new database before each test keeps records from leaking between tests that use the same owner
// ids.
beforeEach(async () => {
  sql = await testDatabase(openNodeDatabase(":memory:"));
});
/**
 * Each call makes a vault over the current database, so a later call for the same account reads
 * what an earlier one wrote.
 */
const vaultOf = (accountId: string) =>
  testVault(sql, { namespace: { tenantId: TENANT, accountId } });
const loadEdges = testCapabilities.loadEdges;
/**
 * Sorted, because the load order follows record updates and is not what these tests are about.
 */
const peers = async (accountId: string) =>
  (await loadEdges({ vault: vaultOf(accountId) })).map((edge) => edge.peerAccountId).sort();

describe("importing a fixture neighbourhood", () => {
  it("writes the root's 10 and f1's 11 records, read back as they were built, and keeps them on a re-import", async () => {
    for (const [owner, count] of [
      [ROOT, 10],
      [F1, 11],
    ] as const) {
      const vault = vaultOf(owner);
      const input = { vault, ownerAccountId: owner, accounts: design, blueprint: pinned };
      expect(await testCapabilities.importNeighbourhood(input)).toEqual({
        imported: count,
        removed: 0,
      });
      // The second import reports the full count again, since imported counts the wanted states
      // and not the new rows. Nothing is removed because the relationship ids are the same.
      expect(await importFixtureNeighbourhood(input)).toEqual({ imported: count, removed: 0 });
      const loaded = await loadEdges({ vault });
      const wanted = desiredFixtureEdges(input);
      const byId = (a: { relationshipId: string }, b: { relationshipId: string }) =>
        a.relationshipId < b.relationshipId ? -1 : 1;
      // Both sides are sorted by relationship id, so the comparison covers the full content of the
      // records but not their order.
      expect([...loaded].sort(byId)).toEqual([...wanted].sort(byId));
    }
  });

  it("removes the records of relationships the owner no longer has, in the same write", async () => {
    const vault = vaultOf(ROOT);
    expect(
      await importFixtureNeighbourhood({ vault, ownerAccountId: ROOT, accounts: bulk }),
    ).toEqual({
      imported: 3,
      removed: 0,
    });
    // The bulk neighbours, members 02, 04 and 10, are also friends in the design fixture, yet 3
    // records are removed: replacement goes by relationship id, not by peer.
    expect(
      await importFixtureNeighbourhood({ vault, ownerAccountId: ROOT, accounts: design }),
    ).toEqual({
      imported: 10,
      removed: 3,
    });
    const edges = await loadEdges({ vault });
    expect(edges.every((edge) => edge.relationshipId.startsWith("test-design:"))).toBe(true);
    // Members 02 and 04 to 12 are f1 to f10; member 03 is s1.
    const friends = [2, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(
      (member) => design[member - 1]!.accountId,
    );
    expect(await peers(ROOT)).toEqual(friends.sort());
    // An owner the fixture no longer lists keeps no fixture relationship at all.
    const gone = {
      vault,
      ownerAccountId: ROOT,
      accounts: design.slice(1).concat({ ...design[0]!, accountId: fixtureUuid(99) }),
    };
    // An empty set of wanted states still goes through the replacement, which is what clears the
    // 10 old records.
    expect(await importFixtureNeighbourhood(gone)).toEqual({ imported: 0, removed: 10 });
    expect(await loadEdges({ vault })).toEqual([]);
  });

  // The clone protects the shared blueprint; editing it in place would break the tests that expect
  // it to be accepted.
  const changedLabel = structuredClone(pinned);
  changedLabel.edges[0]!.annotations = [{ authorAccountId: ROOT, label: "新标签" }];
  const movedChord = deterministicFixtureBlueprint(bulk);
  // Replaces the edge at index 10 with one between members 02 and 05. The number of edges stays
  // the same, so the refusal has to come from comparing the edges themselves.
  movedChord.edges[10] = { leftAccountId: bulk[1]!.accountId, rightAccountId: bulk[4]!.accountId };
  it.each<[string, Parameters<typeof importFixtureNeighbourhood>[0]["accounts"], unknown, string]>([
    ["a changed design label", design, changedLabel, DESIGN_TOPOLOGY_MISMATCH_MESSAGE],
    ["a bulk blueprint with a chord moved", bulk, movedChord, BULK_TOPOLOGY_MISMATCH_MESSAGE],
    [
      "a bulk blueprint with the design accounts",
      design,
      deterministicFixtureBlueprint(bulk),
      BULK_FIXTURE_ACCOUNTS_MESSAGE,
    ],
    ["a design blueprint with the bulk accounts", bulk, pinned, DESIGN_FIXTURE_ACCOUNTS_MESSAGE],
    ["no blueprint and neither fixture", design.slice(1), undefined, UNKNOWN_TEST_FIXTURE_MESSAGE],
  ])("refuses %s and writes nothing", async (_, accounts, blueprint, message) => {
    const vault = vaultOf(ROOT);
    // Seeds valid records first, so that an untouched vault can be told from one that was emptied
    // by the refused import.
    await importFixtureNeighbourhood({ vault, ownerAccountId: ROOT, accounts: bulk });
    await expect(
      importFixtureNeighbourhood({
        vault,
        ownerAccountId: ROOT,
        accounts,
        blueprint: blueprint as typeof pinned | undefined,
      }),
    ).rejects.toThrow(message);
    // These are still the neighbours from the bulk import: members 02, 04 and 10.
    expect(await peers(ROOT)).toEqual(
      [bulk[1]!, bulk[3]!, bulk[9]!].map((a) => a.accountId).sort(),
    );
  });

  it("leaves the old records whole when the liveness check fails during the write", async () => {
    const vault = vaultOf(ROOT);
    await importFixtureNeighbourhood({ vault, ownerAccountId: ROOT, accounts: bulk });
    let checks = 0;
    const assertCurrent = () => {
      checks += 1;
      // Five checks pass and the sixth throws, so the import gets past its first checks before it
      // is stopped.
      if (checks === 6) throw new Error("身份已切换，迟到响应被丢弃");
    };
    await expect(
      importFixtureNeighbourhood({ vault, ownerAccountId: ROOT, accounts: design, assertCurrent }),
    ).rejects.toThrow("身份已切换");
    // The count rules out a partial mix of old and new records; the id prefix checked next shows
    // that what remains came from the bulk import.
    expect(await peers(ROOT)).toHaveLength(3);
    expect((await loadEdges({ vault }))[0]?.relationshipId.startsWith("test-fixture:")).toBe(true);
  });

  it("refuses a record under the kind that is not a fixture relationship", async () => {
    const vault = vaultOf(ROOT);
    // Written straight to the vault, past the import. The state carries no relationshipId, so it
    // cannot match its record, and the load must reject as a whole instead of skipping it.
    await vault.putRelationshipRecords([
      {
        relationshipId: "test-design:x",
        kind: TEST_FIXTURE_RELATIONSHIP_KIND,
        state: { peerAccountId: F1 },
      },
    ]);
    await expect(loadEdges({ vault })).rejects.toThrow(UNREADABLE_FIXTURE_EDGE_MESSAGE);
  });
});
