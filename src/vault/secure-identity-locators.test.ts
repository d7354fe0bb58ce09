/*
 * Exercises the locator list kept under one key of the secure store, using a fake store that
 * records its calls. Ordinary loads repair what they find: malformed entries are dropped, and a
 * list with nothing usable is deleted. Forgetting by account is stricter, leaving unrelated
 * entries as they were and failing on an unreadable list. The last test covers the ordering of
 * overlapping operations, which matters because each change reads the list and then writes it
 * back.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../platform/secure-storage.fake.ts";
import { IDENTITY_LOCATOR_STORAGE_KEY } from "./identity-storage-keys.ts";
import {
  IdentityLocatorListCorruptError,
  findIdentityLocator,
  forgetIdentityLocator,
  forgetIdentityLocatorsForAccount,
  forgetIdentityLocatorsForTenant,
  loadIdentityLocators,
  mostRecentIdentityLocator,
  saveIdentityLocator,
} from "./secure-identity-locators.ts";

const TENANT = "11111111-1111-4111-8111-111111111111";
const OTHER_TENANT = "22222222-2222-4222-8222-222222222222";

/**
 * Builds a distinct valid entry from a single digit: 2 gives member.02, ids ending in 02 and a
 * time on 2 January. Keep the index within 1-9, since the date has room for one digit only.
 */
function locator(index: number, change: Record<string, unknown> = {}) {
  const digit = (index % 10).toString(16);
  return {
    mode: "FORMAL" as const,
    tenantSlug: "demo",
    tenantId: TENANT,
    accountId: `aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaa0${digit}`,
    deviceId: `dddddddd-dddd-4ddd-8ddd-dddddddddd0${digit}`,
    username: `member.0${index}`,
    savedAt: `2026-01-0${index}T08:00:00.000Z`,
    ...change,
  };
}

/**
 * Strings are stored as they are, so a test can plant broken JSON; other values are serialised
 * first. Writing to `items` directly keeps this setup out of the recorded calls.
 */
function storeWith(value?: unknown): FakeSecureStore {
  const store = new FakeSecureStore();
  if (value !== undefined) {
    store.items.set(
      IDENTITY_LOCATOR_STORAGE_KEY,
      typeof value === "string" ? value : JSON.stringify(value),
    );
  }
  return store;
}

const stored = (store: FakeSecureStore): unknown => {
  const text = store.items.get(IDENTITY_LOCATOR_STORAGE_KEY);
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Everything except a read counts, so deletions show up here as well.
 */
const writes = (store: FakeSecureStore) =>
  store.calls.filter((call) => call.operation !== "getItem");

describe("reading the secure locator list", () => {
  it("rewrites a list with one malformed entry among three with the two good ones", async () => {
    const store = storeWith([locator(1), { ...locator(2), username: "x" }, locator(3)]);
    expect(await loadIdentityLocators(store)).toEqual([locator(1), locator(3)]);
    expect(stored(store)).toEqual([locator(1), locator(3)]);
    // The second load reads the repaired text and must give the same result.
    expect(await loadIdentityLocators(store)).toEqual([locator(1), locator(3)]);
  });

  // The last row fails entry by entry: null is no locator, and the unknown `extra` field makes the
  // other one invalid.
  it.each([
    ["text that is not JSON", "{not json"],
    ["an empty list", []],
    ["a value that is not a list", { entries: [locator(1)] }],
    ["a list of which nothing passes", [null, { ...locator(1), extra: 1 }]],
  ])("deletes %s", async (_, value) => {
    const store = storeWith(value);
    expect(await loadIdentityLocators(store)).toEqual([]);
    expect(store.items.has(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(false);
  });

  it("reads nothing from an empty store without writing", async () => {
    const store = storeWith();
    expect(await loadIdentityLocators(store)).toEqual([]);
    expect(writes(store)).toEqual([]);
  });

  // The replaced setItem drops the repair, so the malformed null stays in the store. The load must
  // still return the good entry instead of rereading until the list is clean.
  it("does not spin on a store that never keeps the repaired list", async () => {
    const store = storeWith([locator(1), null]);
    store.setItem = async () => undefined;
    expect(await loadIdentityLocators(store)).toEqual([locator(1)]);
  });
});

describe("saving and forgetting locators", () => {
  // Six saves against a limit of five push out the oldest, member.01.
  it("keeps the newest five, newest first", async () => {
    const store = storeWith();
    for (let index = 1; index <= 6; index += 1) await saveIdentityLocator(store, locator(index));
    const locators = await loadIdentityLocators(store);
    expect(locators.map((entry) => entry.username)).toEqual([
      "member.06",
      "member.05",
      "member.04",
      "member.03",
      "member.02",
    ]);
    expect(mostRecentIdentityLocator(locators)?.username).toBe("member.06");
    expect(mostRecentIdentityLocator([])).toBeUndefined();
  });

  // Identity here is tenant slug plus username, compared without case. The new entry carries the
  // account id of locator(2) yet replaces locator(1), whose username matches, and locator(2)
  // stays. The lookup also ignores the spaces and capitals around the slug.
  it("replaces an entry whose username differs only in case and moves it to the front", async () => {
    const store = storeWith([locator(1), locator(2)]);
    const renamed = locator(2, {
      username: "MEMBER.01",
      deviceId: "eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee",
    });
    expect(await saveIdentityLocator(store, renamed)).toEqual([renamed, locator(2)]);
    expect(
      await findIdentityLocator(store, { tenantSlug: " DEMO ", username: "member.01" }),
    ).toEqual(renamed);
  });

  it("fills in the mode and the time, and refuses an entry the schema refuses", async () => {
    const store = storeWith();
    const { mode: _mode, savedAt: _savedAt, ...bare } = locator(1);
    const [saved] = await saveIdentityLocator(store, bare);
    expect(saved?.mode).toBe("FORMAL");
    expect(Math.abs(Date.parse(saved!.savedAt) - Date.now())).toBeLessThan(60_000);
    // A refused save must leave the list as it was, so the count below is still one.
    await expect(
      saveIdentityLocator(store, { ...locator(2), tenantId: "not-a-uuid" }),
    ).rejects.toThrow();
    expect(await loadIdentityLocators(store)).toHaveLength(1);
  });

  it("forgets one identity, and deletes the key when it was the last", async () => {
    const store = storeWith([locator(1), locator(2)]);
    expect(
      await forgetIdentityLocator(store, { tenantSlug: "demo", username: "Member.02" }),
    ).toEqual([locator(1)]);
    expect(
      await forgetIdentityLocator(store, { tenantSlug: "demo", username: "member.01" }),
    ).toEqual([]);
    expect(store.items.has(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(false);
  });

  it("forgets every identity of a tenant", async () => {
    const other = locator(3, { tenantId: OTHER_TENANT, tenantSlug: "other" });
    const store = storeWith([locator(1), other, locator(2)]);
    expect(await forgetIdentityLocatorsForTenant(store, TENANT)).toEqual([other]);
    expect(await forgetIdentityLocatorsForTenant(store, OTHER_TENANT)).toEqual([]);
    expect(store.items.has(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(false);
  });
});

describe("forgetIdentityLocatorsForAccount", () => {
  const account = { tenantId: TENANT, accountId: locator(1).accountId };

  // Matching works on the raw entries by tenant and account id, so the last one goes too even
  // though its device id "old" is malformed. The stored list keeps null, 7 and the malformed entry
  // in their places, while the returned list holds only the valid locator(2).
  it("removes only that account and keeps every other entry exactly as stored", async () => {
    const malformed = { ...locator(4), username: "x" };
    const store = storeWith([
      locator(1),
      null,
      malformed,
      7,
      locator(2),
      { ...locator(1), deviceId: "old" },
    ]);
    expect(await forgetIdentityLocatorsForAccount(store, account)).toEqual([locator(2)]);
    expect(stored(store)).toEqual([null, malformed, 7, locator(2)]);
  });

  // The null would make an ordinary load rewrite the list; this path leaves it alone when there is
  // nothing to remove.
  it("writes nothing when the account is not in the list", async () => {
    const store = storeWith([locator(2), null]);
    expect(await forgetIdentityLocatorsForAccount(store, account)).toEqual([locator(2)]);
    expect(writes(store)).toEqual([]);
  });

  it("deletes the key when the account was the only entry", async () => {
    const store = storeWith([locator(1)]);
    expect(await forgetIdentityLocatorsForAccount(store, account)).toEqual([]);
    expect(store.items.has(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(false);
  });

  // An ordinary load would delete such text. Here deletion could pass for a successful removal, so
  // the call rejects and the text stays byte for byte. The second row is an object with the key 0,
  // which is valid JSON but no array.
  it.each([
    ["not JSON", "[oops"],
    ["not a list", JSON.stringify({ 0: locator(1) })],
  ])("fails on a list that is %s and changes nothing", async (_, text) => {
    const store = storeWith(text);
    await expect(forgetIdentityLocatorsForAccount(store, account)).rejects.toThrowError(
      expect.objectContaining({ message: "本机身份定位信息损坏，未清除任何身份定位。" }),
    );
    await expect(forgetIdentityLocatorsForAccount(store, account)).rejects.toBeInstanceOf(
      IdentityLocatorListCorruptError,
    );
    expect(store.items.get(IDENTITY_LOCATOR_STORAGE_KEY)).toBe(text);
    expect(writes(store)).toEqual([]);
  });

  // An empty call log proves that the invalid pair is rejected before even a read.
  it("checks the pair before reading the store", async () => {
    const store = storeWith([locator(1)]);
    await expect(
      forgetIdentityLocatorsForAccount(store, { tenantId: "t", accountId: "a" }),
    ).rejects.toThrow();
    expect(store.calls).toEqual([]);
  });
});

describe("the locator chain", () => {
  // The four calls start without waiting for each other. If the two saves overlapped, both could
  // read the empty list and one entry would be lost. In order, the list grows to members 01 and
  // 02, the failing load between them rejects alone, and the final forget leaves only member.02.
  it("runs operations one at a time in call order, and a failure does not stop the next", async () => {
    const store = storeWith();
    const failing = new FakeSecureStore();
    failing.failOperation("getItem");
    const results = await Promise.allSettled([
      saveIdentityLocator(store, locator(1)),
      loadIdentityLocators(failing),
      saveIdentityLocator(store, locator(2)),
      forgetIdentityLocator(store, { tenantSlug: "demo", username: "member.01" }),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(await loadIdentityLocators(store)).toEqual([locator(2)]);
  });
});
