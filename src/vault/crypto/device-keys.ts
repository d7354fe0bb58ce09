import type { ProtocolPublicKey } from "../../contracts/mobile/index.ts";
import { fromBase64Url, toBase64Url } from "./base64url.ts";
import {
  P256_POINT_BYTES,
  P256_SCALAR_BYTES,
  P256_SEED_BYTES,
  isP256Scalar,
  p256DecodePoint,
  p256PublicPoint,
  p256PublicPointUntabled,
  p256ScalarFromSeed,
  wipeBytes,
} from "./crypto-primitives.ts";
import { drawRandomBytes } from "./random-values.ts";
import type { RandomSource } from "./random-values.ts";

/** A P-256 public key as a JSON Web Key; the member order kty, crv, x, y is part of the form. */
export type PublicKeyJwk = ProtocolPublicKey;

export interface DeviceKeys {
  signingPrivateKey: string;
  encryptionPrivateKey: string;
  signingPublicKey: PublicKeyJwk;
  encryptionPublicKey: PublicKeyJwk;
}

export type DeviceKeyUsage = "SIGNING" | "ENCRYPTION";

export type DeviceKeyErrorCode = "PRIVATE_KEY_LENGTH" | "PUBLIC_KEY" | "STORED_PRIVATE_KEY";

export class DeviceKeyError extends Error {
  override readonly name = "DeviceKeyError";
  readonly code: DeviceKeyErrorCode;
  readonly usage: DeviceKeyUsage | undefined;

  constructor(
    code: DeviceKeyErrorCode,
    message: string,
    options?: { usage?: DeviceKeyUsage; cause?: unknown },
  ) {
    super(message, options && "cause" in options ? { cause: options.cause } : undefined);
    this.code = code;
    this.usage = options?.usage;
  }
}

// A private key text may also decode to 48 bytes: the length byte 32, the scalar, then bytes
// that are not read. This is the only reading of it, shared by the vault's check and by every
// signing and opening operation, so the key a vault accepts is the key that signs.
const LONG_FORM_BYTES = 48;
const LONG_FORM_MARKER = 32;

function privateScalarBytes(decoded: Uint8Array): Uint8Array | undefined {
  if (decoded.length === P256_SCALAR_BYTES) return decoded.slice();
  if (decoded.length === LONG_FORM_BYTES && decoded[0] === LONG_FORM_MARKER) {
    return decoded.slice(1, 1 + P256_SCALAR_BYTES);
  }
  return undefined;
}

/**
 * The 32 scalar bytes of a private key's decoded bytes (32, or the 48-byte form), a new buffer
 * the caller wipes; the given bytes are left as they are. The range is left to the curve
 * operation that receives them, which refuses 0 and values of n or more.
 */
export function readDevicePrivateScalar(decoded: Uint8Array): Uint8Array {
  const scalar = privateScalarBytes(decoded);
  if (!scalar) throw new DeviceKeyError("PRIVATE_KEY_LENGTH", "invalid P-256 private key length");
  return scalar;
}

/** The 32 scalar bytes of a private key text, as `readDevicePrivateScalar` reads them. */
export function readDevicePrivateKey(privateKey: string): Uint8Array {
  const decoded = fromBase64Url(privateKey);
  try {
    return readDevicePrivateScalar(decoded);
  } finally {
    wipeBytes(decoded);
  }
}

function jwkFromPoint(point: Uint8Array): PublicKeyJwk {
  return {
    kty: "EC",
    crv: "P-256",
    x: toBase64Url(point.subarray(1, 33)),
    y: toBase64Url(point.subarray(33, 65)),
  };
}

function isUncompressedPoint(point: Uint8Array): boolean {
  return point.length === P256_POINT_BYTES && point[0] === 4;
}

function makeKeyPair(random: RandomSource): { privateKey: string; publicKey: PublicKeyJwk } {
  const seed = drawRandomBytes(random, P256_SEED_BYTES);
  const scalar = p256ScalarFromSeed(seed);
  try {
    const point = p256PublicPoint(scalar);
    if (!isUncompressedPoint(point)) {
      throw new DeviceKeyError("PUBLIC_KEY", "Invalid P-256 public key");
    }
    return { privateKey: toBase64Url(scalar), publicKey: jwkFromPoint(point) };
  } finally {
    wipeBytes(seed, scalar);
  }
}

/** Two independent pairs from two 48-byte draws, the signing pair first. */
export function generateDeviceKeys(random: RandomSource): DeviceKeys {
  const signing = makeKeyPair(random);
  const encryption = makeKeyPair(random);
  return {
    signingPrivateKey: signing.privateKey,
    encryptionPrivateKey: encryption.privateKey,
    signingPublicKey: signing.publicKey,
    encryptionPublicKey: encryption.publicKey,
  };
}

/**
 * Checks a stored private key before the vault lets it be used and answers a new copy of its
 * 32 scalar bytes; the caller wipes them.
 */
export function assertValidDevicePrivateKey(privateKey: string, usage: DeviceKeyUsage): Uint8Array {
  const message = `本地金库的 ${usage} 设备私钥不是合法的 P-256 私钥，已拒绝解锁`;
  let decoded: Uint8Array;
  try {
    decoded = fromBase64Url(privateKey);
  } catch (cause) {
    throw new DeviceKeyError("STORED_PRIVATE_KEY", message, { usage, cause });
  }
  const scalar = privateScalarBytes(decoded);
  wipeBytes(decoded);
  if (!scalar || !isP256Scalar(scalar)) {
    wipeBytes(scalar);
    throw new DeviceKeyError("STORED_PRIVATE_KEY", message, { usage });
  }
  try {
    p256PublicPointUntabled(scalar);
  } catch (cause) {
    wipeBytes(scalar);
    throw new DeviceKeyError("STORED_PRIVATE_KEY", message, { usage, cause });
  }
  return scalar;
}

export function publicJwkFromPrivate(privateKey: string): PublicKeyJwk {
  const scalar = readDevicePrivateKey(privateKey);
  try {
    const point = p256PublicPoint(scalar);
    if (!isUncompressedPoint(point)) {
      throw new DeviceKeyError("PUBLIC_KEY", "invalid P-256 public key");
    }
    return jwkFromPoint(point);
  } finally {
    wipeBytes(scalar);
  }
}

/** 4 ‖ X ‖ Y of a JWK, after the curve test. `kty` and `crv` are not read. */
export function publicJwkBytes(jwk: Pick<PublicKeyJwk, "x" | "y">): Uint8Array {
  const x = fromBase64Url(jwk.x);
  const y = fromBase64Url(jwk.y);
  if (x.length !== 32 || y.length !== 32) {
    throw new DeviceKeyError("PUBLIC_KEY", "invalid P-256 public key");
  }
  const point = new Uint8Array(P256_POINT_BYTES);
  point[0] = 4;
  point.set(x, 1);
  point.set(y, 33);
  p256DecodePoint(point);
  return point;
}

/** The JWK of 65 uncompressed point bytes; the point is not tested against the curve. */
export function publicJwkFromBytes(point: Uint8Array): PublicKeyJwk {
  if (!isUncompressedPoint(point)) {
    throw new DeviceKeyError("PUBLIC_KEY", "invalid P-256 public key");
  }
  return jwkFromPoint(point);
}

/** The JWK of a compressed (33-byte) or uncompressed (65-byte) point encoding. */
export function publicJwk(encoded: Uint8Array): PublicKeyJwk {
  const point = p256DecodePoint(encoded);
  if (!isUncompressedPoint(point)) {
    throw new DeviceKeyError("PUBLIC_KEY", "Invalid P-256 public key");
  }
  return jwkFromPoint(point);
}
