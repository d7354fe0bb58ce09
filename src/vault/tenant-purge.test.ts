/*
 * Runs the tenant purge against an in-memory SQLite database, a fake secure store and, in some
 * tests, a key-value store. Each test seeds its own device with one tenant's data beside
 * near-identical neighbours, purges the tenant, then looks at what is left in each store. Failures
 * are injected into the secure store and the file cleaner to pin down the order of the steps:
 * secure keys go before rows, and rows before files. That order is what lets an interrupted purge
 * be run again.
 */
import { describe, expect, it } from "vitest";
import { SCENARIO_STORAGE_KEY, WireCompatibilityError } from "../contracts/mobile/index.ts";
import { newScenarioRecord } from "../contracts/mobile/test-scenario.ts";
import { FakeSecureStore } from "../platform/secure-storage.fake.ts";
import {
  IDENTITY_LOCATOR_STORAGE_KEY,
  identitySecureStorageKeys,
} from "./identity-storage-keys.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { insertNamespaceRows, namespacesLeft, vaultTablesIn } from "./local-data.fake.ts";
import { loadIdentityLocators, saveIdentityLocator } from "./secure-identity-locators.ts";
import { memoryKeyValueStorage } from "./storage-adapters.ts";
import { TenantPurgeIncompleteError, purgeMobileTenantData } from "./tenant-purge.ts";
import { FORMAL_TRANSFER_TARGET_POINTER_KEY } from "./transfer-target-pointer.ts";
import { mobileUiPreferencesKey } from "./ui-preferences.ts";

/**
 * The id has to contain letters, or its upper-case twin would be the same text and prove nothing
 * about case.
 */
const TENANT = "0a1b2c3d-0000-4000-8000-00000000abcd";
const UPPER_TWIN = TENANT.toUpperCase();
const NEIGHBOUR = "0a1b2c3d-0000-4000-8000-00000000abce";
/**
 * One account for each way the purge can learn of it: two have database rows, one appears only in
 * a saved locator, and one is known only when the caller passes it in accountIds.
 */
const ACCOUNT = {
  inRowsA: "11111111-0000-4000-8000-000000000001",
  inRowsB: "11111111-0000-4000-8000-000000000002",
  inLocator: "11111111-0000-4000-8000-000000000003",
  given: "11111111-0000-4000-8000-000000000004",
} as const;
/**
 * The same identity in two forms: an object for the key helpers, and the "tenant:account" text
 * that names a namespace in the database.
 */
const ns = (tenantId: string, accountId: string) => ({ tenantId, accountId });
const text = (tenantId: string, accountId: string) => `${tenantId}:${accountId}`;

function locatorInput(tenantId: string, accountId: string, tenantSlug: string) {
  return {
    tenantSlug,
    tenantId,
    accountId,
    deviceId: "22222222-0000-4000-8000-000000000001",
    username: `user-${accountId.slice(-1)}`,
    savedAt: "2026-11-05T08:30:00.000Z",
  };
}

/**
 * Builds a fresh device for a test. Accounts inRowsA and inRowsB get rows, all four accounts get
 * secure keys, and inLocator gets a locator. The returned keyValue store is empty, and no test
 * here takes it from the result.
 */
async function seededDevice() {
  const sql = await vaultTablesIn(openNodeDatabase(":memory:"));
  const storage = new FakeSecureStore();
  const keyValue = memoryKeyValueStorage();
  const mine = [ACCOUNT.inRowsA, ACCOUNT.inRowsB, ACCOUNT.inLocator, ACCOUNT.given];
  await insertNamespaceRows(sql, text(TENANT, ACCOUNT.inRowsA));
  await insertNamespaceRows(sql, text(TENANT, ACCOUNT.inRowsB));
  // Neighbours a loose prefix match would take: the upper-case twin, a tenant that differs in
  // its last digit, and texts that begin with the tenant id without its separator.
  const survivors = [
    text(UPPER_TWIN, ACCOUNT.inRowsA),
    text(NEIGHBOUR, ACCOUNT.inRowsA),
    `${TENANT}_${ACCOUNT.inRowsA}`,
    `${TENANT}%:${ACCOUNT.inRowsA}`,
  ];
  // These rows must outlive the purge. The "_" and "%" variants would also be caught if the tenant
  // id were matched without its ":" separator.
  for (const namespace of survivors) await insertNamespaceRows(sql, namespace);
  for (const accountId of mine) {
    for (const key of identitySecureStorageKeys(ns(TENANT, accountId))) {
      storage.items.set(key, "secret");
    }
  }
  // The twin's keys hold "twin" instead of "secret", so a test can tell that they were left
  // untouched.
  for (const key of identitySecureStorageKeys(ns(UPPER_TWIN, ACCOUNT.inRowsA))) {
    storage.items.set(key, "twin");
  }
  // Two locators in all. The neighbour's should stay, and the slug "alpha" saved for the purged
  // tenant is what ties slug-based entries to it later.
  await saveIdentityLocator(storage, locatorInput(NEIGHBOUR, ACCOUNT.inRowsA, "beta"));
  await saveIdentityLocator(storage, locatorInput(TENANT, ACCOUNT.inLocator, "alpha"));
  const scenario = newScenarioRecord({
    scenarioId: "B_REJECT",
    tenantId: TENANT,
    accounts: { REQUESTER: "a", INTRODUCER: "b", INVITEE: "c" },
    at: "2026-11-05T08:30:00.000Z",
  });
  // The scenario record names the purged tenant, so it has to go with the rest.
  storage.items.set(SCENARIO_STORAGE_KEY, JSON.stringify(scenario));
  return { sql, storage, keyValue, survivors };
}

describe("tenant purge", () => {
  it("removes exactly one tenant's rows, keys and locators, and nothing of its neighbours", async () => {
    const { sql, storage, survivors } = await seededDevice();
    const files: string[] = [];
    const result = await purgeMobileTenantData({
      tenantId: TENANT,
      sqlite: sql,
      storage,
      accountIds: [ACCOUNT.given],
      clearTenantFiles: async (tenantId) => {
        files.push(tenantId);
      },
    });
    // The order is part of the result: namespaces found in rows first, then the one from the
    // locator, then the account the caller gave.
    expect(result.removedNamespaces).toEqual([
      text(TENANT, ACCOUNT.inRowsA),
      text(TENANT, ACCOUNT.inRowsB),
      text(TENANT, ACCOUNT.inLocator),
      text(TENANT, ACCOUNT.given),
    ]);
    expect(result.remainingLocators).toBe(1);
    // Compared as an ordered list, so the survivors are sorted to match.
    expect(Object.keys(await namespacesLeft(sql))).toEqual([...survivors].sort());
    for (const accountId of Object.values(ACCOUNT)) {
      for (const key of identitySecureStorageKeys(ns(TENANT, accountId))) {
        expect(storage.items.has(key)).toBe(false);
      }
    }
    for (const key of identitySecureStorageKeys(ns(UPPER_TWIN, ACCOUNT.inRowsA))) {
      expect(storage.items.get(key)).toBe("twin");
    }
    expect((await loadIdentityLocators(storage)).map((locator) => locator.tenantId)).toEqual([
      NEIGHBOUR,
    ]);
    expect(storage.items.has(SCENARIO_STORAGE_KEY)).toBe(false);
    // The cleaner runs once, with the tenant id exactly as given.
    expect(files).toEqual([TENANT]);
  });

  // Wildcards, an empty id, an id with the separator attached and one whose last digit is "_":
  // each could widen a pattern or prefix match beyond one tenant, so the id is checked first.
  it.each(["%", "_", "", `${TENANT}:`, "0a1b2c3d-0000-4000-8000-00000000abc_"])(
    "refuses the tenant id %j before touching anything",
    async (tenantId) => {
      const { sql, storage } = await seededDevice();
      const before = await namespacesLeft(sql);
      // Copied, because storage.items is the live map and would otherwise be compared with itself.
      const items = new Map(storage.items);
      await expect(purgeMobileTenantData({ tenantId, sqlite: sql, storage })).rejects.toThrow(
        WireCompatibilityError,
      );
      expect(await namespacesLeft(sql)).toEqual(before);
      expect(storage.items).toEqual(items);
    },
  );

  it("keeps the rows and the locators when one secure delete fails, and can run again", async () => {
    const { sql, storage } = await seededDevice();
    // A key in the middle of one account's set, so that the failure falls among deletes that
    // succeed.
    const failing = identitySecureStorageKeys(ns(TENANT, ACCOUNT.inRowsB))[3]!;
    storage.failKey(failing);
    const run = () => purgeMobileTenantData({ tenantId: TENANT, sqlite: sql, storage });
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TenantPurgeIncompleteError);
    expect((failure as Error).message).toBe(
      `当前设备的该租户本地数据未能全部清理：secure store deleteItem failed for ${failing}`,
    );
    // All three rows of the account whose key failed remain, so the next run can find that
    // namespace again.
    expect((await namespacesLeft(sql))[text(TENANT, ACCOUNT.inRowsB)]).toBe(3);
    // Secure deletes are not undone: another account's keys are already gone although the purge as
    // a whole failed.
    expect(storage.items.has(identitySecureStorageKeys(ns(TENANT, ACCOUNT.inRowsA))[0]!)).toBe(
      false,
    );
    // Both locators stay. Account inLocator has no rows, so dropping its locator now would leave a
    // second run with no trace of it.
    expect(JSON.parse(storage.items.get(IDENTITY_LOCATOR_STORAGE_KEY)!)).toHaveLength(2);

    storage.heal();
    // The second run meets keys that are already deleted and must not fail on them.
    const result = await run();
    expect(result.removedNamespaces).toContain(text(TENANT, ACCOUNT.inRowsB));
    expect(Object.keys(await namespacesLeft(sql)).some((key) => key.startsWith(`${TENANT}:`))).toBe(
      false,
    );
  });

  it("reports a failing file cleaner as text, after the rows are gone", async () => {
    const { sql, storage } = await seededDevice();
    const failure = await purgeMobileTenantData({
      tenantId: TENANT,
      sqlite: sql,
      storage,
      // Rejects with a bare string, not an Error, to show that the message is built from either.
      clearTenantFiles: () => Promise.reject("磁盘忙"),
    }).catch((error: unknown) => error);
    expect((failure as Error).message).toBe("当前设备的该租户本地数据未能全部清理：磁盘忙");
    expect((await namespacesLeft(sql))[text(TENANT, ACCOUNT.inRowsA)]).toBeUndefined();
    expect(storage.items.has(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(true);
  });

  it("clears the tenant's key-value extras and leaves other spaces' entries", async () => {
    const { sql, storage } = await seededDevice();
    const onboarding = (items: unknown[]) => `lumaris.onboarding.v1:${JSON.stringify(items)}`;
    // Entries that must go, each for its own reason: preferences match by tenant even for an
    // account the purge never collected; onboarding keys match by the slug "alpha" taken from the
    // locator, or by the tenant id in second or third place; an onboarding key that cannot be
    // parsed goes as well.
    const gone = [
      mobileUiPreferencesKey(ns(TENANT, ACCOUNT.given)),
      mobileUiPreferencesKey(ns(TENANT, "not-collected")),
      onboarding(["FORMAL", "alpha", NEIGHBOUR, "a", "d"]),
      onboarding(["FORMAL", TENANT, "x", "a", "d"]),
      onboarding(["TEST", "zeta", TENANT, "a", "d"]),
      "lumaris.onboarding.v1:not json",
      FORMAL_TRANSFER_TARGET_POINTER_KEY,
    ];
    // The "{}" onboarding key parses but names no tenant, so it stays, unlike the "not json" one.
    const kept = [
      mobileUiPreferencesKey(ns(UPPER_TWIN, ACCOUNT.inRowsA)),
      mobileUiPreferencesKey(ns(NEIGHBOUR, ACCOUNT.inRowsA)),
      onboarding(["FORMAL", "beta", NEIGHBOUR, "a", "d"]),
      "lumaris.onboarding.v1:{}",
      "lumaris.app.last-tenant.v1",
    ];
    const keyValue = memoryKeyValueStorage(
      Object.fromEntries([...gone, ...kept].map((key) => [key, "{}"])),
    );
    // Replaces the seeded "{}" with a pointer whose slug belongs to another space, so only the
    // source tenant id can cause its removal.
    keyValue.setItem(
      FORMAL_TRANSFER_TARGET_POINTER_KEY,
      JSON.stringify({ tenantSlug: "other", source: { tenantId: TENANT } }),
    );
    await purgeMobileTenantData({
      tenantId: TENANT,
      sqlite: sql,
      storage,
      keyValue,
      accountIds: [ACCOUNT.given],
    });
    expect(keyValue.keys().sort()).toEqual([...kept].sort());
  });

  // An array parses as JSON but has no source tenant to compare, so nothing ties it to the purged
  // tenant and the text must stay as it was.
  it("keeps a transfer pointer of another space that is JSON but not a pointer", async () => {
    const { sql, storage } = await seededDevice();
    const keyValue = memoryKeyValueStorage({ [FORMAL_TRANSFER_TARGET_POINTER_KEY]: "[1]" });
    await purgeMobileTenantData({ tenantId: TENANT, sqlite: sql, storage, keyValue });
    expect(keyValue.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY)).toBe("[1]");
  });
});
