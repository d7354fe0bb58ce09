import { describe, expect, it } from "vitest";
import * as vault from "./index.ts";

// Names other subsystems reach through the vault's index; a missing or misspelt one fails.
const RELAY_NAMES = [
  "sealProtocolContent",
  "openProtocolContent",
  "sealEnvelope",
  "openEnvelope",
  "signProtocolContent",
  "verifyProtocolContentSignature",
  "sealDeliveryReceipt",
  "verifyDeliveryReceiptSignature",
  "openDeliveryReceipt",
  "canonicalDeliveryReceiptBytes",
  "DeliveryReceiptOpenError",
  "signPossessionChallengeWithDeviceKey",
  "verifyPossessionChallenge",
];
const RESET_NAMES = [
  "purgeMobileTenantData",
  "localDataResetScope",
  "clearLocalSpaceData",
  "resumePendingLocalDataReset",
  "readPendingLocalDataReset",
  "localEnrollmentSpace",
  "LOCAL_DATA_RESET_INTENT_KEY",
  "agentCredentialStoreKey",
  "agentBudgetStoreKey",
  "FORMAL_TRANSFER_TARGET_POINTER_KEY",
];

describe("vault surface", () => {
  it.each([
    ["relay sealing", RELAY_NAMES],
    ["tenant purge and reset", RESET_NAMES],
  ])("offers the %s names", (_, names) => {
    const exported = new Set(Object.keys(vault));
    expect(names.filter((name) => !exported.has(name))).toEqual([]);
  });
});
