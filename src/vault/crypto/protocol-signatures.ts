import { fromBase64Url, toBase64Url } from "./base64url.ts";
import { P256_SIGNATURE_BYTES, p256Sign, wipeBytes } from "./crypto-primitives.ts";
import { publicJwkBytes, readDevicePrivateKey } from "./device-keys.ts";
import type { PublicKeyJwk } from "./device-keys.ts";
import { devicePublicKeys } from "./prepared-public-keys.ts";

/** ECDSA P-256 over SHA-256 of bytes with a private key text: 86 characters of r ‖ s. */
export function signProtocolBytes(bytes: Uint8Array, privateKey: string): string {
  const scalar = readDevicePrivateKey(privateKey);
  try {
    return toBase64Url(p256Sign(scalar, bytes));
  } finally {
    wipeBytes(scalar);
  }
}

export interface SignedBytes {
  bytes: Uint8Array;
  signature: unknown;
}

/**
 * True only for a valid signature. The signed bytes and the signature text are read inside, so
 * a record missing a member, or holding one the byte builder refuses, answers false like every
 * other fault.
 */
export function verifyProtocolBytes(
  read: () => SignedBytes,
  publicKey: Pick<PublicKeyJwk, "x" | "y">,
): boolean {
  try {
    const { bytes, signature } = read();
    if (typeof signature !== "string") return false;
    const signatureBytes = fromBase64Url(signature);
    if (signatureBytes.length !== P256_SIGNATURE_BYTES) return false;
    const point = publicJwkBytes(publicKey);
    return devicePublicKeys.verify(point, bytes, signatureBytes);
  } catch {
    // A key or signature that cannot be read fails the check, as a wrong one does.
    return false;
  }
}
