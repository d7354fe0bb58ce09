/*
 * Runs the reset of a space against an in-memory SQLite database, an in-memory key-value store and
 * a fake secure store. A scope is read from the key-value records first, because clearing removes
 * the records it is built from; the clear then works from that scope, and a resume works from the
 * stored intent. A restart is played by putting a second host over the same database and key-value
 * store. A second space on the same device shows that the reset stays within its bounds.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSecureStore } from "../platform/secure-storage.fake.ts";
import { identitySecureStorageKeys } from "./identity-storage-keys.ts";
import {
  KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY,
  readIdentityLocators,
} from "./key-value-identity-locators.ts";
import {
  LOCAL_DATA_RESET_INTENT_KEY,
  clearLocalSpaceData,
  readPendingLocalDataReset,
  resumePendingLocalDataReset,
} from "./local-data-reset.ts";
import { localDataResetScope, localEnrollmentSpace } from "./local-data-reset-scope.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { insertNamespaceRows, namespacesLeft, vaultTablesIn } from "./local-data.fake.ts";
import type { LocalDataResetHost } from "./local-space-purge.ts";
import { PHONE_ENROLLMENT_POINTER_KEY } from "./phone-enrollment-pointer.ts";
import type { PhoneEnrollmentPointer } from "./phone-enrollment-pointer.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import { memoryKeyValueStorage } from "./storage-adapters.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";
import { purgeMobileTenantData } from "./tenant-purge.ts";
import { FORMAL_TRANSFER_TARGET_POINTER_KEY } from "./transfer-target-pointer.ts";
import { mobileUiPreferencesKey } from "./ui-preferences.ts";

const SLUG = "alpha";
/**
 * TENANT and DRAFT_TENANT both belong to "alpha", the first through a locator and the second
 * through the enrollment pointer; OTHER_TENANT belongs to "beta".
 */
const TENANT = "a0000000-0000-4000-8000-000000000001";
const DRAFT_TENANT = "a0000000-0000-4000-8000-000000000002";
const OTHER_TENANT = "b0000000-0000-4000-8000-000000000001";
const ACCOUNT = "c0000000-0000-4000-8000-000000000001";
const DRAFT_ACCOUNT = "c0000000-0000-4000-8000-000000000002";
const NEW_DRAFT_ACCOUNT = "c0000000-0000-4000-8000-000000000003";
const DEVICE = "d0000000-0000-4000-8000-000000000001";
/**
 * The prefix is spelled out here instead of imported, so a change of the prefix in the code shows
 * up as keys left behind.
 */
const onboardingKey = (items: unknown[]) => `lumaris.onboarding.v1:${JSON.stringify(items)}`;

/**
 * Drafts differ in their account alone. Two of them share tenant, slug and device, so a test can
 * replace the pointer with one that looks nearly the same.
 */
function draft(accountId = DRAFT_ACCOUNT): PhoneEnrollmentPointer {
  return {
    version: 1,
    tenantId: DRAFT_TENANT,
    tenantSlug: SLUG,
    deviceId: DEVICE,
    namespace: { tenantId: DRAFT_TENANT, accountId },
  };
}

/**
 * The account is the same for every tenant, so "alpha" and "beta" data can be told apart by tenant
 * only, and a purge by account id alone would be caught.
 */
function locator(tenantId: string, tenantSlug: string, mode = "FORMAL") {
  return {
    tenantSlug,
    tenantId,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    displayName: "成员",
    mode,
    savedAt: "2026-11-05T08:30:00.000Z",
  };
}

// The runtime's purgeTenant, reduced to what the reset relies on: the tenant's data is gone
// when it returns.
function hostOver(keyValue: KeyValueStorage, secureStorage = new FakeSecureStore()) {
  // Starts empty for each host, so a host made after a simulated crash lists only what was purged
  // since.
  const purged: string[] = [];
  const host: LocalDataResetHost = {
    keyValue,
    secureStorage,
    purgeTenant: async ({ sql, tenantId }) => {
      purged.push(tenantId);
      // The account ids come from the locators present at the time of the call. The draft's tenant
      // has no locator here, so its list is empty.
      await purgeMobileTenantData({
        tenantId,
        sqlite: sql,
        storage: secureStorage,
        keyValue,
        accountIds: readIdentityLocators(keyValue)
          .filter((entry) => entry.tenantId === tenantId)
          .map((entry) => entry.accountId),
      });
    },
  };
  return { host, purged, secureStorage };
}

/**
 * A device with two tenants of "alpha" and one of "beta", each with rows, a preferences key and,
 * for the two enrolled ones, a locator and an onboarding key. The draft's tenant is reachable
 * through the enrollment pointer alone.
 */
async function deviceWithSpace(): Promise<{ sql: SqlExecutor; keyValue: KeyValueStorage }> {
  const sql = await vaultTablesIn(openNodeDatabase(":memory:"));
  await insertNamespaceRows(sql, `${TENANT}:${ACCOUNT}`);
  await insertNamespaceRows(sql, `${DRAFT_TENANT}:${DRAFT_ACCOUNT}`);
  await insertNamespaceRows(sql, `${OTHER_TENANT}:${ACCOUNT}`);
  const keyValue = memoryKeyValueStorage({
    [KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY]: JSON.stringify([
      locator(TENANT, SLUG),
      locator(OTHER_TENANT, "beta"),
    ]),
    [PHONE_ENROLLMENT_POINTER_KEY]: JSON.stringify(draft()),
    [mobileUiPreferencesKey({ tenantId: TENANT, accountId: ACCOUNT })]: "{}",
    [mobileUiPreferencesKey({ tenantId: DRAFT_TENANT, accountId: DRAFT_ACCOUNT })]: "{}",
    [mobileUiPreferencesKey({ tenantId: OTHER_TENANT, accountId: ACCOUNT })]: "{}",
    [onboardingKey(["FORMAL", SLUG, TENANT, ACCOUNT, DEVICE])]: "1",
    [onboardingKey(["FORMAL", "beta", OTHER_TENANT, ACCOUNT, DEVICE])]: "1",
    "lumaris.app.last-tenant.v1": JSON.stringify({ slug: SLUG, mode: "FORMAL" }),
  });
  return { sql, keyValue };
}

/**
 * Compares the full list of keys, so a remaining pointer, intent or last-tenant record fails it as
 * much as a lost "beta" key does. The locator key must stay because it also held the "beta" entry.
 */
function expectSpaceCleared(keyValue: KeyValueStorage, left: Record<string, number>) {
  expect(Object.keys(left)).toEqual([`${OTHER_TENANT}:${ACCOUNT}`]);
  expect(keyValue.keys().sort()).toEqual(
    [
      KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY,
      mobileUiPreferencesKey({ tenantId: OTHER_TENANT, accountId: ACCOUNT }),
      onboardingKey(["FORMAL", "beta", OTHER_TENANT, ACCOUNT, DEVICE]),
    ].sort(),
  );
}

describe("reset scope", () => {
  it("is absent when the device holds nothing of the space", () => {
    const keyValue = memoryKeyValueStorage({
      [KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY]: JSON.stringify([locator(OTHER_TENANT, "beta")]),
      [onboardingKey(["FORMAL", "beta", OTHER_TENANT, ACCOUNT, DEVICE])]: "1",
    });
    expect(localDataResetScope(keyValue, SLUG)).toBeUndefined();
    // A malformed current tenant is dropped and does not turn an empty result into a scope.
    expect(localDataResetScope(keyValue, SLUG, "not-a-uuid")).toBeUndefined();
  });

  it("gathers FORMAL locators, the current tenant, the draft and the transfer pointer", () => {
    const transferTenant = "e0000000-0000-4000-8000-000000000001";
    // Of the three locators only the first counts: the second is not FORMAL and the third has no
    // valid tenant id.
    const keyValue = memoryKeyValueStorage({
      [KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY]: JSON.stringify([
        locator(TENANT, SLUG),
        locator(OTHER_TENANT, SLUG, "TEST"),
        locator("not-a-uuid", SLUG),
      ]),
      [PHONE_ENROLLMENT_POINTER_KEY]: JSON.stringify(draft()),
      [FORMAL_TRANSFER_TARGET_POINTER_KEY]: JSON.stringify({
        tenantSlug: SLUG,
        source: { tenantId: transferTenant },
      }),
    });
    const current = "f0000000-0000-4000-8000-000000000001";
    // The order of tenantIds is part of the expectation: locator, current tenant, draft, transfer
    // pointer.
    expect(localDataResetScope(keyValue, SLUG, current)).toEqual({
      tenantIds: [TENANT, current, DRAFT_TENANT, transferTenant],
      enrollment: draft(),
      tenantSlug: SLUG,
      clearTransferTargetPointer: true,
    });
    expect(localEnrollmentSpace(keyValue)).toBe(SLUG);
  });

  // The third column is what can still be made out of the pointer, or undefined when the scope
  // must not mention it. In the last row version 2 makes the pointer unreadable, yet its ids are
  // usable; the draft's tenant is named twice and listed once, ahead of the locator's.
  it.each<[string, string, object | undefined]>([
    ["not JSON", "{draft", { partialTenantIds: [TENANT], partialNamespaces: [] }],
    ["of another space", JSON.stringify({ tenantSlug: "beta", tenantId: DRAFT_TENANT }), undefined],
    [
      "of this space, unreadable",
      JSON.stringify({ ...draft(), version: 2 }),
      {
        partialTenantIds: [DRAFT_TENANT, TENANT],
        partialNamespaces: [{ tenantId: DRAFT_TENANT, accountId: DRAFT_ACCOUNT }],
      },
    ],
  ])("reads a corrupt enrollment pointer %s", (_, raw, partial) => {
    const keyValue = memoryKeyValueStorage({
      [KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY]: JSON.stringify([locator(TENANT, SLUG)]),
      [PHONE_ENROLLMENT_POINTER_KEY]: raw,
    });
    const scope = localDataResetScope(keyValue, SLUG);
    // An undefined expectation stays undefined here; otherwise the raw text is added to it.
    expect(scope?.corruptEnrollment).toEqual(partial && { raw, ...partial });
    expect(localEnrollmentSpace(keyValue)).toBeUndefined();
  });

  it("clears an unreadable transfer pointer with any space", () => {
    // "{}" parses but names no owner. It is enough for a scope by itself, with no tenants in it.
    const keyValue = memoryKeyValueStorage({ [FORMAL_TRANSFER_TARGET_POINTER_KEY]: "{}" });
    expect(localDataResetScope(keyValue, SLUG)).toEqual({
      tenantIds: [],
      tenantSlug: SLUG,
      clearTransferTargetPointer: true,
    });
  });
});

describe("clearing a space", () => {
  it("purges the space's tenants, draft, pointers and keys, and leaves the other space", async () => {
    const { sql, keyValue } = await deviceWithSpace();
    const { host, purged, secureStorage } = hostOver(keyValue);
    // These items belong to the draft's account, which no locator names, so the host passes no
    // account id for them. The empty store at the end shows that the reset still reached them.
    for (const key of identitySecureStorageKeys(draft().namespace))
      secureStorage.items.set(key, "s");
    const scope = localDataResetScope(keyValue, SLUG)!;
    const steps: string[] = [];
    // Both callbacks read the stored intent, not a variable. That proves the order: the intent is
    // written before writers are frozen, and marked as cleared before the teardown.
    await clearLocalSpaceData(host, sql, scope, {
      onFreezeWrites: () => {
        steps.push(`freeze:${String(readPendingLocalDataReset(keyValue)?.storageCleared)}`);
      },
      onCleared: () => {
        steps.push(`cleared:${String(readPendingLocalDataReset(keyValue)?.storageCleared)}`);
      },
    });
    expect(steps).toEqual(["freeze:false", "cleared:true"]);
    // The tenants are purged in the order of the scope's tenantIds.
    expect(purged).toEqual([TENANT, DRAFT_TENANT]);
    expect(secureStorage.items.size).toBe(0);
    expectSpaceCleared(keyValue, await namespacesLeft(sql));
  });

  it("finishes an interrupted reset on the next start", async () => {
    const { sql, keyValue } = await deviceWithSpace();
    const scope = localDataResetScope(keyValue, SLUG)!;
    const crashing = hostOver(keyValue);
    // Deletes a tenant's data and then throws, which leaves the device half cleared. No key-value
    // store is passed, so those entries are untouched at the moment of the crash.
    crashing.host.purgeTenant = async (input) => {
      await purgeMobileTenantData({
        tenantId: input.tenantId,
        sqlite: input.sql,
        storage: crashing.secureStorage,
      });
      throw new Error("进程被系统结束");
    };
    await expect(clearLocalSpaceData(crashing.host, sql, scope)).rejects.toThrow("进程被系统结束");
    // The text is parsed without the reader so that the member order can be checked; parsing keeps
    // the order in which these names were written.
    const stored = JSON.parse(keyValue.getItem(LOCAL_DATA_RESET_INTENT_KEY)!) as object;
    expect(Object.keys(stored)).toEqual([
      "version",
      "tenantSlug",
      "scope",
      "startedAt",
      "storageCleared",
    ]);
    // The whole scope must survive storage, since the resume has nothing else to go by. The start
    // time is left out because it comes from the clock.
    expect(stored).toMatchObject({ version: 1, tenantSlug: SLUG, scope, storageCleared: false });

    // Same stores, new host: all that carries over from the first run is what was stored.
    const restarted = hostOver(keyValue);
    const onCleared = vi.fn();
    expect(await resumePendingLocalDataReset(restarted.host, sql, { onCleared })).toBe(true);
    // The callback is given the updated intent, not the one found at the start.
    expect(onCleared).toHaveBeenCalledWith(
      expect.objectContaining({ storageCleared: true, scope }),
    );
    // The resume goes through the full scope again, including what was deleted before the crash,
    // so purging a tenant twice has to work.
    expect(restarted.purged).toEqual([TENANT, DRAFT_TENANT]);
    expectSpaceCleared(keyValue, await namespacesLeft(sql));
    // The intent was removed at the end of the first resume, so a second finds nothing to do.
    expect(await resumePendingLocalDataReset(restarted.host, sql)).toBe(false);
  });

  it("only tears down after a crash that came once storage was clear", async () => {
    const { sql, keyValue } = await deviceWithSpace();
    const { host } = hostOver(keyValue);
    const scope = localDataResetScope(keyValue, SLUG)!;
    // The teardown fails after the intent was marked as cleared, so the mark stays stored and only
    // the intent's removal is outstanding.
    await expect(
      clearLocalSpaceData(host, sql, scope, { onCleared: () => Promise.reject(new Error("x")) }),
    ).rejects.toThrow("x");
    expect(readPendingLocalDataReset(keyValue)?.storageCleared).toBe(true);
    const restarted = hostOver(keyValue);
    expect(await resumePendingLocalDataReset(restarted.host, sql)).toBe(true);
    // With storage already marked as cleared, the purge is skipped and the resume goes straight to
    // the teardown.
    expect(restarted.purged).toEqual([]);
    expect(keyValue.getItem(LOCAL_DATA_RESET_INTENT_KEY)).toBeNull();
  });

  it("ignores an intent it does not recognise and leaves it in place", async () => {
    const sql = await vaultTablesIn(openNodeDatabase(":memory:"));
    for (const text of [
      JSON.stringify({ version: 2, scope: { tenantIds: [] }, storageCleared: false }),
      JSON.stringify({ version: 1, scope: { tenantIds: [] }, storageCleared: "no" }),
      JSON.stringify({ version: 1, scope: {}, storageCleared: false }),
      "not json",
    ]) {
      const keyValue = memoryKeyValueStorage({ [LOCAL_DATA_RESET_INTENT_KEY]: text });
      expect(await resumePendingLocalDataReset(hostOver(keyValue).host, sql)).toBe(false);
      // Compared with the exact text, so an unrecognised intent may be neither removed nor
      // rewritten.
      expect(keyValue.getItem(LOCAL_DATA_RESET_INTENT_KEY)).toBe(text);
    }
  });

  it("leaves a draft written after the scope was taken", async () => {
    const { sql, keyValue } = await deviceWithSpace();
    const { host, secureStorage } = hostOver(keyValue);
    const scope = localDataResetScope(keyValue, SLUG)!;
    // Same tenant and slug as the draft in the scope, but another account. It takes the old
    // pointer's place under the same key, while the scope keeps the old one.
    const newer = JSON.stringify(draft(NEW_DRAFT_ACCOUNT));
    keyValue.setItem(PHONE_ENROLLMENT_POINTER_KEY, newer);
    await insertNamespaceRows(sql, `${DRAFT_TENANT}:${NEW_DRAFT_ACCOUNT}`);
    const newerKeys = identitySecureStorageKeys(draft(NEW_DRAFT_ACCOUNT).namespace);
    for (const key of newerKeys) secureStorage.items.set(key, "s");
    // The tenant purge is switched off and tenantIds emptied, because purging the draft's tenant
    // would take the newer account along. What remains under test is how the reset treats the
    // enrollment itself.
    await clearLocalSpaceData({ ...host, purgeTenant: async () => undefined }, sql, {
      ...scope,
      tenantIds: [],
    });
    expect(keyValue.getItem(PHONE_ENROLLMENT_POINTER_KEY)).toBe(newer);
    expect((await namespacesLeft(sql))[`${DRAFT_TENANT}:${NEW_DRAFT_ACCOUNT}`]).toBe(3);
    // The older draft's rows stay as well: once the stored pointer is no longer the one in the
    // scope, they are not deleted either.
    expect((await namespacesLeft(sql))[`${DRAFT_TENANT}:${DRAFT_ACCOUNT}`]).toBe(3);
    expect(newerKeys.every((key) => secureStorage.items.has(key))).toBe(true);
  });

  it("clears what a corrupt pointer names, and stops when it is replaced midway", async () => {
    // The version makes the pointer unreadable, while its slug, tenant and namespace can still be
    // made out.
    const raw = JSON.stringify({ ...draft(), version: 2 });
    // Each half needs its own device, as the first run empties it. The scope is taken after the
    // pointer is overwritten, so it carries the corrupt text. The extra rows belong to an account
    // that the pointer does not name.
    const setUp = async () => {
      const { sql, keyValue } = await deviceWithSpace();
      keyValue.setItem(PHONE_ENROLLMENT_POINTER_KEY, raw);
      await insertNamespaceRows(sql, `${DRAFT_TENANT}:${NEW_DRAFT_ACCOUNT}`);
      return { sql, keyValue, scope: localDataResetScope(keyValue, SLUG)! };
    };

    const whole = await setUp();
    await clearLocalSpaceData(hostOver(whole.keyValue).host, whole.sql, whole.scope);
    expect(whole.keyValue.getItem(PHONE_ENROLLMENT_POINTER_KEY)).toBeNull();
    // The rows of the unnamed account are gone too, so a tenant id found in a corrupt pointer
    // covers the whole tenant and not just the named account.
    expectSpaceCleared(whole.keyValue, await namespacesLeft(whole.sql));

    const replaced = await setUp();
    const { host, secureStorage } = hostOver(replaced.keyValue);
    const valid = JSON.stringify(draft(NEW_DRAFT_ACCOUNT));
    // Bound to the store because the method is replaced below and the original is then called on
    // its own.
    const deleteItem = secureStorage.deleteItem.bind(secureStorage);
    // The first deletion from the secure store brings in a valid pointer, so the replacement lands
    // in the middle of the clearing and not before it.
    secureStorage.deleteItem = async (key) => {
      await deleteItem(key);
      replaced.keyValue.setItem(PHONE_ENROLLMENT_POINTER_KEY, valid);
    };
    await clearLocalSpaceData({ ...host, purgeTenant: async () => undefined }, replaced.sql, {
      ...replaced.scope,
      tenantIds: [],
    });
    // From the replacement on, the pointer is a live enrollment: it must stay, and so must the
    // rows of its account, although its tenant is one the corrupt text named.
    expect(replaced.keyValue.getItem(PHONE_ENROLLMENT_POINTER_KEY)).toBe(valid);
    expect((await namespacesLeft(replaced.sql))[`${DRAFT_TENANT}:${NEW_DRAFT_ACCOUNT}`]).toBe(3);
  });
});
