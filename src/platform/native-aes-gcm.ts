// The host's own AES-256-GCM, where it has one (node:crypto, WebCrypto). The vault's crypto
// looks it up at each call and falls back to the script cipher without it, as on a phone.

export interface NativeAesGcm {
  /** Ciphertext ‖ 16-byte tag of the plaintext under a 32-byte key and a 12-byte nonce. */
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    additionalData: Uint8Array,
  ): Promise<Uint8Array>;
  /** The plaintext of ciphertext ‖ tag; fails when it does not authenticate. */
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    additionalData: Uint8Array,
  ): Promise<Uint8Array>;
  /** The same at once, where the host's cipher is synchronous. */
  readonly sealSync?: (
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    additionalData: Uint8Array,
  ) => Uint8Array;
  readonly openSync?: (
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    additionalData: Uint8Array,
  ) => Uint8Array;
}

let installed: NativeAesGcm | undefined;

export function installNativeAesGcm(cipher: NativeAesGcm | undefined): void {
  installed = cipher;
}

export function lookupNativeAesGcm(): NativeAesGcm | undefined {
  return installed;
}
