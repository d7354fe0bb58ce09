import { describe, expect, it } from "vitest";
import * as accounts from "./index.ts";

// The names other subsystems reach through the accounts entry point.
const NAMES = [
  // identity locators
  "parseStoredIdentityLocators",
  "readIdentityLocators",
  "rememberIdentityLocator",
  "upsertIdentityLocator",
  "forgetIdentityLocator",
  "forgetIdentityLocatorsForAccount",
  "forgetIdentityLocatorsForTenant",
  "findLocator",
  "locatorNamespace",
  "locatorsForMode",
  "resolveUnlockTarget",
  "resolveUnlockNamespace",
  "describeUnlockRefusal",
  "newDeviceKeys",
  "vaultExists",
  "namespaceKey",
  "principalNamespace",
  "vaultSecurityKey",
  "parseWebStorageNamespace",
  "namespacedBrowserStorageName",
  "MAX_IDENTITY_LOCATORS",
  "WEB_STORAGE_NAMESPACE_ENV",
  "WEB_STORAGE_NAMESPACE_PREFIX",
  "SHARED_IDENTITY_LOCATOR_STORAGE_KEY",
  // account deletion journal and calls
  "prepareAccountDeletion",
  "submitAccountDeletion",
  "readAccountDeletionReceipt",
  "createAccountDeletionIntent",
  "DeletionReceiptMismatchError",
  "AccountDeletionJournal",
  "sameDeletionLookup",
  "accountDeletionApiOrigin",
  "accountDeletionJobKey",
  "ACCOUNT_DELETION_INDEX_KEY",
  "parseJob",
  "parseIndex",
  // closed-account state
  "NativeAccountDeletionState",
  "filterClosedIdentityList",
  "acceptedMarker",
  "matchingAcceptance",
] as const;

describe("accounts entry point", () => {
  it("exports every name of its surface", () => {
    const missing = NAMES.filter(
      (name) => (accounts as Record<string, unknown>)[name] === undefined,
    );
    expect(missing).toEqual([]);
    expect("WEB_STORAGE_NAMESPACE" in accounts).toBe(true);
  });
});
