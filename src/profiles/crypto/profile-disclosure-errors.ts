// Errors of the disclosure cipher and of key delivery. Their messages are technical English
// texts that no screen shows; callers read `reason`.

export type ProfileDisclosureCryptoReason =
  | "INVALID_PLAINTEXT"
  | "INVALID_BINDING"
  | "INVALID_KEY"
  | "INVALID_KEY_ID"
  | "INVALID_CREATED_AT"
  | "BINDING_MISMATCH"
  | "INVALID_NONCE"
  | "ENVELOPE_INVALID"
  | "DECRYPT_FAILED"
  | "PAYLOAD_INVALID"
  | "PAYLOAD_MISMATCH";

/**
 * Callers branch on reason, whose values are a closed union; the message is free to change without
 * affecting them.
 */
export class ProfileDisclosureCryptoError extends Error {
  override readonly name = "ProfileDisclosureCryptoError";
  readonly reason: ProfileDisclosureCryptoReason;

  constructor(reason: ProfileDisclosureCryptoReason, message: string, cause?: unknown) {
    // Without a cause no options object is passed, so the error has no own cause property; passing
    // { cause: undefined } would create one.
    super(message, cause === undefined ? undefined : { cause });
    this.reason = reason;
  }
}

export type ProfileDisclosureKeyDeliveryReason =
  | "INVALID_BINDING"
  | "INVALID_KEY"
  | "INVALID_PAYLOAD"
  | "BINDING_MISMATCH"
  | "DECRYPT_FAILED"
  | "KEY_MATERIAL_MISMATCH";

/**
 * A class of its own because some reasons, such as DECRYPT_FAILED, occur in both unions: reason
 * alone does not tell which operation failed.
 */
export class ProfileDisclosureKeyDeliveryError extends Error {
  override readonly name = "ProfileDisclosureKeyDeliveryError";
  readonly reason: ProfileDisclosureKeyDeliveryReason;

  constructor(reason: ProfileDisclosureKeyDeliveryReason, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.reason = reason;
  }
}
