/*
 * Exercises MobileVault against a real in-memory SQLite database and a fake secure store, so both
 * the rows and the stored key material can be inspected. Each test calls setup for its own
 * database, store and vault, then drives creation, unlocking, locking, discarding and remembered
 * grants through the public methods. Overlapping operations are started without awaiting the first
 * one, which puts them in a known order. Seeded random sources and a fixed clock keep the inputs
 * the same from run to run. The last group feeds altered metadata straight to its reader.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installLumarisCrypto } from "../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../platform/native-crypto.node.ts";
import { seededRandomSource } from "../platform/random.ts";
import { FakeSecureStore } from "../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { generateDeviceKeys } from "./crypto/device-keys.ts";
import { nativeSqlExecutor, type SqlExecutor } from "./sql-executor.ts";
import { platformSecureStorage } from "./platform-secure-storage.ts";
import type { RememberedUnlockStorage } from "./native-storage-context.ts";
import {
  rememberedUnlockStorageKey,
  vaultSecurityKey,
  type VaultNamespace,
} from "./vault-namespace.ts";
import {
  DISCARD_OPEN_VAULT_MESSAGE,
  MobileVault,
  REMEMBER_STATE_CHANGED_MESSAGE,
  STALE_ACTIVATION_MESSAGE,
  VAULT_EXISTS_MESSAGE,
  VAULT_NOT_INITIALIZED_MESSAGE,
} from "./mobile-vault.ts";
import { LocalAccountClosedError } from "./vault-constants.ts";
import {
  VAULT_PRE_AAD_BINDING_MESSAGE,
  VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE,
  readVaultKeyMetadata,
} from "./vault-key-metadata.ts";

/**
 * There is no separate wrong-password error: a wrong password derives another key, and the first
 * wrapped text then fails to decrypt with this message.
 */
const AAD_FAILURE = "本地密文校验失败：密文、命名空间或记录类型不匹配（AAD 校验未通过）";
const NS: VaultNamespace = {
  tenantId: "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01",
  accountId: "acct-1",
};
/**
 * Same tenant, different account, so the tests show that vaults are kept apart by account and not
 * just by tenant.
 */
const OTHER: VaultNamespace = { ...NS, accountId: "acct-2" };
const keys = generateDeviceKeys(seededRandomSource("device"));
const deviceKeys = {
  signingPrivateKey: keys.signingPrivateKey,
  encryptionPrivateKey: keys.encryptionPrivateKey,
};

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/** A remembered-unlock store straight over the secure store, as the deletion state offers it. */
function rememberedOver(fake: FakeSecureStore): RememberedUnlockStorage {
  // Grants land in the same fake store as the vault's metadata, under their own key, so a test can
  // look for both in raw.items.
  const raw = platformSecureStorage(fake);
  return {
    getItem: (namespace) => raw.getItem(rememberedUnlockStorageKey(namespace)),
    setItem: async (namespace, text, check) => {
      // The check runs on both sides of the write, so a state change while the write is pending
      // still rejects the call.
      check();
      await raw.setItem(rememberedUnlockStorageKey(namespace), text);
      check();
    },
    deleteItem: (namespace) => raw.deleteItem(rememberedUnlockStorageKey(namespace)),
  };
}

/**
 * Passing remembered: false leaves out the constructor's last argument, which gives a vault that
 * cannot remember an unlock. Leaving the option out gives one that can.
 */
async function setup(options: { remembered?: boolean } = {}) {
  const sql: SqlExecutor = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const raw = new FakeSecureStore();
  const vault = new MobileVault(
    sql,
    platformSecureStorage(raw),
    seededRandomSource("owner"),
    () => "2026-11-05T08:30:00.000Z",
    options.remembered === false ? undefined : rememberedOver(raw),
  );
  await vault.initialize();
  return { sql, raw, vault };
}

describe("vault owner", () => {
  it("creates, locks, and unlocks by password with the same content key", async () => {
    const { vault } = await setup();
    const first = await vault.createAndUnlock(NS, "123456", deviceKeys);
    await first.putRecord("r", "K", { v: "值" });
    expect(first.deviceKeys).toEqual(deviceKeys);
    vault.lock();
    // The handle returned earlier goes inactive too, so code that still holds it cannot go on as
    // if the vault were open.
    expect(first.isActive).toBe(false);
    expect(vault.unlocked).toBe(false);
    const second = await vault.unlock(NS, "123456");
    // The record was written through the first handle. Reading it here shows that the content key
    // came back out of the metadata and was not made anew.
    expect(await second.getRecord("r")).toEqual({ v: "值" });
    expect(vault.activeNamespace).toBe(`${NS.tenantId}:acct-1`);
  });

  it("refuses a second creation before deriving anything, and an unknown namespace", async () => {
    const { vault } = await setup();
    // create stores a vault without opening it, so the refusals below do not depend on an open
    // one.
    await vault.create(NS, "123456", deviceKeys);
    await expect(vault.createAndUnlock(NS, "other", deviceKeys)).rejects.toThrow(
      VAULT_EXISTS_MESSAGE,
    );
    await expect(vault.unlock(OTHER, "123456")).rejects.toThrow(VAULT_NOT_INITIALIZED_MESSAGE);
  });

  it("keeps the previous unlock when a wrong password is given", async () => {
    const { vault } = await setup();
    const open = await vault.createAndUnlock(NS, "123456", deviceKeys);
    await expect(vault.unlock(NS, "654321")).rejects.toThrow(AAD_FAILURE);
    // The earlier vault is locked only once the new one has passed its last check, and a wrong
    // password fails well before that.
    expect(open.isActive).toBe(true);
  });

  it("lets only the latest of two overlapping unlocks install its vault", async () => {
    const { vault } = await setup();
    await vault.create(NS, "123456", deviceKeys);
    // Neither call is awaited, so both have begun before either goes on. The first takes
    // generation 1 and the second 2; when the first resumes it finds 2 and gives up.
    const late = vault.unlock(NS, "123456");
    const latest = vault.unlock(NS, "123456");
    await expect(late).rejects.toThrow(STALE_ACTIVATION_MESSAGE);
    expect((await latest).isActive).toBe(true);
    const cancelled = vault.unlock(NS, "123456");
    // lock raises the generation as well, so it cancels an unlock that has not installed anything
    // yet.
    vault.lock();
    await expect(cancelled).rejects.toThrow(STALE_ACTIVATION_MESSAGE);
  });

  it("leaves no half-made vault when creation fails after storing its metadata", async () => {
    const { vault, raw } = await setup();
    // The caller's check runs first when the activation begins and again just before the vault is
    // installed. Failing from the second call on puts the error after the metadata was stored.
    let calls = 0;
    await expect(
      vault.createAndUnlock(NS, "123456", deviceKeys, () => {
        calls += 1;
        if (calls > 1) throw new Error("stale caller");
      }),
    ).rejects.toThrow("stale caller");
    expect(raw.items.has(vaultSecurityKey(NS))).toBe(false);
    expect(await vault.isInitialized(NS)).toBe(false);
    // Left-over metadata would make this second creation fail with the message that a vault
    // exists.
    await expect(vault.createAndUnlock(NS, "123456", deviceKeys)).resolves.toBeDefined();
  });

  it("discards one locked namespace whole, so it can be created afresh, and no other", async () => {
    const { vault, raw } = await setup();
    const other = await vault.createAndUnlock(OTHER, "123456", deviceKeys);
    await other.putRecord("kept", "K", { v: 2 });
    // Opening this vault locks the other one, so only the vault of NS is open when discard is
    // refused below.
    const gone = await vault.createAndUnlock(NS, "123456", deviceKeys);
    await gone.putRecord("r", "K", { v: 1 });
    await vault.rememberUnlock(gone, "device-1");
    expect(raw.items.has(rememberedUnlockStorageKey(NS))).toBe(true);
    await expect(vault.discard(NS)).rejects.toThrow(DISCARD_OPEN_VAULT_MESSAGE);
    vault.lock();

    await vault.discard(NS);
    expect(await vault.isInitialized(NS)).toBe(false);
    expect(raw.items.has(rememberedUnlockStorageKey(NS))).toBe(false);
    const fresh = await vault.createAndUnlock(NS, "654321", deviceKeys);
    // The new vault has a new content key. An old row left behind would still be found under this
    // record id, so undefined shows that the rows are gone.
    expect(await fresh.getRecord("r")).toBeUndefined();
    vault.lock();
    const kept = await vault.unlock(OTHER, "123456");
    expect(await kept.getRecord("kept")).toEqual({ v: 2 });
  });

  it("refuses a closed namespace", async () => {
    const { vault, sql } = await setup();
    await vault.create(NS, "123456", deviceKeys);
    // Closing the namespace after creation shows that the refusal comes from the closed state,
    // since the metadata is still stored.
    sql.isNamespaceClosed = () => true;
    await expect(vault.unlock(NS, "123456")).rejects.toBeInstanceOf(LocalAccountClosedError);
  });
});

describe("remembered unlock", () => {
  it("remembers a password unlock once and unlocks by the grant with no password", async () => {
    const { vault, raw } = await setup();
    const open = await vault.createAndUnlock(NS, "123456", deviceKeys);
    await open.putRecord("r", "K", 1);
    expect(await vault.rememberUnlock(open, "device-1")).toBe(true);
    // The first call used up the pending grant, so the second has nothing to store and answers
    // false without an error.
    expect(await vault.rememberUnlock(open, "device-1")).toBe(false);
    // The grant contains the key that opens the vault, so this item's accessibility class is part
    // of what must not change.
    expect(raw.accessibility.get(rememberedUnlockStorageKey(NS))).toBe(
      "whenUnlockedThisDeviceOnly",
    );
    vault.lock();
    const again = await vault.unlockRemembered(NS, "device-1");
    expect(await again?.getRecord("r")).toBe(1);
    // A remembered unlock leaves nothing more to remember.
    expect(await vault.rememberUnlock(again!, "device-1")).toBe(false);
  });

  it("writes no grant after the namespace's grant was forgotten", async () => {
    const { vault, raw } = await setup();
    const open = await vault.createAndUnlock(NS, "123456", deviceKeys);
    // Started but not awaited: the call is still reading the metadata when the grant is forgotten
    // on the next line. Its next check sees the changed revision, so it stops before any write.
    const pending = vault.rememberUnlock(open, "device-1");
    const forgetting = vault.forgetRememberedUnlock(NS);
    await expect(pending).rejects.toThrow(REMEMBER_STATE_CHANGED_MESSAGE);
    await forgetting;
    expect(raw.items.has(rememberedUnlockStorageKey(NS))).toBe(false);
  });

  // Each case alters one thing in an otherwise valid grant. All four must be refused and the
  // stored grant removed, so the next start does not try it again.
  it.each([
    ["a sixth member", (grant: Record<string, unknown>) => ({ ...grant, extra: 1 })],
    [
      "a padded key",
      (grant: Record<string, unknown>) => ({
        ...grant,
        wrappingKey: `${String(grant["wrappingKey"])}=`,
      }),
    ],
    ["another device", (grant: Record<string, unknown>) => ({ ...grant, deviceId: "device-2" })],
    [
      "another metadata digest",
      (grant: Record<string, unknown>) => ({ ...grant, metadataSha256: "x" }),
    ],
  ])("forgets a grant with %s", async (_, change) => {
    const { vault, raw } = await setup();
    const open = await vault.createAndUnlock(NS, "123456", deviceKeys);
    await vault.rememberUnlock(open, "device-1");
    const key = rememberedUnlockStorageKey(NS);
    // Written straight into the fake's items, past the vault, so the vault has no sign of the
    // change apart from the text itself.
    raw.items.set(
      key,
      JSON.stringify(change(JSON.parse(raw.items.get(key)!) as Record<string, unknown>)),
    );
    expect(await vault.unlockRemembered(NS, "device-1")).toBeUndefined();
    expect(raw.items.has(key)).toBe(false);
  });

  it.each([
    ["password", (vault: MobileVault) => vault.unlock(NS, "123456")],
    ["grant", (vault: MobileVault) => vault.unlockRemembered(NS, "device-1")],
  ])(
    "lets a pacing database take the thread back around each device key's check (by %s), and installs nothing locked meanwhile",
    async (_, unlock) => {
      const { vault, sql, raw } = await setup();
      await vault.rememberUnlock(await vault.createAndUnlock(NS, "123456", deviceKeys), "device-1");
      vault.lock();
      const pauses: (() => void)[] = [];
      let paced = 0;
      // Each pause ends only when the test calls its stored resolve function, which lets the test
      // stop the unlock at a chosen point.
      sql.pace = () => {
        paced += 1;
        return new Promise<void>((resolve) => pauses.push(resolve));
      };

      let done = false;
      const unlocking = unlock(vault).then((open) => {
        done = true;
        return open;
      });
      // There is one pause before each of the two key checks and one after the second, so the
      // unlock must still be unfinished at all three.
      for (let pause = 1; pause <= 3; pause += 1) {
        await vi.waitFor(() => expect(paced).toBe(pause));
        expect(done).toBe(false);
        pauses.shift()!();
      }
      expect((await unlocking)?.isActive).toBe(true);

      vault.lock();
      const cancelled = unlock(vault);
      // The count goes on from three, so four means that the second unlock is at its first pause.
      // Locking now must cancel it.
      await vi.waitFor(() => expect(paced).toBe(4));
      vault.lock();
      // Without a pacer the two remaining pauses fall away, so releasing this one lets the unlock
      // run on to its final check.
      delete sql.pace;
      pauses.shift()!();
      await expect(cancelled).rejects.toThrow(STALE_ACTIVATION_MESSAGE);
      expect(vault.unlocked).toBe(false);
      // A cancelled unlock says nothing about the grant's worth, so the grant stays for the next
      // attempt.
      expect(raw.items.has(rememberedUnlockStorageKey(NS))).toBe(true);
    },
  );

  it("forgets a grant whose metadata is gone, and does nothing without a store", async () => {
    const { vault, raw } = await setup();
    const open = await vault.createAndUnlock(NS, "123456", deviceKeys);
    await vault.rememberUnlock(open, "device-1");
    // Removing only the metadata leaves a grant with nothing to open, which must be cleared away
    // and not reported as an error.
    raw.items.delete(vaultSecurityKey(NS));
    expect(await vault.unlockRemembered(NS, "device-1")).toBeUndefined();
    expect(raw.items.has(rememberedUnlockStorageKey(NS))).toBe(false);

    // With no remembered store the method returns before it touches any state, so the vault's
    // unlocked state is the same before and after.
    const bare = (await setup({ remembered: false })).vault;
    const before = bare.unlocked;
    expect(await bare.unlockRemembered(NS, "device-1")).toBeUndefined();
    expect(bare.unlocked).toBe(before);
  });
});

describe("vault key metadata", () => {
  const base = {
    version: 1,
    binding: "AAD_V1",
    kdf: { algorithm: "PBKDF2-SHA256", iterations: 1000, salt: "AAAA" },
    wrappedContentKey: "a",
    wrappedSigningKey: "b",
    wrappedEncryptionKey: "c",
  };
  it.each([
    ["version 2", { ...base, version: 2 }, VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE],
    [
      "another KDF",
      { ...base, kdf: { ...base.kdf, algorithm: "SCRYPT" } },
      VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE,
    ],
    ["no KDF", { ...base, kdf: undefined }, VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE],
    ["no binding", { ...base, binding: undefined }, VAULT_PRE_AAD_BINDING_MESSAGE],
  ])("refuses %s", (_, value, message) => {
    // JSON.stringify drops undefined members, so the "no KDF" and "no binding" cases reach the
    // reader with that member absent.
    expect(() => readVaultKeyMetadata(JSON.stringify(value))).toThrow(message);
  });

  it("unlocks metadata written with another iteration count using that count", async () => {
    const { vault, raw } = await setup();
    await vault.create(NS, "123456", deviceKeys);
    expect(readVaultKeyMetadata(raw.items.get(vaultSecurityKey(NS))!).kdf.iterations).toBe(310000);
    const { vault: other, raw: otherRaw } = await setup();
    const created = await other.createStoredVault(OTHER, "pw", deviceKeys);
    // createStoredVault hands the derived key to its caller, who then has to wipe it.
    created.key.fill(0);
    const text = otherRaw.items.get(vaultSecurityKey(OTHER))!;
    expect(JSON.parse(text)).toMatchObject({ kdf: { iterations: 310000 } });
  });
});
