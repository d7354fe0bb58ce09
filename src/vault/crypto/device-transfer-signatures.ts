// The P-256 scheme the device-transfer objects are signed and sealed under: key points, the
// signing scalar, and ECDSA over SHA-256 as a 64-byte r ‖ s.
import {
  DeviceTransferInputError,
  INVALID_PRIVATE_KEY_MESSAGE,
  INVALID_PUBLIC_JWK_MESSAGE,
  INVALID_PUBLIC_KEY_MESSAGE,
  isFixedBase64Url,
  isTransferPublicKey,
  type TransferPublicKey,
} from "../../contracts/mobile/index.ts";
import { fromBase64Url, toBase64Url } from "./base64url.ts";
import { p256Sign, p256Verify, wipeBytes } from "./crypto-primitives.ts";
import { assertValidDevicePrivateKey, publicJwkBytes } from "./device-keys.ts";

const SIGNATURE_BYTES = 64;

/** 0x04 ‖ x ‖ y, tested against the curve; a point off the curve fails with the curve's error. */
export function transferKeyPointBytes(key: unknown): Uint8Array {
  if (!isTransferPublicKey(key)) throw new DeviceTransferInputError(INVALID_PUBLIC_JWK_MESSAGE);
  return publicJwkBytes(key);
}

export function transferKeyFromPointBytes(point: Uint8Array): TransferPublicKey {
  if (point.length !== 65 || point[0] !== 4) {
    throw new DeviceTransferInputError(INVALID_PUBLIC_KEY_MESSAGE);
  }
  return {
    kty: "EC",
    crv: "P-256",
    x: toBase64Url(point.subarray(1, 33)),
    y: toBase64Url(point.subarray(33, 65)),
  };
}

/**
 * The 32 scalar bytes of a private key text, a new buffer the caller wipes. The vault's own
 * reading decides which forms count, so a key the vault refuses never signs here either. A
 * text that does not decode fails with the decoding error itself.
 */
export function transferPrivateKeyBytes(privateKey: string): Uint8Array {
  wipeBytes(fromBase64Url(privateKey));
  try {
    return assertValidDevicePrivateKey(privateKey, "SIGNING");
  } catch {
    throw new DeviceTransferInputError(INVALID_PRIVATE_KEY_MESSAGE);
  }
}

/** ECDSA P-256 over SHA-256 of the bytes: the 64-byte r ‖ s as 86 base64url characters. */
export function signP256(bytes: Uint8Array, privateKey: string): string {
  const scalar = transferPrivateKeyBytes(privateKey);
  try {
    return toBase64Url(p256Sign(scalar, bytes));
  } finally {
    wipeBytes(scalar);
  }
}

/** True only for a valid signature over the bytes; never raises. */
export function verifyP256Bytes(
  signature: unknown,
  bytes: Uint8Array,
  publicKey: unknown,
): boolean {
  try {
    if (!isFixedBase64Url(signature, SIGNATURE_BYTES)) return false;
    const signatureBytes = fromBase64Url(signature);
    const point = transferKeyPointBytes(publicKey);
    return p256Verify(point, bytes, signatureBytes);
  } catch {
    // A key or signature that cannot be read fails the check, as a wrong one does.
    return false;
  }
}

/** True only for a valid signature over the UTF-8 of the message; never raises. */
export function verifyP256(signature: unknown, message: string, publicKey: unknown): boolean {
  return verifyP256Bytes(signature, new TextEncoder().encode(message), publicKey);
}
