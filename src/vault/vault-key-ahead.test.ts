/*
 * Checks when a vault key derived in advance is used by a later create or unlock, and when it has
 * to be derived again. The crypto module is replaced by a wrapper that counts PBKDF2 calls: a
 * count of 1 means the early key was taken, 2 means it was not. Reading a record back or unlocking
 * again then shows that the key in use fits the stored salt.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installLumarisCrypto } from "../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../platform/native-crypto.node.ts";
import { seededRandomSource } from "../platform/random.ts";
import { FakeSecureStore } from "../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { DeviceKeyError, generateDeviceKeys } from "./crypto/device-keys.ts";
import { MobileVault } from "./mobile-vault.ts";
import { platformSecureStorage } from "./platform-secure-storage.ts";
import { nativeSqlExecutor } from "./sql-executor.ts";
import type { VaultNamespace } from "./vault-namespace.ts";

const NS: VaultNamespace = { tenantId: "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01", accountId: "a-1" };
/**
 * Differs in the account alone, so a key matched by tenant only would be caught.
 */
const OTHER: VaultNamespace = { ...NS, accountId: "a-2" };
const PASSWORD = "a test passphrase 123456";
const keys = generateDeviceKeys(seededRandomSource("device"));
const deviceKeys = {
  signingPrivateKey: keys.signingPrivateKey,
  encryptionPrivateKey: keys.encryptionPrivateKey,
};

/**
 * Shared by the tests through the installed module and reset before each one.
 */
let derivations = 0;
let failNext = false;
beforeAll(() =>
  installLumarisCrypto({
    pbkdf2Sha256(password, salt, iterations) {
      derivations += 1;
      // A failing call is still counted. The flag is cleared first, so just one derivation fails
      // and the retry succeeds.
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error("module busy"));
      }
      return nodeLumarisCrypto.pbkdf2Sha256(password, salt, iterations);
    },
  }),
);
afterAll(() => installLumarisCrypto(undefined));
beforeEach(() => {
  derivations = 0;
  failNext = false;
});

async function setup() {
  const raw = new FakeSecureStore();
  const vault = new MobileVault(
    nativeSqlExecutor(openNodeDatabase(":memory:")),
    platformSecureStorage(raw),
    seededRandomSource("owner"),
  );
  await vault.initialize();
  return { vault, raw };
}

/** Creates the vault, writes a record, and locks it again. */
async function existingVault(vault: MobileVault): Promise<void> {
  const open = await vault.createAndUnlock(NS, PASSWORD, deviceKeys);
  await open.putRecord("r", "K", { v: "值" });
  vault.lock();
  // Creating the vault derived a key as well; the reset makes the tests count from the locked
  // vault onwards.
  derivations = 0;
}

describe("vault key derived ahead", () => {
  it("is taken by the creation it was started for, which stores the salt it used", async () => {
    const { vault } = await setup();
    vault.deriveKeyAhead(NS, PASSWORD);
    // The keys are passed as a function here, the form that lets them be made while the derivation
    // runs.
    const open = await vault.createAndUnlock(NS, PASSWORD, () => deviceKeys);
    expect(derivations).toBe(1);
    expect(open.deviceKeys).toEqual(deviceKeys);
    await open.putRecord("r", "K", { v: "值" });
    vault.lock();
    // Unlocking derives from the stored salt, so reading the record proves that creation saved the
    // salt of the early key and not a new one.
    const again = await vault.unlock(NS, PASSWORD);
    expect(await again.getRecord("r")).toEqual({ v: "值" });
  });

  it("is taken by the unlock it was started for, from the stored salt", async () => {
    const { vault } = await setup();
    await existingVault(vault);
    vault.deriveKeyAhead(NS, PASSWORD);
    const open = await vault.unlock(NS, PASSWORD);
    expect(derivations).toBe(1);
    expect(await open.getRecord("r")).toEqual({ v: "值" });
  });

  it.each([
    { name: "another namespace", ahead: OTHER, password: PASSWORD, fail: false },
    { name: "another password", ahead: NS, password: "not the passphrase", fail: false },
    { name: "a failed derivation", ahead: NS, password: PASSWORD, fail: true },
  ])("is derived again when the one ahead was for $name", async (row) => {
    const { vault } = await setup();
    await existingVault(vault);
    // Set after existingVault, whose own derivation would otherwise use up the failure.
    failNext = row.fail;
    vault.deriveKeyAhead(row.ahead, row.password);
    const open = await vault.unlock(NS, PASSWORD);
    // One derivation ahead and one by the unlock. In the failing case the early error must not
    // surface from unlock.
    expect(derivations).toBe(2);
    expect(await open.getRecord("r")).toEqual({ v: "值" });
  });

  it("is never the key of a vault other than the one it read the salt of", async () => {
    const { vault } = await setup();
    // Derived while no vault existed: the vault created meanwhile has its own salt.
    vault.deriveKeyAhead(NS, PASSWORD);
    await existingVault(vault);
    expect((await vault.unlock(NS, PASSWORD)).isActive).toBe(true);
    vault.lock();
    // Derived from the stored salt, then the vault is removed and made anew.
    derivations = 0;
    vault.deriveKeyAhead(NS, PASSWORD);
    // Waits until the derivation has begun, which means the old salt was already read before
    // discard removes the vault.
    await vi.waitFor(() => expect(derivations).toBe(1));
    await vault.discard(NS);
    await vault.createAndUnlock(NS, PASSWORD, deviceKeys);
    // Creation must ignore the early key and derive its own: 1 ahead plus 1 here.
    expect(derivations).toBe(2);
    vault.lock();
    expect((await vault.unlock(NS, PASSWORD)).isActive).toBe(true);
  });

  it("leaves nothing stored when keys made during the derivation fail the check", async () => {
    const { vault } = await setup();
    const broken = { ...deviceKeys, encryptionPrivateKey: "AAAA" };
    await expect(vault.createAndUnlock(NS, PASSWORD, () => broken)).rejects.toBeInstanceOf(
      DeviceKeyError,
    );
    // The failed key check must leave no half-made vault, so the same namespace can be created
    // normally straight afterwards.
    expect(await vault.isInitialized(NS)).toBe(false);
    expect((await vault.createAndUnlock(NS, PASSWORD, deviceKeys)).isActive).toBe(true);
  });
});
