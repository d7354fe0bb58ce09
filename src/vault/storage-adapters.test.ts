/*
 * Exercises the browser fall-back for secure storage, the listing of vault metadata keys and the
 * in-memory store. The in-memory store also backs the first test, where its keys() shows the raw
 * names the wrapper wrote.
 */
import { describe, expect, it } from "vitest";
import {
  SecureStoreUnavailableError,
  VAULT_METADATA_STORAGE_PREFIX,
  browserSecureStorage,
  memoryKeyValueStorage,
  storedVaultKeys,
} from "./storage-adapters.ts";

const namespaced = (name: string) => `lumaris.web-storage.pilot.${name}`;

describe("browserSecureStorage", () => {
  it("maps onto the given store, namespacing only vault metadata keys", async () => {
    const backing = memoryKeyValueStorage();
    const secure = browserSecureStorage(backing, namespaced);
    const vaultKey = `${VAULT_METADATA_STORAGE_PREFIX}abc`;
    await secure.setItem(vaultKey, "meta");
    await secure.setItem("lumaris.mobile.remembered-unlock.v1.abc", "grant");
    // Only the metadata key gains the namespace; the remembered-unlock key does not start with the
    // metadata prefix and is stored under its own name.
    expect(backing.keys()).toEqual([
      namespaced(vaultKey),
      "lumaris.mobile.remembered-unlock.v1.abc",
    ]);
    expect(await secure.getItem(vaultKey)).toBe("meta");
    await secure.deleteItem(vaultKey);
    expect(await secure.getItem(vaultKey)).toBeNull();
    // The listing needs the same mapper as the writes, since it matches keys against the mapped
    // prefix. The remembered-unlock entry is still stored but does not match.
    expect(storedVaultKeys(backing, namespaced)).toEqual([]);
  });

  it("fails without any store, and lets store failures through", async () => {
    // A precondition of the two checks below: with a global localStorage the default would find a
    // store and nothing would throw.
    expect(typeof localStorage).toBe("undefined");
    expect(() => browserSecureStorage()).toThrowError(SecureStoreUnavailableError);
    expect(() => browserSecureStorage()).toThrow(
      "当前浏览器不可用本地存储（可能处于无痕/禁用存储模式），无法保存本地加密金库",
    );
    const quota = new Error("QuotaExceededError");
    const secure = browserSecureStorage({
      getItem: () => null,
      setItem: () => {
        throw quota;
      },
      removeItem: () => undefined,
    });
    // The store throws synchronously, but setItem is async, so the same error object arrives as a
    // rejection.
    await expect(secure.setItem("k", "v")).rejects.toBe(quota);
  });
});

describe("key-value stores", () => {
  it("lists the vault metadata keys in store order", () => {
    const store = memoryKeyValueStorage({
      [`${VAULT_METADATA_STORAGE_PREFIX}b`]: "1",
      "lumaris.app.last-tenant.v1": "x",
      [`${VAULT_METADATA_STORAGE_PREFIX}a`]: "2",
    });
    expect(storedVaultKeys(store)).toEqual([
      `${VAULT_METADATA_STORAGE_PREFIX}b`,
      `${VAULT_METADATA_STORAGE_PREFIX}a`,
    ]);
  });

  it("keeps the seed apart from the caller's record and lists keys in insertion order", () => {
    const seed = { first: "1" };
    const store = memoryKeyValueStorage(seed);
    store.setItem("second", "2");
    store.setItem("first", "changed");
    expect(seed.first).toBe("1");
    // Overwriting "first" changes its value but not its place, as in a Map.
    expect(store.keys()).toEqual(["first", "second"]);
    expect(store.getItem("first")).toBe("changed");
    store.removeItem("first");
    expect(store.getItem("first")).toBeNull();
    expect(store.keys()).toEqual(["second"]);
  });
});
