// The two device-transfer verifiers the server and the devices share: the contracts' field,
// clock and binding checks, then the signature.
import {
  APPROVAL_SIGNATURE_MESSAGE,
  assertReceiptShape,
  canonicalApprovalPayload,
  canonicalImportReceiptBytes,
  checkDeviceTransferApproval,
  DeviceTransferVerificationError,
  isRecord,
  isSameTransferKey,
  RECEIPT_ID_MEMBERS,
  type DeviceTransferApprovalPayload,
  type DeviceTransferExpectedBinding,
  type DeviceTransferImportReceipt,
  type ImportReceiptExpectation,
} from "../../contracts/mobile/index.ts";
import { canonicalJson } from "../canonical-json.ts";
import { verifyP256, verifyP256Bytes } from "./device-transfer-signatures.ts";

/** The approval's payload, or the first failing step's error: shape, clock, binding, signature. */
export function verifyDeviceTransferApproval(input: {
  approval: unknown;
  expected: DeviceTransferExpectedBinding;
}): DeviceTransferApprovalPayload {
  const { payload, signature } = checkDeviceTransferApproval(input);
  if (!verifyP256(signature, canonicalApprovalPayload(payload), payload.sourceSigningPublicKey)) {
    throw new DeviceTransferVerificationError("FORGED_SIGNATURE", APPROVAL_SIGNATURE_MESSAGE);
  }
  return payload;
}

function receiptMatches(
  receipt: Record<string, unknown>,
  expected: ImportReceiptExpectation,
): boolean {
  return (
    receipt["version"] === expected.version &&
    RECEIPT_ID_MEMBERS.every((member) => receipt[member] === expected[member]) &&
    isSameTransferKey(receipt["targetSigningPublicKey"], expected.targetSigningPublicKey) &&
    isSameTransferKey(receipt["targetEncryptionPublicKey"], expected.targetEncryptionPublicKey) &&
    receipt["snapshotDigest"] === expected.snapshotDigest &&
    receipt["importedAt"] === expected.importedAt &&
    canonicalJson(receipt["durableImport"]) === canonicalJson(expected.durableImport)
  );
}

/** True only for a well-formed receipt of exactly the expected statement; never raises. */
export function verifyDeviceTransferImportReceipt(input: {
  receipt: unknown;
  expected: ImportReceiptExpectation;
}): boolean {
  try {
    const { receipt, expected } = input;
    if (!isRecord(receipt) || !receiptMatches(receipt, expected)) return false;
    assertReceiptShape(receipt, true);
    const signed = receipt as unknown as DeviceTransferImportReceipt;
    return verifyP256Bytes(
      signed.signature,
      canonicalImportReceiptBytes(signed),
      expected.targetSigningPublicKey,
    );
  } catch {
    // A receipt of the wrong shape is not a valid one.
    return false;
  }
}
