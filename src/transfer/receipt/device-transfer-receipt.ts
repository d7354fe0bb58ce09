// The new device's import receipt: the statement it fills in and signs with its target key.
import {
  assertReceiptShape,
  canonicalImportReceiptBytes,
  DEVICE_TRANSFER_RECEIPT_CONTEXT,
  DEVICE_TRANSFER_RECEIPT_VERSION,
  DeviceTransferInputError,
  exactTransferKey,
  isRecord,
  RECEIPT_STRUCTURE_MESSAGE,
  type DeviceTransferImportReceipt,
  type UnsignedImportReceipt,
} from "../../contracts/mobile/index.ts";
import { signP256 } from "../../vault/index.ts";

/** The receipt's own fields, which the signer fills in, plus the key that signs them. */
export type ImportReceiptSigningInput = Omit<UnsignedImportReceipt, "version" | "context"> & {
  readonly targetSigningPrivateKey: string;
};

/** Signs with the target's key; the key is not compared with the target signing key. */
export function signDeviceTransferImportReceipt(
  input: ImportReceiptSigningInput,
): DeviceTransferImportReceipt {
  const targetSigningPublicKey = exactTransferKey(input.targetSigningPublicKey);
  const targetEncryptionPublicKey = exactTransferKey(input.targetEncryptionPublicKey);
  if (!isRecord(input.durableImport)) throw new DeviceTransferInputError(RECEIPT_STRUCTURE_MESSAGE);
  const { records, outbox, inbox, unackedInbox } = input.durableImport;
  const receipt: UnsignedImportReceipt = {
    version: DEVICE_TRANSFER_RECEIPT_VERSION,
    context: DEVICE_TRANSFER_RECEIPT_CONTEXT,
    transferId: input.transferId,
    tenantId: input.tenantId,
    accountId: input.accountId,
    sourceDeviceId: input.sourceDeviceId,
    targetDeviceId: input.targetDeviceId,
    targetSigningPublicKey,
    targetEncryptionPublicKey,
    snapshotDigest: input.snapshotDigest,
    durableImport: { records, outbox, inbox, unackedInbox },
    importedAt: input.importedAt,
  };
  assertReceiptShape(receipt, false);
  const signature = signP256(canonicalImportReceiptBytes(receipt), input.targetSigningPrivateKey);
  return { ...receipt, signature };
}
