// Every refusal of the presentation crypto carries its reason code as the message, so callers
// and logs compare one fixed text.
export type PresentationCryptoReason =
  | "PRESENTATION_KEY_INVALID"
  | "PRESENTATION_KEY_MISMATCH"
  | "PRESENTATION_METADATA_INVALID"
  | "PRESENTATION_PLAINTEXT_INVALID"
  | "PRESENTATION_CLEARED_CONTENT"
  | "PRESENTATION_KIND_MISMATCH"
  | "PRESENTATION_PLAINTEXT_TOO_LARGE"
  | "PRESENTATION_NONCE_INVALID"
  | "PRESENTATION_CIPHER_INVALID"
  | "PRESENTATION_CONTENT_BINDING_MISMATCH"
  | "PRESENTATION_PAYLOAD_INVALID"
  | "PRESENTATION_RECIPIENT_MISMATCH"
  | "PRESENTATION_GRANT_EXPIRED"
  | "PRESENTATION_KEY_MATERIAL_INVALID";

export class PresentationCryptoError extends Error {
  override readonly name = "PresentationCryptoError";
  readonly reason: PresentationCryptoReason;

  constructor(reason: PresentationCryptoReason) {
    super(reason);
    this.reason = reason;
  }
}
