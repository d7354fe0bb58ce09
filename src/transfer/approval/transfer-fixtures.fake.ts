// One source and one target device, made from a seeded stream, and the ids and times of one
// transfer between them: shared by the approval, receipt and code tests.
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys } from "../../vault/index.ts";
import type { DeviceKeys } from "../../vault/index.ts";
import type { ApprovalPayloadInput, TransferDeviceKeys } from "./device-transfer-approval.ts";

/**
 * One stream feeds both devices, so order counts: an extra draw before or between the next two
 * calls would change the keys that follow it.
 */
const random = seededRandomSource("device-transfer-approval");
export const sourceDevice: DeviceKeys = generateDeviceKeys(random);
export const targetDevice: DeviceKeys = generateDeviceKeys(random);

export const TRANSFER_IDS = {
  transferId: "5b0c2a1e-8d4f-4c3a-9e7b-1f2d3c4b5a69",
  tenantId: "0f8e1d2c-3b4a-4596-a7b8-c9d0e1f2a3b4",
  accountId: "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d",
  sourceDeviceId: "11111111-2222-4333-8444-555555555555",
  targetDeviceId: "aaaaaaaa-bbbb-4ccc-bddd-eeeeeeeeeeee",
} as const;

/**
 * The two instants lie 30 minutes apart.
 */
export const ISSUED_AT = "2026-12-28T15:00:00.000Z";
export const EXPIRES_AT = "2026-12-28T15:30:00.000Z";

/**
 * Copies just the two public halves, which keeps the private keys out of an approval input.
 */
export function publicKeysOf(device: DeviceKeys): TransferDeviceKeys {
  return {
    signingPublicKey: device.signingPublicKey,
    encryptionPublicKey: device.encryptionPublicKey,
  };
}

/**
 * Each call seeds a new nonce source, so draws in one test cannot shift the nonce of another.
 * Overrides are spread last and replace whole fields: an override of sourceKeys has to bring both
 * public keys.
 */
export function approvalInput(overrides: Partial<ApprovalPayloadInput> = {}): ApprovalPayloadInput {
  return {
    tenantId: TRANSFER_IDS.tenantId,
    accountId: TRANSFER_IDS.accountId,
    sourceDeviceId: TRANSFER_IDS.sourceDeviceId,
    targetDeviceId: TRANSFER_IDS.targetDeviceId,
    sourceKeys: publicKeysOf(sourceDevice),
    targetKeys: publicKeysOf(targetDevice),
    random: seededRandomSource("approval-nonce"),
    issuedAt: ISSUED_AT,
    expiresAt: EXPIRES_AT,
    ...overrides,
  };
}
