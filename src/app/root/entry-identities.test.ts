/*
 * Checks which remembered identities the entry offers and in what order, with an in-memory
 * key-value store and a fake secure store. Thirteen identities are remembered one second apart, so
 * recency follows the number. The expected list then shows the FORMAL filter and the vault lookup
 * at work together.
 */
import { describe, expect, it } from "vitest";
import { rememberIdentityLocator } from "../../accounts/index.ts";
import { memoryKeyValueStorage, vaultSecurityKey, type SecureStorage } from "../../vault/index.ts";
import { entryIdentities } from "./entry-identities.ts";

/**
 * Backed by a Map seeded with the given keys: a key that was not passed in reads as null, which
 * here means no vault.
 */
function secureStore(keys: string[]): SecureStorage {
  const items = new Map(keys.map((key) => [key, "sealed"]));
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    deleteItem: async (key) => void items.delete(key),
  };
}

const tenantId = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
/**
 * Pads to the twelve digits of a UUID's last group, so 7 ends in 000000000007; device ids start at
 * 101 and never meet an account id.
 */
const accountId = (n: number) => `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;

describe("entry identities", () => {
  it("lists the ten FORMAL identities, then displaced ones whose vault is still here", async () => {
    const keyValue = memoryKeyValueStorage();
    for (let n = 1; n <= 13; n += 1) {
      rememberIdentityLocator(
        keyValue,
        {
          tenantSlug: "formal",
          username: "phone-account",
          tenantId,
          accountId: accountId(n),
          deviceId: accountId(100 + n),
          displayName: `成员${n}`,
          mode: n === 13 ? "TEST" : "FORMAL",
        },
        `2026-12-01T00:00:${n.toString().padStart(2, "0")}.000Z`,
      );
    }
    // Newest first: 13 (TEST) … 4 are the ten; 3, 2, 1 were pushed out. Only 1 and 2 kept a vault.
    const vaults = secureStore(
      [1, 2].map((n) => vaultSecurityKey({ tenantId, accountId: accountId(n) })),
    );
    // The TEST filter runs after the cap, so 13 uses up a place and the head holds nine, 12 to 4;
    // 3 has no vault and drops out.
    const listed = (await entryIdentities(keyValue, vaults)).map((locator) => locator.accountId);
    expect(listed).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 2, 1].map(accountId));
  });
});
