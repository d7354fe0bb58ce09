// The P-256 operations: uncompressed points, 64-byte r ‖ s signatures. Apart from the hash and
// cipher operations, because setting up the curve costs the page a noticeable moment at load.
import { p256 } from "@noble/curves/nist.js";
import { P256_POINT_BYTES, P256_SCALAR_BYTES, P256_SIGNATURE_BYTES } from "./curve-sizes.ts";

/** n, the order of the P-256 group. */
export const P256_ORDER = p256.Point.Fn.ORDER;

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

/** G without the table of multiples the library builds for `p256.Point.BASE` at its first use. */
let untabledBase: typeof p256.Point.BASE | undefined;

/**
 * d·G as `p256PublicPoint` gives it, for a one-off check such as the vault's at open: building the
 * base point's table costs several multiplications, and a start that signs nothing never uses it.
 * The same constant-time multiply the library uses for a point of its own; 0 and n or more refused.
 */
export function p256PublicPointUntabled(scalar: Uint8Array): Uint8Array {
  if (scalar.length !== P256_SCALAR_BYTES) throw new RangeError("P-256 scalar must be 32 bytes");
  untabledBase ??= p256.Point.fromAffine(p256.Point.BASE.toAffine());
  return untabledBase.multiply(bytesToBigInt(scalar)).toBytes(false);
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
