// The curve, hash and cipher operations the vault and the relay are built on, each in the one
// form the system uses (uncompressed points, 64-byte r ‖ s, 12-byte nonces, 32-byte keys).
// AES-GCM runs in the host's own cipher where one is installed, else in the script cipher; both
// meet the same test vectors.
import { gcm } from "@noble/ciphers/aes.js";
import { p256 } from "@noble/curves/nist.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { lookupNativeAesGcm } from "../../platform/native-aes-gcm.ts";

export const P256_SCALAR_BYTES = 32;
export const P256_POINT_BYTES = 65;
export const P256_SEED_BYTES = 48;
export const P256_SIGNATURE_BYTES = 64;
export const AES_256_KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;

/** n, the order of the P-256 group. */
export const P256_ORDER = p256.Point.Fn.ORDER;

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

/** 48 random bytes to a scalar in 1 … n − 1: d = (c mod (n − 1)) + 1, big-endian. */
export function p256ScalarFromSeed(seed: Uint8Array): Uint8Array {
  return p256.utils.randomSecretKey(seed);
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

export function isP256Scalar(scalar: Uint8Array): boolean {
  if (scalar.length !== P256_SCALAR_BYTES) return false;
  const value = bytesToBigInt(scalar);
  return value >= 1n && value < P256_ORDER;
}

/** d·G, uncompressed. The curve library refuses 0 and scalars of n or more. */
export function p256PublicPoint(scalar: Uint8Array): Uint8Array {
  return p256.getPublicKey(scalar, false);
}

/** Decodes a compressed or uncompressed point with the curve test and re-encodes it uncompressed. */
export function p256DecodePoint(encoded: Uint8Array): Uint8Array {
  return p256.Point.fromBytes(encoded).toBytes(false);
}

function assertUncompressedPoint(point: Uint8Array): void {
  if (point.length !== P256_POINT_BYTES || point[0] !== 4) {
    throw new RangeError("P-256 point must be 65 uncompressed bytes");
  }
}

/**
 * The whole shared point d·P, 65 uncompressed bytes: every byte of it is the HKDF input.
 * A point off the curve is refused by the curve library.
 */
export function p256SharedPoint(scalar: Uint8Array, publicPoint: Uint8Array): Uint8Array {
  assertUncompressedPoint(publicPoint);
  return p256.getSharedSecret(scalar, publicPoint, false);
}

/** ECDSA over SHA-256 of message, as 64 bytes r ‖ s with low s (deterministic k). */
export function p256Sign(scalar: Uint8Array, message: Uint8Array): Uint8Array {
  return p256.sign(message, scalar, { prehash: true, lowS: true, format: "compact" });
}

/**
 * True only for a valid 64-byte r ‖ s signature over SHA-256 of message. High-s signatures are
 * valid: other stacks make them. Every malformed input answers false, never an error.
 */
export function p256Verify(
  publicPoint: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  try {
    if (signature.length !== P256_SIGNATURE_BYTES) return false;
    assertUncompressedPoint(publicPoint);
    return p256.verify(signature, message, publicPoint, {
      prehash: true,
      lowS: false,
      format: "compact",
    });
  } catch {
    // A key or signature the curve refuses fails the check, as a wrong one does.
    return false;
  }
}

/** Overwrites key material once its owner is done with it. */
export function wipeBytes(...buffers: (Uint8Array | number[] | undefined)[]): void {
  for (const buffer of buffers) buffer?.fill(0);
}
