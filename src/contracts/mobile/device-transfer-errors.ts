// Verification failures carry a reason; the callers' own input faults are plain errors with a
// fixed English text. No caller tells reasons apart: any failure ends the transfer step.

export type DeviceTransferVerificationReason =
  "STRUCTURE" | "CLOCK" | "BINDING" | "FORGED_SIGNATURE" | "REPLAY" | "DECRYPTION" | "MANIFEST";

export class DeviceTransferVerificationError extends Error {
  override readonly name = "DeviceTransferVerificationError";
  readonly reason: DeviceTransferVerificationReason;

  constructor(reason: DeviceTransferVerificationReason, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.reason = reason;
  }
}

export const APPROVAL_STRUCTURE_MESSAGE = "Device-transfer approval structure is invalid";
export const APPROVAL_CLOCK_MESSAGE =
  "Approval is expired, future-dated, or longer than the transfer TTL";
export const APPROVAL_BINDING_MESSAGE = "Device-transfer approval is bound to another transfer";
export const APPROVAL_SIGNATURE_MESSAGE = "Device-transfer approval signature is invalid";

export const INVALID_PRIVATE_KEY_MESSAGE = "Invalid P-256 private key";
export const INVALID_PUBLIC_JWK_MESSAGE = "Invalid P-256 public JWK";
export const INVALID_PUBLIC_KEY_MESSAGE = "Invalid P-256 public key";

/** A fault of what the caller passed in (a key, a structure), not of a peer's object. */
export class DeviceTransferInputError extends Error {
  override readonly name = "DeviceTransferInputError";
}
