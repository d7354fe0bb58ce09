// The old device's signed approval of one transfer to one new device: the four device keys, a
// nonce and a life of at most 30 minutes, signed as JSON in a fixed member order. These are its
// field, clock and binding checks; the signature over it is the vault's to check.
import {
  DEVICE_TRANSFER_APPROVAL_ACTION,
  DEVICE_TRANSFER_MAX_APPROVAL_TTL_MS,
  DEVICE_TRANSFER_PROTOCOL_VERSION,
} from "./device-transfer-constants.ts";
import {
  APPROVAL_BINDING_MESSAGE,
  APPROVAL_CLOCK_MESSAGE,
  APPROVAL_STRUCTURE_MESSAGE,
  DeviceTransferVerificationError,
} from "./device-transfer-errors.ts";
import {
  isBase64UrlText,
  isFixedBase64Url,
  isIdentifier,
  isSameTransferKey,
  isTransferPublicKey,
  isTransferTime,
  transferTimeInstant,
} from "./device-transfer-field-rules.ts";
import type { TransferPublicKey } from "./device-transfer-field-rules.ts";
import { isRecord } from "./plain-record.ts";

export interface DeviceTransferApprovalPayload {
  readonly version: number;
  readonly action: string;
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly targetDeviceId: string;
  readonly sourceSigningPublicKey: TransferPublicKey;
  readonly sourceEncryptionPublicKey: TransferPublicKey;
  readonly targetSigningPublicKey: TransferPublicKey;
  readonly targetEncryptionPublicKey: TransferPublicKey;
  readonly nonce: string;
  readonly issuedAt: string;
  readonly expiresAt: string;
}

export interface DeviceTransferApproval {
  readonly payload: DeviceTransferApprovalPayload;
  readonly signature: string;
}

/** What a verifier expects the approval to say; `now` is a time text, the clock when absent. */
export interface DeviceTransferExpectedBinding {
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly targetDeviceId: string;
  readonly sourceSigningPublicKey: TransferPublicKey;
  readonly sourceEncryptionPublicKey: TransferPublicKey;
  readonly targetSigningPublicKey: TransferPublicKey;
  readonly targetEncryptionPublicKey: TransferPublicKey;
  readonly nonce: string;
  readonly issuedAt: string;
  readonly expiresAt: string;
  readonly now?: string;
}

const IDENTIFIER_MEMBERS = ["tenantId", "accountId", "sourceDeviceId", "targetDeviceId"] as const;
const KEY_MEMBERS = [
  "sourceSigningPublicKey",
  "sourceEncryptionPublicKey",
  "targetSigningPublicKey",
  "targetEncryptionPublicKey",
] as const;
/** The signed text: the thirteen members in their fixed order, keys written whole. */
export function canonicalApprovalPayload(payload: DeviceTransferApprovalPayload): string {
  return JSON.stringify({
    version: payload.version,
    action: payload.action,
    tenantId: payload.tenantId,
    accountId: payload.accountId,
    sourceDeviceId: payload.sourceDeviceId,
    targetDeviceId: payload.targetDeviceId,
    sourceSigningPublicKey: payload.sourceSigningPublicKey,
    sourceEncryptionPublicKey: payload.sourceEncryptionPublicKey,
    targetSigningPublicKey: payload.targetSigningPublicKey,
    targetEncryptionPublicKey: payload.targetEncryptionPublicKey,
    nonce: payload.nonce,
    issuedAt: payload.issuedAt,
    expiresAt: payload.expiresAt,
  });
}

function structureError(): DeviceTransferVerificationError {
  return new DeviceTransferVerificationError("STRUCTURE", APPROVAL_STRUCTURE_MESSAGE);
}

/** The payload's member set is open: only the thirteen are tested. */
export function assertApprovalShape(
  payload: unknown,
  signature: unknown,
): asserts payload is DeviceTransferApprovalPayload {
  const valid =
    isRecord(payload) &&
    payload["version"] === DEVICE_TRANSFER_PROTOCOL_VERSION &&
    payload["action"] === DEVICE_TRANSFER_APPROVAL_ACTION &&
    IDENTIFIER_MEMBERS.every((member) => isIdentifier(payload[member])) &&
    KEY_MEMBERS.every((member) => isTransferPublicKey(payload[member])) &&
    isBase64UrlText(payload["nonce"], 16, 256) &&
    isTransferTime(payload["issuedAt"]) &&
    isTransferTime(payload["expiresAt"]) &&
    isFixedBase64Url(signature, 64);
  if (!valid) throw structureError();
}

function clockHolds(payload: DeviceTransferApprovalPayload, now: unknown): boolean {
  const issuedAt = transferTimeInstant(payload.issuedAt);
  const expiresAt = transferTimeInstant(payload.expiresAt);
  const at = now === undefined ? Date.now() : transferTimeInstant(now);
  // Every comparison with NaN is false, so a time that does not parse fails here.
  return (
    issuedAt <= at && at < expiresAt && expiresAt - issuedAt <= DEVICE_TRANSFER_MAX_APPROVAL_TTL_MS
  );
}

function bindingHolds(
  payload: DeviceTransferApprovalPayload,
  expected: DeviceTransferExpectedBinding,
): boolean {
  return (
    IDENTIFIER_MEMBERS.every((member) => payload[member] === expected[member]) &&
    KEY_MEMBERS.every((member) => isSameTransferKey(payload[member], expected[member])) &&
    payload.nonce === expected.nonce &&
    payload.issuedAt === expected.issuedAt &&
    payload.expiresAt === expected.expiresAt
  );
}

/**
 * The approval's payload and signature once shape, clock and binding hold, or the first failing
 * step's error; the signature itself is left to the caller.
 */
export function checkDeviceTransferApproval(input: {
  approval: unknown;
  expected: DeviceTransferExpectedBinding;
}): DeviceTransferApproval {
  const { approval, expected } = input;
  if (!isRecord(approval)) throw structureError();
  const { payload, signature } = approval;
  assertApprovalShape(payload, signature);
  if (!clockHolds(payload, expected.now)) {
    throw new DeviceTransferVerificationError("CLOCK", APPROVAL_CLOCK_MESSAGE);
  }
  if (!bindingHolds(payload, expected)) {
    throw new DeviceTransferVerificationError("BINDING", APPROVAL_BINDING_MESSAGE);
  }
  return { payload, signature: signature as string };
}
