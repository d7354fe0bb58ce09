/*
 * Guards the vault's export surface from two sides. Names that other subsystems import must be
 * present on the index, and names used only inside the folder must still be exported by their own
 * files. Both checks inspect module namespace objects at run time, so they see values and not
 * types.
 */
import { describe, expect, it } from "vitest";
import * as vault from "./index.ts";
import * as deliveryReceiptSealingFile from "./crypto/delivery-receipt-sealing.ts";
import * as identityStorageKeysFile from "./identity-storage-keys.ts";
import * as localDataResetFile from "./local-data-reset.ts";
import * as relaySealingFile from "./crypto/relay-sealing.ts";
import * as transferTargetPointerFile from "./transfer-target-pointer.ts";

// Names other subsystems reach through the vault's index; a missing or misspelt one fails.
const RELAY_NAMES = [
  "sealProtocolContent",
  "openProtocolContent",
  "sealEnvelope",
  "openEnvelope",
  "verifyProtocolContentSignature",
  "sealDeliveryReceipt",
  "verifyDeliveryReceiptSignature",
  "openDeliveryReceipt",
  "DeliveryReceiptOpenError",
  "signPossessionChallengeWithDeviceKey",
  "verifyPossessionChallenge",
];
const RESET_NAMES = [
  "purgeMobileTenantData",
  "localDataResetScope",
  "clearLocalSpaceData",
  "resumePendingLocalDataReset",
  "localEnrollmentSpace",
];

describe("vault surface", () => {
  it.each([
    ["relay sealing", RELAY_NAMES],
    ["tenant purge and reset", RESET_NAMES],
  ])("offers the %s names", (_, names) => {
    // Types are erased before this runs, so adding a type-only export to the lists above would
    // always fail.
    const exported = new Set(Object.keys(vault));
    // Comparing the missing names with an empty list makes a failure print exactly which names are
    // absent.
    expect(names.filter((name) => !exported.has(name))).toEqual([]);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["signProtocolContent", relaySealingFile],
    ["canonicalDeliveryReceiptBytes", deliveryReceiptSealingFile],
    ["readPendingLocalDataReset", localDataResetFile],
    ["LOCAL_DATA_RESET_INTENT_KEY", localDataResetFile],
    ["agentCredentialStoreKey", identityStorageKeysFile],
    ["agentBudgetStoreKey", identityStorageKeysFile],
    ["FORMAL_TRANSFER_TARGET_POINTER_KEY", transferTargetPointerFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast lets one table cover files with different exports; a name that a file lacks reads
    // as undefined.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
