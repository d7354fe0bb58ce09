/*
 * Checks reads, writes and deletes of the in-memory store, then the records and planned failures
 * of the fake one. Each test builds its own store, so nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { memorySecureStore } from "./secure-storage.ts";
import { FakeSecureStore, SecureStoreFailure } from "./secure-storage.fake.ts";

describe("memory secure store", () => {
  it("gets, sets and deletes texts by key", async () => {
    const store = memorySecureStore({ seeded: "1" });
    expect(await store.getItem("seeded")).toBe("1");
    expect(await store.getItem("missing")).toBeNull();
    await store.setItem("k", "值", { accessibility: "whenUnlockedThisDeviceOnly" });
    expect(await store.getItem("k")).toBe("值");
    await store.deleteItem("k");
    // Deleting an item that is already gone must pass quietly.
    await store.deleteItem("k");
    expect(await store.getItem("k")).toBeNull();
  });
});

describe("fake secure store", () => {
  it("records the accessibility class of each write", async () => {
    const store = new FakeSecureStore();
    await store.setItem("grant", "g", { accessibility: "whenUnlockedThisDeviceOnly" });
    await store.setItem("plain", "p");
    expect(store.accessibility.get("grant")).toBe("whenUnlockedThisDeviceOnly");
    expect(store.accessibility.get("plain")).toBe("default");
  });

  it("fails one key or one operation until healed", async () => {
    const store = new FakeSecureStore();
    store.failKey("bad");
    await expect(store.setItem("bad", "x")).rejects.toThrow(SecureStoreFailure);
    await store.setItem("good", "x");
    // Planned only now, after "good" was written; reads of "good" still work, as neither this nor
    // the failing key covers them.
    store.failOperation("deleteItem");
    await expect(store.deleteItem("good")).rejects.toThrow(SecureStoreFailure);
    // The fake throws before it touches its map, so the refused delete left the item in place.
    expect(await store.getItem("good")).toBe("x");
    store.heal();
    await store.deleteItem("good");
    // Zero also shows that the refused write of "bad" stored nothing.
    expect(store.items.size).toBe(0);
  });
});
