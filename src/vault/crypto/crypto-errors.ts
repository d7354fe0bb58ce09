export type VaultCryptoErrorCode =
  | "BASE64_CHARACTER"
  | "BASE64_LENGTH"
  | "KEY_LENGTH"
  | "PAYLOAD_TOO_SHORT"
  | "AUTHENTICATION"
  | "PAYLOAD_NOT_JSON"
  | "NATIVE_MODULE_MISSING"
  | "PBKDF2_ITERATIONS"
  | "PBKDF2_OUTPUT"
  | "RANDOM_LENGTH"
  | "RANDOM_SOURCE"
  | "UUID_LENGTH";

/** A failure of the encoding and sealing helpers; `message` is the fixed text callers show. */
export class VaultCryptoError extends Error {
  override readonly name = "VaultCryptoError";
  readonly code: VaultCryptoErrorCode;

  constructor(code: VaultCryptoErrorCode, message: string, options?: { cause: unknown }) {
    super(message, options);
    this.code = code;
  }
}
