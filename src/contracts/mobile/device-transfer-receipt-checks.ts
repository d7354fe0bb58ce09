// The new device's signed statement that it imported one transfer's snapshot: ids, its two
// keys, the snapshot wire's digest, the import's counts and when it was written. These are its
// field rules and signed bytes; the signature is the vault's to make and check.
import {
  DEVICE_TRANSFER_RECEIPT_CONTEXT,
  DEVICE_TRANSFER_RECEIPT_VERSION,
} from "./device-transfer-constants.ts";
import { DeviceTransferInputError, INVALID_PUBLIC_JWK_MESSAGE } from "./device-transfer-errors.ts";
import {
  isExactTransferPublicKey,
  isFixedBase64Url,
  isIdentifier,
  isTransferTime,
  orderedTransferKey,
} from "./device-transfer-field-rules.ts";
import type { TransferPublicKey } from "./device-transfer-field-rules.ts";
import { isRecord } from "./plain-record.ts";

export const RECEIPT_STRUCTURE_MESSAGE = "Device-transfer import receipt structure is invalid";

export interface DurableImportCounts {
  readonly records: number;
  readonly outbox: number;
  readonly inbox: number;
  readonly unackedInbox: number;
}

/**
 * The types are wider than the rules: `version` and `context` are pinned to their constants only
 * by assertReceiptShape, at run time.
 */
export interface DeviceTransferImportReceipt {
  readonly version: number;
  readonly context: string;
  readonly transferId: string;
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly targetDeviceId: string;
  readonly targetSigningPublicKey: TransferPublicKey;
  readonly targetEncryptionPublicKey: TransferPublicKey;
  readonly snapshotDigest: string;
  readonly durableImport: DurableImportCounts;
  readonly importedAt: string;
  readonly signature: string;
}

export type UnsignedImportReceipt = Omit<DeviceTransferImportReceipt, "signature">;

/** What the verifier expects; counts and time are usually copied from the receipt itself. */
export type ImportReceiptExpectation = Omit<
  UnsignedImportReceipt,
  "context" | "durableImport" | "importedAt"
> & {
  /**
   * Left unknown so that a caller can pass on the receipt's own value before its shape has been
   * tested.
   */
  readonly durableImport: unknown;
  readonly importedAt: unknown;
};

/**
 * The closed member set of an unsigned receipt. The order here does not decide the signed text;
 * canonicalImportReceiptBytes writes its own. A new member must be added in both places, or it is
 * either refused or left out of the signed bytes.
 */
const UNSIGNED_MEMBERS = [
  "version",
  "context",
  "transferId",
  "tenantId",
  "accountId",
  "sourceDeviceId",
  "targetDeviceId",
  "targetSigningPublicKey",
  "targetEncryptionPublicKey",
  "snapshotDigest",
  "durableImport",
  "importedAt",
] as const;
const SIGNED_MEMBERS = [...UNSIGNED_MEMBERS, "signature"] as const;
const COUNT_MEMBERS = ["records", "outbox", "inbox", "unackedInbox"] as const;
export const RECEIPT_ID_MEMBERS = [
  "transferId",
  "tenantId",
  "accountId",
  "sourceDeviceId",
  "targetDeviceId",
] as const;

/**
 * Equal counts together with the presence of each name rule out extras: thirteen keys against
 * twelve names fail on length, and a swapped name fails on hasOwn. Inherited members do not count.
 */
function hasExactly(value: Record<string, unknown>, members: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === members.length && members.every((member) => Object.hasOwn(value, member));
}

/**
 * Throws on a key with any further member instead of dropping it. The rebuilt copy has a fixed
 * member order, so two equal keys give the same JSON text however they arrived.
 */
export function exactTransferKey(value: unknown): TransferPublicKey {
  if (!isExactTransferPublicKey(value)) {
    throw new DeviceTransferInputError(INVALID_PUBLIC_JWK_MESSAGE);
  }
  return orderedTransferKey(value);
}

/**
 * Refuses fractions, NaN, numeric strings and anything from 2^53 up, since isSafeInteger converts
 * nothing.
 */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * Unacknowledged entries are a part of the inbox: 3 of 3 passes, 4 of 3 does not. That comparison
 * comes last because its casts rely on both values having passed isCount.
 */
function hasValidCounts(value: unknown): value is DurableImportCounts {
  return (
    isRecord(value) &&
    hasExactly(value, COUNT_MEMBERS) &&
    COUNT_MEMBERS.every((member) => isCount(value[member])) &&
    (value["unackedInbox"] as number) <= (value["inbox"] as number)
  );
}

/** The closed member set and every field rule; the plain structure error otherwise. */
export function assertReceiptShape(receipt: unknown, withSignature: boolean): void {
  // The record test must come first, as the later steps read members. With `withSignature` false,
  // a receipt that still carries a signature is refused by the member count. The digest must have
  // 43 characters and the signature 86, the lengths of 32 and 64 bytes.
  const valid =
    isRecord(receipt) &&
    hasExactly(receipt, withSignature ? SIGNED_MEMBERS : UNSIGNED_MEMBERS) &&
    receipt["context"] === DEVICE_TRANSFER_RECEIPT_CONTEXT &&
    receipt["version"] === DEVICE_TRANSFER_RECEIPT_VERSION &&
    RECEIPT_ID_MEMBERS.every((member) => isIdentifier(receipt[member])) &&
    isExactTransferPublicKey(receipt["targetSigningPublicKey"]) &&
    isExactTransferPublicKey(receipt["targetEncryptionPublicKey"]) &&
    isFixedBase64Url(receipt["snapshotDigest"], 32) &&
    isTransferTime(receipt["importedAt"]) &&
    hasValidCounts(receipt["durableImport"]) &&
    (!withSignature || isFixedBase64Url(receipt["signature"], 64));
  if (!valid) throw new DeviceTransferInputError(RECEIPT_STRUCTURE_MESSAGE);
}

/** The signed bytes: the twelve members in order, keys and counts rebuilt in their own order. */
export function canonicalImportReceiptBytes(receipt: UnsignedImportReceipt): Uint8Array {
  // Anything but a record becomes an empty object, so reading the counts does not throw.
  // JSON.stringify leaves out undefined members, and `durableImport` is then written as {}.
  const counts: Partial<DurableImportCounts> = isRecord(receipt.durableImport)
    ? receipt.durableImport
    : {};
  // Signer and verifier must get identical bytes, so the members are listed one by one and the
  // receipt is not passed whole; reordering them would break signatures already made. A
  // `signature` on the object is never written. Only the keys are tested here, and a bad one
  // throws, so the other fields need assertReceiptShape.
  const text = JSON.stringify({
    version: receipt.version,
    context: receipt.context,
    transferId: receipt.transferId,
    tenantId: receipt.tenantId,
    accountId: receipt.accountId,
    sourceDeviceId: receipt.sourceDeviceId,
    targetDeviceId: receipt.targetDeviceId,
    targetSigningPublicKey: exactTransferKey(receipt.targetSigningPublicKey),
    targetEncryptionPublicKey: exactTransferKey(receipt.targetEncryptionPublicKey),
    snapshotDigest: receipt.snapshotDigest,
    durableImport: {
      records: counts.records,
      outbox: counts.outbox,
      inbox: counts.inbox,
      unackedInbox: counts.unackedInbox,
    },
    importedAt: receipt.importedAt,
  });
  return new TextEncoder().encode(text);
}
