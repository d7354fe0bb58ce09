/*
 * Guards the names and fixed values that the vault folder offers. One suite looks names up on the
 * index's namespace object and compares constants with literals; the other looks names up in the
 * file paired with each. The names are strings resolved at run time, so a dropped or renamed
 * export fails here as a test that reports it. Renaming or moving a listed export means changing
 * its list or row too.
 */
import { describe, expect, it } from "vitest";
import * as vault from "./index.ts";
import {
  MAX_BACKUP_PASSPHRASE_LENGTH,
  MIN_BACKUP_PASSPHRASE_LENGTH,
  MIN_UNLOCK_PASSPHRASE_LENGTH,
} from "./passphrase-rules.ts";
import { MAX_SECURE_IDENTITY_LOCATORS } from "./secure-identity-locators.ts";
import { VAULT_METADATA_STORAGE_PREFIX } from "./storage-adapters.ts";
import { PBKDF2_ITERATIONS, PBKDF2_KEY_BYTES } from "./crypto/key-derivation.ts";
import * as browserStorageNameFile from "./browser-storage-name.ts";
import * as cryptoErrorsFile from "./crypto/crypto-errors.ts";
import * as deviceKeysFile from "./crypto/device-keys.ts";
import * as identityStorageKeysFile from "./identity-storage-keys.ts";
import * as keyDerivationFile from "./crypto/key-derivation.ts";
import * as passphraseRulesFile from "./passphrase-rules.ts";
import * as randomValuesFile from "./crypto/random-values.ts";
import * as secureIdentityLocatorsFile from "./secure-identity-locators.ts";
import * as storageAdaptersFile from "./storage-adapters.ts";
import * as uiPreferencesFile from "./ui-preferences.ts";

// Names other subsystems reach through the vault's index; a missing or misspelt one fails.
const HELPER_NAMES = [
  "toBase64Url",
  "fromBase64Url",
  "encryptJson",
  "decryptJson",
  "pbkdf2Sha256",
  "getRandomBytes",
  "getRandomUUID",
];
const DEVICE_KEY_NAMES = [
  "generateDeviceKeys",
  "assertValidDevicePrivateKey",
  "publicJwkFromPrivate",
  "publicJwkBytes",
];
/**
 * The error texts are listed with the rules they belong to. LOCAL_PIN_REGEX and the length limits
 * are looked up in their own file by the second suite instead.
 */
const PASSPHRASE_NAMES = [
  "LOCAL_PIN_LENGTH",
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

/**
 * IDENTITY_LOCATOR_STORAGE_KEY is checked twice: for presence through this list, and for its exact
 * text among the constants below.
 */
const STORAGE_NAMES = [
  "withSecureStorageAccess",
  "browserSecureStorage",
  "memoryKeyValueStorage",
  "identitySecureStorageKeys",
  "forgetIdentityLocatorsForAccount",
  "IDENTITY_LOCATOR_STORAGE_KEY",
];

describe("vault index", () => {
  it.each([
    ["encoding and cryptographic helpers", HELPER_NAMES],
    ["device keys", DEVICE_KEY_NAMES],
    ["passphrase rules", PASSPHRASE_NAMES],
    ["storage adapters", STORAGE_NAMES],
  ])("exports every name of the %s", (_, names) => {
    // A module namespace gives undefined for a name it lacks instead of throwing; the cast permits
    // the lookup by a plain string.
    const exported = vault as Record<string, unknown>;
    // Comparing the filtered list with an empty one shows all absent names of a group in one
    // failure, where an assertion for each name would stop at the first.
    expect(names.filter((name) => exported[name] === undefined)).toEqual([]);
  });

  it("keeps the constants at their values", () => {
    // The iteration count is an input of PBKDF2: the same passphrase and salt give another key at
    // any other count, so keys derived at 310,000 cannot be derived again once this changes.
    expect(PBKDF2_ITERATIONS).toBe(310_000);
    // 32 bytes is also the key length that the AES-256-GCM helpers insist on.
    expect(PBKDF2_KEY_BYTES).toBe(32);
    expect(vault.LOCAL_PIN_LENGTH).toBe(6);
    expect(MIN_UNLOCK_PASSPHRASE_LENGTH).toBe(6);
    expect(MIN_BACKUP_PASSPHRASE_LENGTH).toBe(12);
    expect(MAX_BACKUP_PASSPHRASE_LENGTH).toBe(1024);
    expect(MAX_SECURE_IDENTITY_LOCATORS).toBe(5);
    // A stored entry is found by its exact name, so any other text, even a new version suffix,
    // would address a different entry. The same holds for the prefix below, whose final dot is
    // part of the value.
    expect(vault.IDENTITY_LOCATOR_STORAGE_KEY).toBe("lumaris.mobile.identity.locator.v1");
    expect(VAULT_METADATA_STORAGE_PREFIX).toBe("lumaris.mobile.vault.v1.");
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Pairing a name with one file pins where it can be imported from: an export moved to another
  // file fails here even if the index still offers it. `as const` makes each row a tuple, so name
  // and file keep separate types.
  it.each([
    ["deriveVaultKey", keyDerivationFile],
    ["deriveWithNativeModule", keyDerivationFile],
    ["assertPbkdf2Iterations", keyDerivationFile],
    ["formatUuidV4", randomValuesFile],
    ["PBKDF2_ITERATIONS", keyDerivationFile],
    ["PBKDF2_KEY_BYTES", keyDerivationFile],
    ["VaultCryptoError", cryptoErrorsFile],
    ["publicJwkFromBytes", deviceKeysFile],
    ["publicJwk", deviceKeysFile],
    ["DeviceKeyError", deviceKeysFile],
    ["LOCAL_PIN_REGEX", passphraseRulesFile],
    ["MIN_BACKUP_PASSPHRASE_LENGTH", passphraseRulesFile],
    ["MAX_BACKUP_PASSPHRASE_LENGTH", passphraseRulesFile],
    ["storedVaultKeys", storageAdaptersFile],
    ["agentCredentialStoreKey", identityStorageKeysFile],
    ["agentBudgetStoreKey", identityStorageKeysFile],
    ["saveIdentityLocator", secureIdentityLocatorsFile],
    ["findIdentityLocator", secureIdentityLocatorsFile],
    ["forgetIdentityLocator", secureIdentityLocatorsFile],
    ["forgetIdentityLocatorsForTenant", secureIdentityLocatorsFile],
    ["mostRecentIdentityLocator", secureIdentityLocatorsFile],
    ["mobileUiPreferencesKey", uiPreferencesFile],
    ["parseMobileUiPreferences", uiPreferencesFile],
    ["loadMobileUiPreferences", uiPreferencesFile],
    ["saveMobileUiPreferences", uiPreferencesFile],
    ["DEFAULT_MOBILE_UI_PREFERENCES", uiPreferencesFile],
    ["MAX_SECURE_IDENTITY_LOCATORS", secureIdentityLocatorsFile],
    ["VAULT_METADATA_STORAGE_PREFIX", storageAdaptersFile],
    ["parseWebStorageNamespace", browserStorageNameFile],
    ["WEB_STORAGE_NAMESPACE_ENV", browserStorageNameFile],
    ["WEB_STORAGE_NAMESPACE_PREFIX", browserStorageNameFile],
    ["readDevicePrivateKey", deviceKeysFile],
    ["MIN_UNLOCK_PASSPHRASE_LENGTH", passphraseRulesFile],
    ["loadIdentityLocators", secureIdentityLocatorsFile],
    ["SecureStoreUnavailableError", storageAdaptersFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // Only undefined counts as absent; an export holding null, false or an empty text would pass.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
