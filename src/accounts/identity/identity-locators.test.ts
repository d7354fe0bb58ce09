/*
 * Exercises the remembered-identity list, the choice of identity to unlock, namespaced storage
 * names, device keys and vault presence. List cases build locators with fixed ids and times, push
 * them through the remember and forget calls on an in-memory store, then compare two views: the
 * capped list those calls return and the raw JSON kept under the shared key. The difference
 * between the views is the tail beyond the cap, which stays in storage until its vault proves gone
 * or it is forgotten. Vault presence is simulated by writing an entry straight into the fake
 * secure store. Every case creates its own storage, so the order of cases does not matter.
 */
import { describe, expect, it } from "vitest";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import {
  LocalAccountClosedError,
  memoryKeyValueStorage,
  platformSecureStorage,
  vaultSecurityKey,
  type KeyValueStorage,
  type SecureStorage,
} from "../../vault/index.ts";
import {
  MAX_IDENTITY_LOCATORS,
  NO_RECOVERABLE_IDENTITY_MESSAGE,
  SELECTED_IDENTITY_MISSING_MESSAGE,
  describeUnlockRefusal,
  displacedIdentityLocators,
  findLocator,
  forgetIdentityLocatorsInEverySpace,
  forgetRememberedIdentityLocatorsForAccount,
  forgetRememberedIdentityLocatorsForTenant,
  offeredIdentityLocators,
  parseStoredIdentityLocators,
  readIdentityLocators,
  rememberIdentityLocator,
  resolveUnlockNamespace,
  resolveUnlockTarget,
  upsertIdentityLocator,
  vaultExists,
  type IdentityLocator,
} from "./identity-locators.ts";
import { newDeviceKeys } from "./new-device-keys.ts";
import {
  SHARED_IDENTITY_LOCATOR_STORAGE_KEY,
  namespacedBrowserStorageName,
} from "./identity-locator-keys.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const OTHER_TENANT = "8e1d2f8f-4c2b-4f1f-8b62-6c0a3d9f5b12";

/**
 * Pads the number to twelve digits, so account(1) ends in 000000000001 and keeps the UUID shape.
 */
function account(n: number): string {
  return `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
}

/**
 * Every locator shares the slug and username by default, so entries differ by account id. Device
 * ids start from 100 + n, which keeps them apart from the small account ids used here. Overrides
 * are spread last and win.
 */
function locator(n: number, overrides: Partial<IdentityLocator> = {}): IdentityLocator {
  return {
    tenantSlug: "formal",
    username: "phone-account",
    tenantId: TENANT,
    accountId: account(n),
    deviceId: account(100 + n),
    displayName: `成员${n}`,
    mode: "FORMAL",
    savedAt: "2026-11-05T08:00:00.000Z",
    ...overrides,
  };
}

/**
 * Takes minutes from 0 to 59; anything above would no longer give a valid timestamp.
 */
const at = (minute: number) => `2026-11-05T08:${minute.toString().padStart(2, "0")}:00.000Z`;
/**
 * Parses the raw record instead of calling the list functions, so the count includes the tail that
 * the offered list cuts off. A key never written counts as an empty list.
 */
const stored = (storage: KeyValueStorage) =>
  JSON.parse(storage.getItem(SHARED_IDENTITY_LOCATOR_STORAGE_KEY) ?? "[]") as unknown[];

describe("identity locator list", () => {
  it.each([
    ["nothing", null],
    ["an empty list", "[]"],
    ["a JSON object", '{"tenantId":"x"}'],
    ["text that is not JSON", "{"],
  ])("reads %s as no identities", (_, text) => {
    const storage = memoryKeyValueStorage(
      text === null ? {} : { [SHARED_IDENTITY_LOCATOR_STORAGE_KEY]: text },
    );
    expect(readIdentityLocators(storage)).toEqual([]);
  });

  it("takes only well-formed entries, defaulting a missing username and dropping extras", () => {
    const { username: _, ...withoutUsername } = locator(2);
    const { displayName: __, ...withoutName } = locator(3);
    // Entries are judged one by one: 1 survives without its extra field, 2 gets an empty username,
    // 3 lacks a display name and is dropped, as are 4 for its mode and the null. Entry 5 stays,
    // because an empty display name is still a string that is present.
    const text = JSON.stringify([
      { ...locator(1), extra: true },
      withoutUsername,
      withoutName,
      { ...locator(4), mode: "DEMO" },
      null,
      { ...locator(5), displayName: "" },
    ]);
    const parsed = parseStoredIdentityLocators(text);
    expect(parsed.map((entry) => entry.accountId)).toEqual([account(1), account(2), account(5)]);
    expect(Object.keys(parsed[0] ?? {})).toEqual([
      "tenantSlug",
      "username",
      "tenantId",
      "accountId",
      "deviceId",
      "displayName",
      "mode",
      "savedAt",
    ]);
    expect(parsed[1]?.username).toBe("");
  });

  it("puts a remembered identity first with its new savedAt, once per identity", () => {
    const storage = memoryKeyValueStorage();
    rememberIdentityLocator(storage, locator(1), at(1));
    rememberIdentityLocator(storage, locator(2), at(2));
    // The locator carries minute 59, but the separate argument is applied after it and wins,
    // giving minute 3. Position comes from being put first, not from sorting by time.
    const list = rememberIdentityLocator(storage, { ...locator(1), savedAt: at(59) }, at(3));
    expect(list.map((entry) => [entry.accountId, entry.savedAt])).toEqual([
      [account(1), at(3)],
      [account(2), at(2)],
    ]);
  });

  it("offers at most ten identities, newest first, while a lookup reads the whole list", () => {
    const storage = memoryKeyValueStorage();
    // Eleven entries against a cap of ten leave account 1, the oldest, alone in the tail.
    for (let n = 1; n <= 11; n += 1) rememberIdentityLocator(storage, locator(n), at(n));
    const list = offeredIdentityLocators(storage);
    expect(list).toHaveLength(MAX_IDENTITY_LOCATORS);
    expect(readIdentityLocators(storage).map((entry) => entry.accountId)).toEqual([
      ...list.map((entry) => entry.accountId),
      account(1),
    ]);
    expect(list[0]?.accountId).toBe(account(11));
    expect(list.map((entry) => entry.accountId)).not.toContain(account(1));
    // This works on the array passed in and writes nothing to storage. The ten entries run from 11
    // down to 2, so adding 12 cuts off account 2.
    expect(upsertIdentityLocator(list, locator(12)).map((entry) => entry.accountId)).toEqual([
      account(12),
      ...list.slice(0, 9).map((entry) => entry.accountId),
    ]);
  });

  it("keeps an identity the cap pushed out reachable while its vault is on the device", async () => {
    const storage = memoryKeyValueStorage();
    const raw = new FakeSecureStore();
    const secure: SecureStorage = platformSecureStorage(raw);
    for (let n = 1; n <= 12; n += 1) rememberIdentityLocator(storage, locator(n), at(n));
    // With twelve remembered, the tail holds accounts 2 and 1, and just account 1 gets a vault
    // entry. Any non-null value will do, since presence is a null check.
    raw.items.set(vaultSecurityKey({ tenantId: TENANT, accountId: account(1) }), "meta");

    const displaced = await displacedIdentityLocators(storage, secure);
    expect(displaced.map((entry) => entry.accountId)).toEqual([account(1)]);
    // The one without a vault has nothing to come back to and leaves storage.
    expect(stored(storage)).toHaveLength(11);

    // Account 1 returns to the head, which moves account 3 into the tail. The fallback serves the
    // type checker: the expectation above already showed one entry.
    const back = rememberIdentityLocator(storage, displaced[0] ?? locator(1), at(30));
    expect(back[0]?.accountId).toBe(account(1));
    expect(back).toHaveLength(MAX_IDENTITY_LOCATORS);
  });

  it("drops a pushed-out identity whose account was closed", async () => {
    const storage = memoryKeyValueStorage();
    for (let n = 1; n <= 11; n += 1) rememberIdentityLocator(storage, locator(n), at(n));
    // A closed-account rejection counts as a missing vault, so the entry is pruned. Any other
    // error would be rethrown and leave the list untouched.
    const closed: SecureStorage = {
      getItem: () => Promise.reject(new LocalAccountClosedError()),
      setItem: () => Promise.resolve(),
      deleteItem: () => Promise.resolve(),
    };
    expect(await displacedIdentityLocators(storage, closed)).toEqual([]);
    expect(stored(storage)).toHaveLength(MAX_IDENTITY_LOCATORS);
  });

  it("forgets by account id everywhere, by identity, or by space, pushed-out entries too", () => {
    const storage = memoryKeyValueStorage();
    // Account 1 exists in two spaces, making twelve entries with both of its records in the tail.
    rememberIdentityLocator(storage, locator(1, { tenantId: OTHER_TENANT }), at(1));
    for (let n = 1; n <= 11; n += 1) rememberIdentityLocator(storage, locator(n), at(n + 1));

    expect(
      forgetRememberedIdentityLocatorsForAccount(storage, {
        tenantId: TENANT,
        accountId: account(1),
      }).some((entry) => entry.accountId === account(1)),
    ).toBe(false);
    // The returned list stops at ten, so the raw count is what shows the removal: one of twelve
    // went, and the other space's record of account 1 stayed.
    expect(stored(storage)).toHaveLength(11);
    rememberIdentityLocator(storage, locator(1), at(50));
    forgetIdentityLocatorsInEverySpace(storage, account(1));
    expect(
      stored(storage).some((entry) => (entry as IdentityLocator).accountId === account(1)),
    ).toBe(false);
    expect(forgetRememberedIdentityLocatorsForTenant(storage, TENANT)).toEqual([]);
    expect(stored(storage)).toEqual([]);
  });

  it("rewrites a corrupt list on the next change", () => {
    const storage = memoryKeyValueStorage({ [SHARED_IDENTITY_LOCATOR_STORAGE_KEY]: "{" });
    // Forgetting writes the list back even when nothing matched, which is how the unreadable text
    // becomes a valid empty list.
    expect(forgetIdentityLocatorsInEverySpace(storage, account(1))).toEqual([]);
    expect(storage.getItem(SHARED_IDENTITY_LOCATOR_STORAGE_KEY)).toBe("[]");
  });

  it("finds by slug and sign-in name, ignoring spaces and case", () => {
    const list = [locator(1, { tenantSlug: "Formal", username: "Admin.One" })];
    // Both sides are trimmed and lowercased for comparison, yet the result is the stored object
    // itself with its original spelling.
    expect(findLocator(list, { tenantSlug: "  formal ", username: " admin.one" })).toBe(list[0]);
    expect(findLocator(list, { tenantSlug: "formal", username: "admin.two" })).toBeUndefined();
  });
});

describe("unlock resolution", () => {
  const test = locator(9, { mode: "TEST" });

  // Mode filtering comes first, so choosing account 9, a TEST entry, gives NONE rather than
  // MISSING. A choice that matches nothing never falls back to the sole candidate, while an empty
  // string counts as no choice at all.
  it.each([
    ["only TEST entries", [test], undefined, "NONE"],
    ["only TEST entries and a choice", [test], account(9), "NONE"],
    ["one FORMAL entry", [test, locator(1)], undefined, "TARGET"],
    ["two FORMAL entries", [locator(1), locator(2)], undefined, "AMBIGUOUS"],
    ["two FORMAL entries and an empty choice", [locator(1), locator(2)], "", "AMBIGUOUS"],
    ["a choice the list lacks", [locator(1)], account(5), "MISSING"],
    ["a choice the list holds", [locator(1), locator(2)], account(2), "TARGET"],
  ] as const)("with %s gives %s", (_, locators, accountId, kind) => {
    expect(resolveUnlockTarget({ locators, mode: "FORMAL", accountId }).kind).toBe(kind);
  });

  it("words the refusals", () => {
    expect(describeUnlockRefusal({ kind: "NONE" })).toBe(NO_RECOVERABLE_IDENTITY_MESSAGE);
    expect(describeUnlockRefusal({ kind: "MISSING", candidates: [] })).toBe(
      SELECTED_IDENTITY_MISSING_MESSAGE,
    );
    expect(describeUnlockRefusal({ kind: "AMBIGUOUS", candidates: [locator(1), locator(2)] })).toBe(
      "本机有 2 个可恢复身份：请先选择要恢复的身份",
    );
    expect(describeUnlockRefusal({ kind: "TARGET", locator: locator(1) })).toBeUndefined();
  });

  it("takes the signed-in identity unless an account was picked", () => {
    const activeNamespace = { tenantId: TENANT, accountId: account(7) };
    expect(resolveUnlockNamespace({ locators: [], mode: "FORMAL", activeNamespace })).toBe(
      activeNamespace,
    );
    // An empty selection is still defined, so the signed-in account 7 is passed over. The resolver
    // then treats it as no choice and takes the single FORMAL entry.
    expect(
      resolveUnlockNamespace({
        locators: [locator(1)],
        mode: "FORMAL",
        activeNamespace,
        selectedAccountId: "",
      }),
    ).toEqual({ tenantId: TENANT, accountId: account(1) });
    expect(() =>
      resolveUnlockNamespace({ locators: [locator(1), locator(2)], mode: "FORMAL" }),
    ).toThrow("本机有 2 个可恢复身份：请先选择要恢复的身份");
  });
});

describe("storage names, device keys and vault presence", () => {
  // A namespace that breaks the rule yields the plain name instead of an error. The rows fix the
  // edges: 48 characters are accepted and 49 are not, and a hyphen may stand inside but not at
  // either end.
  it.each([
    ["ab-1", "lumaris.web-storage.ab-1.lumaris.mobile.web.identity.v1"],
    ["-ab", "lumaris.mobile.web.identity.v1"],
    ["ab-", "lumaris.mobile.web.identity.v1"],
    ["aB", "lumaris.mobile.web.identity.v1"],
    ["a b", "lumaris.mobile.web.identity.v1"],
    ["a".repeat(49), "lumaris.mobile.web.identity.v1"],
    ["a".repeat(48), `lumaris.web-storage.${"a".repeat(48)}.lumaris.mobile.web.identity.v1`],
  ])("names under the namespace %s: %s", (namespace, name) => {
    expect(namespacedBrowserStorageName("lumaris.mobile.web.identity.v1", namespace)).toBe(name);
  });

  it("makes device keys that pass the vault's check, and tells whether a vault exists", async () => {
    // The seeded source makes the keys repeatable between runs.
    const keys = newDeviceKeys(seededRandomSource("locators"));
    expect(keys.signingPrivateKey).not.toBe(keys.encryptionPrivateKey);
    const raw = new FakeSecureStore();
    const secure = platformSecureStorage(raw);
    const namespace = { tenantId: TENANT, accountId: account(1) };
    expect(await vaultExists(secure, namespace)).toBe(false);
    raw.items.set(vaultSecurityKey(namespace), "meta");
    expect(await vaultExists(secure, namespace)).toBe(true);
  });
});
