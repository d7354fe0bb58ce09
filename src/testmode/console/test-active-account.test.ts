/*
 * Exercises the per-tenant record of the active persona against an in-memory store: its key
 * format, the round trip, and the inputs that must leave no trace. Blank or absent ids and a
 * missing store are expected to be quiet no-ops, not errors.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import { connectJournalKey } from "./connect-journal.ts";
import {
  clearTestActiveAccount,
  readTestActiveAccount,
  testActiveAccountStorageKey,
  writeTestActiveAccount,
} from "./test-active-account.ts";

describe("active persona record", () => {
  it("percent-encodes the tenant id, where the journal key keeps it", () => {
    // The colon and slash inside the id become %3A and %2F, so the colon that ends the prefix is
    // the only plain one after it.
    expect(testActiveAccountStorageKey("a:b/c")).toBe("lumaris.test.active-account.v1:a%3Ab%2Fc");
    expect(connectJournalKey("a:b/c")).toBe("lumaris.test.connect-journal.v1:a:b/c");
  });

  it("writes, reads back untrimmed and clears one tenant's record", () => {
    const store = memoryKeyValueStorage();
    // Spaces around a non-blank id survive, because trimming serves only to test for blankness.
    writeTestActiveAccount(store, "t1", " account-1 ");
    writeTestActiveAccount(store, "t2", "account-2");
    expect(readTestActiveAccount(store, "t1")).toBe(" account-1 ");
    clearTestActiveAccount(store, "t1");
    expect(readTestActiveAccount(store, "t1")).toBeUndefined();
    // Clearing t1 must leave the record of t2 in place.
    expect(readTestActiveAccount(store, "t2")).toBe("account-2");
  });

  it.each([
    ["a blank account id", "t1", "   "],
    ["an empty account id", "t1", ""],
    ["no account id", "t1", undefined],
    ["a blank tenant id", "  ", "account-1"],
    ["no tenant id", undefined, "account-1"],
  ])("writes nothing for %s", (_case, tenantId, accountId) => {
    const store = memoryKeyValueStorage();
    writeTestActiveAccount(store, tenantId, accountId);
    // Looking at the keys proves that no write happened, which a read alone could not, since a
    // stored blank also reads as undefined.
    expect(store.keys()).toEqual([]);
  });

  it("reads a stored blank text, a blank tenant or a missing store as nothing", () => {
    // The blank value is seeded directly because writeTestActiveAccount would refuse to store it.
    const store = memoryKeyValueStorage({ [testActiveAccountStorageKey("t1")]: "  " });
    expect(readTestActiveAccount(store, "t1")).toBeUndefined();
    expect(readTestActiveAccount(store, " ")).toBeUndefined();
    expect(readTestActiveAccount(undefined, "t1")).toBeUndefined();
    expect(() => writeTestActiveAccount(null, "t1", "account-1")).not.toThrow();
    expect(() => clearTestActiveAccount(undefined, "t1")).not.toThrow();
  });
});
