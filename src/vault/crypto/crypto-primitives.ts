// The curve, hash and cipher operations the vault and the relay are built on, each in the one
// form the system uses (uncompressed points, 64-byte r ‖ s, 12-byte nonces, 32-byte keys).
// AES-GCM runs in the host's own cipher where one is installed, else in the script cipher; both
// meet the same test vectors.
import { gcm } from "@noble/ciphers/aes.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { lookupNativeAesGcm } from "../../platform/native-aes-gcm.ts";

export {
  P256_POINT_BYTES,
  P256_SCALAR_BYTES,
  P256_SEED_BYTES,
  P256_SIGNATURE_BYTES,
} from "./curve-sizes.ts";
// The curve's own operations; a page that only seals and opens never evaluates the curve.
export {
  P256_ORDER,
  bytesToBigInt,
  isP256Scalar,
  p256DecodePoint,
  p256PublicPoint,
  p256PublicPointUntabled,
  p256ScalarFromSeed,
  p256SharedPoint,
  p256Sign,
  p256Verify,
} from "./p256-curve.ts";

export const AES_256_KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;

export function sha256(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

export function hkdfSha256(
  inputKeyMaterial: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Uint8Array {
  return hkdf(nobleSha256, inputKeyMaterial, salt, info, length);
}

function assertGcmParameters(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== AES_256_KEY_BYTES) throw new RangeError("AES-256-GCM key must be 32 bytes");
  if (nonce.length !== GCM_NONCE_BYTES) throw new RangeError("AES-GCM nonce must be 12 bytes");
}

const NO_DATA = new Uint8Array(0);

/**
 * AES-256-GCM: the ciphertext followed by its 16-byte tag. The host's own cipher when it has a
 * synchronous one (Node), else the script cipher.
 */
export function aesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additionalData?: Uint8Array,
): Uint8Array {
  assertGcmParameters(key, nonce);
  const native = lookupNativeAesGcm();
  if (native?.sealSync) return native.sealSync(key, nonce, plaintext, additionalData ?? NO_DATA);
  return gcm(key, nonce, additionalData).encrypt(plaintext);
}

/** Opens ciphertext ‖ tag; throws when authentication fails. */
export function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additionalData?: Uint8Array,
): Uint8Array {
  assertGcmParameters(key, nonce);
  const native = lookupNativeAesGcm();
  if (native?.openSync) return native.openSync(key, nonce, sealed, additionalData ?? NO_DATA);
  return gcm(key, nonce, additionalData).decrypt(sealed);
}

/**
 * `aesGcmEncrypt` for large texts: the host's own cipher whenever it has one, asynchronous ones
 * (WebCrypto) included, else the script cipher.
 */
export async function aesGcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array> {
  assertGcmParameters(key, nonce);
  const native = lookupNativeAesGcm();
  if (native) return native.seal(key, nonce, plaintext, additionalData ?? NO_DATA);
  return gcm(key, nonce, additionalData).encrypt(plaintext);
}

/** `aesGcmDecrypt` for large texts, as `aesGcmSeal` seals them. */
export async function aesGcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array> {
  assertGcmParameters(key, nonce);
  const native = lookupNativeAesGcm();
  if (native) return native.open(key, nonce, sealed, additionalData ?? NO_DATA);
  return gcm(key, nonce, additionalData).decrypt(sealed);
}

/** Overwrites key material once its owner is done with it. */
export function wipeBytes(...buffers: (Uint8Array | number[] | undefined)[]): void {
  for (const buffer of buffers) buffer?.fill(0);
}
