import { describe, expect, it } from "vitest";
import * as vault from "./index.ts";

// Names other subsystems reach through the vault's index; a missing or misspelt one fails.
const HELPER_NAMES = [
  "toBase64Url",
  "fromBase64Url",
  "canonicalJson",
  "encryptJson",
  "decryptJson",
  "deriveVaultKey",
  "pbkdf2Sha256",
  "deriveWithNativeModule",
  "assertPbkdf2Iterations",
  "getRandomBytes",
  "getRandomUUID",
  "formatUuidV4",
  "PBKDF2_ITERATIONS",
  "PBKDF2_KEY_BYTES",
  "VaultCryptoError",
];
const DEVICE_KEY_NAMES = [
  "generateDeviceKeys",
  "assertValidDevicePrivateKey",
  "publicJwkFromPrivate",
  "publicJwkBytes",
  "publicJwkFromBytes",
  "publicJwk",
  "readDevicePrivateKey",
  "DeviceKeyError",
];
const PASSPHRASE_NAMES = [
  "LOCAL_PIN_LENGTH",
  "LOCAL_PIN_REGEX",
  "MIN_UNLOCK_PASSPHRASE_LENGTH",
  "MIN_BACKUP_PASSPHRASE_LENGTH",
  "MAX_BACKUP_PASSPHRASE_LENGTH",
  "LOCAL_PIN_ERROR",
  "LOCAL_PIN_MISMATCH_ERROR",
  "UNLOCK_PASSPHRASE_ERROR",
  "BACKUP_EXPORT_PASSPHRASE_ERROR",
  "isValidLocalPin",
  "localPinIssue",
  "assertValidLocalPin",
  "isValidUnlockPassphrase",
  "assertValidUnlockPassphrase",
  "isValidBackupExportPassphrase",
  "assertValidBackupExportPassphrase",
  "assertValidBackupDecryptPassphrase",
];

const STORAGE_NAMES = [
  "withSecureStorageAccess",
  "browserSecureStorage",
  "storedVaultKeys",
  "memoryKeyValueStorage",
  "agentCredentialStoreKey",
  "agentBudgetStoreKey",
  "identitySecureStorageKeys",
  "loadIdentityLocators",
  "saveIdentityLocator",
  "findIdentityLocator",
  "forgetIdentityLocator",
  "forgetIdentityLocatorsForTenant",
  "forgetIdentityLocatorsForAccount",
  "mostRecentIdentityLocator",
  "mobileUiPreferencesKey",
  "parseMobileUiPreferences",
  "loadMobileUiPreferences",
  "saveMobileUiPreferences",
  "DEFAULT_MOBILE_UI_PREFERENCES",
  "IDENTITY_LOCATOR_STORAGE_KEY",
  "MAX_SECURE_IDENTITY_LOCATORS",
  "VAULT_METADATA_STORAGE_PREFIX",
  "SecureStoreUnavailableError",
];

describe("vault index", () => {
  it.each([
    ["encoding and cryptographic helpers", HELPER_NAMES],
    ["device keys", DEVICE_KEY_NAMES],
    ["passphrase rules", PASSPHRASE_NAMES],
    ["storage adapters", STORAGE_NAMES],
  ])("exports every name of the %s", (_, names) => {
    const exported = vault as Record<string, unknown>;
    expect(names.filter((name) => exported[name] === undefined)).toEqual([]);
  });

  it("keeps the constants at their values", () => {
    expect(vault.PBKDF2_ITERATIONS).toBe(310_000);
    expect(vault.PBKDF2_KEY_BYTES).toBe(32);
    expect(vault.LOCAL_PIN_LENGTH).toBe(6);
    expect(vault.MIN_UNLOCK_PASSPHRASE_LENGTH).toBe(6);
    expect(vault.MIN_BACKUP_PASSPHRASE_LENGTH).toBe(12);
    expect(vault.MAX_BACKUP_PASSPHRASE_LENGTH).toBe(1024);
    expect(vault.MAX_SECURE_IDENTITY_LOCATORS).toBe(5);
    expect(vault.IDENTITY_LOCATOR_STORAGE_KEY).toBe("lumaris.mobile.identity.locator.v1");
    expect(vault.VAULT_METADATA_STORAGE_PREFIX).toBe("lumaris.mobile.vault.v1.");
  });
});
