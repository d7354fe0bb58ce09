/*
 * Pins where the names of the accounts folder can be imported from: one list must be reachable
 * through the entry point, the other from the individual files. Each module is loaded as a
 * namespace object and looked up by name, so a moved or renamed export fails here under its own
 * name.
 */
import { describe, expect, it } from "vitest";
import * as accounts from "./index.ts";
import * as accountDeletionApiFile from "./deletion/account-deletion-api.ts";
import * as accountDeletionJournalFile from "./deletion/account-deletion-journal.ts";
import * as accountDeletionRecordsFile from "./deletion/account-deletion-records.ts";
import * as closedAccountMarkersFile from "./deletion/closed-account-markers.ts";
import * as identityLocatorKeysFile from "./identity/identity-locator-keys.ts";
import * as identityLocatorsFile from "./identity/identity-locators.ts";
import * as newDeviceKeysFile from "./identity/new-device-keys.ts";

// The names other subsystems reach through the accounts entry point.
const NAMES = [
  // identity locators
  "readIdentityLocators",
  "rememberIdentityLocator",
  "forgetRememberedIdentityLocatorsForTenant",
  "findLocator",
  // account deletion journal and calls
  "accountDeletionApiOrigin",
  // closed-account state
  "NativeAccountDeletionState",
] as const;

describe("accounts entry point", () => {
  it("exports every name of its surface", () => {
    // Collects the missing names before comparing, so one failure lists them all. An absent export
    // reads as undefined; types leave nothing behind at run time, so only values can stand in this
    // list.
    const missing = NAMES.filter(
      (name) => (accounts as Record<string, unknown>)[name] === undefined,
    );
    expect(missing).toEqual([]);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each row pairs a name with the module that has to export it, and the name fills the %s of the
  // title. The rows say nothing about the entry point: a name exported there as well would still
  // pass.
  it.each([
    ["parseStoredIdentityLocators", identityLocatorsFile],
    ["upsertIdentityLocator", identityLocatorsFile],
    ["forgetIdentityLocatorsInEverySpace", identityLocatorsFile],
    ["forgetRememberedIdentityLocatorsForAccount", identityLocatorsFile],
    ["locatorNamespace", identityLocatorsFile],
    ["locatorsForMode", identityLocatorsFile],
    ["resolveUnlockTarget", identityLocatorsFile],
    ["resolveUnlockNamespace", identityLocatorsFile],
    ["describeUnlockRefusal", identityLocatorsFile],
    ["newDeviceKeys", newDeviceKeysFile],
    ["vaultExists", identityLocatorsFile],
    ["namespaceKey", identityLocatorsFile],
    ["principalNamespace", identityLocatorsFile],
    ["vaultSecurityKey", identityLocatorsFile],
    ["SHARED_IDENTITY_LOCATOR_STORAGE_KEY", identityLocatorKeysFile],
    ["DeletionReceiptMismatchError", accountDeletionApiFile],
    ["AccountDeletionJournal", accountDeletionJournalFile],
    ["sameDeletionLookup", accountDeletionRecordsFile],
    ["accountDeletionJobKey", accountDeletionRecordsFile],
    ["ACCOUNT_DELETION_INDEX_KEY", accountDeletionRecordsFile],
    ["parseJob", accountDeletionRecordsFile],
    ["parseIndex", accountDeletionRecordsFile],
    ["acceptedMarker", closedAccountMarkersFile],
    ["matchingAcceptance", closedAccountMarkersFile],
    ["namespacedBrowserStorageName", identityLocatorKeysFile],
    ["MAX_IDENTITY_LOCATORS", identityLocatorsFile],
    ["prepareAccountDeletion", accountDeletionApiFile],
    ["submitAccountDeletion", accountDeletionApiFile],
    ["readAccountDeletionReceipt", accountDeletionApiFile],
    ["createAccountDeletionIntent", accountDeletionApiFile],
    ["filterClosedIdentityList", closedAccountMarkersFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // Only undefined fails; an export whose value is null, 0 or false would count as present.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
