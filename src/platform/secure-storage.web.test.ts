/*
 * Checks the sealed browser store over a fake value store whose entries the tests can read and
 * alter directly. Several stores built over the same values act as reloads or second pages: they
 * share the stored key and items, but each loads the key for itself.
 */
import { describe, expect, it } from "vitest";
import { createWebSecureStore, SecureItemUnreadableError } from "./secure-storage.web.ts";
import { createFakeWebValueStore } from "./web-value-store.fake.ts";

describe("web secure store", () => {
  it("seals values under a non-extractable key that a reload finds again", async () => {
    const values = createFakeWebValueStore();
    const store = createWebSecureStore({ values });
    await store.setItem("vault.key", "秘密 secret");
    // An empty text is sealed like any other, so it reads back as "" while a missing item gives
    // null.
    await store.setItem("other", "");
    expect(await store.getItem("vault.key")).toBe("秘密 secret");
    expect(await store.getItem("other")).toBe("");
    expect(await store.getItem("missing")).toBeNull();

    const key = (await values.get("key:aes-gcm-v1")) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    const stored = (await values.get("item:vault.key")) as { sealed: ArrayBuffer };
    const bytes = new Uint8Array(stored.sealed);
    expect(new TextDecoder().decode(bytes)).not.toContain("secret");

    const reloaded = createWebSecureStore({ values });
    expect(await reloaded.getItem("vault.key")).toBe("秘密 secret");
    await reloaded.deleteItem("vault.key");
    expect(await store.getItem("vault.key")).toBeNull();
  });

  it("refuses a value that was changed, moved to another key or is not a sealed item", async () => {
    const values = createFakeWebValueStore();
    const store = createWebSecureStore({ values });
    await store.setItem("a", "alpha");
    const item = (await values.get("item:a")) as { v: 1; nonce: Uint8Array; sealed: ArrayBuffer };

    // The nonce and sealed bytes are intact, but the seal is bound to "item:a", so opening it as
    // "item:moved" fails authentication.
    await values.put("item:moved", item);
    // The slice copies the buffer; flipping a bit in the original would break item "a", which is
    // read again at the end.
    const flipped = new Uint8Array(item.sealed.slice(0));
    flipped[0] = flipped[0]! ^ 1;
    await values.put("item:changed", { ...item, sealed: flipped.buffer });
    // This one is refused by its shape, before any decryption.
    await values.put("item:plain", "alpha");
    for (const name of ["moved", "changed", "plain"]) {
      await expect(store.getItem(name)).rejects.toThrow(SecureItemUnreadableError);
    }
    expect(await store.getItem("a")).toBe("alpha");
  });

  it("two pages starting at once end up with one key, and a failed key load is tried again", async () => {
    const values = createFakeWebValueStore();
    const first = createWebSecureStore({ values });
    const second = createWebSecureStore({ values });
    // Both stores may find no key and make one. The first stored wins and both must use it, or the
    // cross reads below would fail.
    await Promise.all([first.setItem("one", "1"), second.setItem("two", "2")]);
    expect(await first.getItem("two")).toBe("2");
    expect(await second.getItem("one")).toBe("1");

    values.failReads = true;
    const third = createWebSecureStore({ values });
    await expect(third.setItem("three", "3")).rejects.toThrow(/read of key/);
    values.failReads = false;
    // The same store must recover: its rejected key load is dropped, not kept for later calls.
    await third.setItem("three", "3");
    expect(await first.getItem("three")).toBe("3");
  });
});
