import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import {
  P256_ORDER,
  aesGcmDecrypt,
  aesGcmEncrypt,
  bytesToBigInt,
  p256PublicPoint,
  p256PublicPointUntabled,
  p256ScalarFromSeed,
  p256SharedPoint,
  p256Sign,
  p256Verify,
} from "./crypto-primitives.ts";

/**
 * A scalar is 32 big-endian bytes, hence the padding to 64 hex digits: 7n becomes 31 zero bytes
 * and 0x07. Unpadded, an odd number of digits would lose its last one in Buffer.from.
 */
const scalar = (value: bigint) =>
  Uint8Array.from(Buffer.from(value.toString(16).padStart(64, "0"), "hex"));
const message = new TextEncoder().encode("LUMARIS test statement");

describe("P-256 signatures", () => {
  const key = scalar(0x1234567890abcdefn);
  const point = p256PublicPoint(key);

  it("signs deterministically with low s, and still accepts the high-s twin", () => {
    const signature = p256Sign(key, message);
    expect(signature).toHaveLength(64);
    expect(p256Sign(key, message)).toEqual(signature);
    const s = bytesToBigInt(signature.subarray(32));
    expect(s <= P256_ORDER / 2n).toBe(true);
    // When (r, s) is a valid ECDSA signature, (r, n − s) is one too. Signing yields the lower s,
    // and verification takes both.
    const highS = new Uint8Array(64);
    highS.set(signature.subarray(0, 32));
    highS.set(scalar(P256_ORDER - s), 32);
    expect(p256Verify(point, message, signature)).toBe(true);
    expect(p256Verify(point, message, highS)).toBe(true);
  });

  it("answers false, never an error, for malformed inputs", () => {
    const signature = p256Sign(key, message);
    const compressed = p256.Point.fromBytes(point).toBytes(true);
    for (const [publicPoint, signed] of [
      [point, signature.subarray(0, 63)],
      [point, new Uint8Array(64)],
      [compressed, signature],
      [new Uint8Array(65), signature],
      [point.subarray(0, 64), signature],
    ] as const) {
      expect(p256Verify(publicPoint, message, signed)).toBe(false);
    }
    expect(p256Verify(point, message.subarray(1), signature)).toBe(false);
  });
});

describe("P-256 key agreement and scalars", () => {
  it("gives both sides the same whole 65-byte point", () => {
    const a = scalar(7n);
    const b = scalar(P256_ORDER - 3n);
    // Both sides reach 7·(n − 3)·G, which equals −21·G because n·G is the neutral point. The 65
    // bytes are the marker 4 for an uncompressed point, then x and y at 32 bytes each.
    const ab = p256SharedPoint(a, p256PublicPoint(b));
    expect(ab).toHaveLength(65);
    expect(ab[0]).toBe(4);
    expect(p256SharedPoint(b, p256PublicPoint(a))).toEqual(ab);
  });

  it("computes d·G without the base point's table as with it, and refuses what the curve refuses", () => {
    for (const d of [1n, 2n, 0x1234567890abcdefn, P256_ORDER - 1n])
      expect(p256PublicPointUntabled(scalar(d))).toEqual(p256PublicPoint(scalar(d)));
    // Valid scalars run from 1 to n − 1; n + 1 must be refused, not reduced to 1.
    for (const d of [0n, P256_ORDER, P256_ORDER + 1n])
      expect(() => p256PublicPointUntabled(scalar(d))).toThrow(RangeError);
    // Filled with ones so that the length is the reason for the refusal, not a zero value.
    expect(() => p256PublicPointUntabled(new Uint8Array(31).fill(1))).toThrow(RangeError);
  });

  it("takes only uncompressed points", () => {
    const compressed = p256.Point.BASE.toBytes(true);
    expect(() => p256SharedPoint(scalar(5n), compressed)).toThrow(RangeError);
  });

  it("maps 48 seed bytes to (c mod (n − 1)) + 1", () => {
    // The remainder lies in 0 to n − 2, and adding 1 moves it to 1 to n − 1. A seed of zeros
    // therefore gives 1, and no seed can give the refused scalar 0.
    const seed = new Uint8Array(48).fill(0xff);
    const c = bytesToBigInt(seed);
    expect(bytesToBigInt(p256ScalarFromSeed(seed))).toBe((c % (P256_ORDER - 1n)) + 1n);
    expect(bytesToBigInt(p256ScalarFromSeed(new Uint8Array(48)))).toBe(1n);
  });
});

describe("AES-256-GCM", () => {
  it("holds to 32-byte keys and 12-byte nonces", () => {
    const sealed = aesGcmEncrypt(new Uint8Array(32), new Uint8Array(12), message);
    expect(sealed).toHaveLength(message.length + 16);
    expect(aesGcmDecrypt(new Uint8Array(32), new Uint8Array(12), sealed)).toEqual(message);
    // AES also has 16-byte keys and GCM admits other nonce lengths, but the parameter check
    // refuses both before a cipher is chosen.
    expect(() => aesGcmEncrypt(new Uint8Array(16), new Uint8Array(12), message)).toThrow(
      RangeError,
    );
    expect(() => aesGcmEncrypt(new Uint8Array(32), new Uint8Array(16), message)).toThrow(
      RangeError,
    );
  });
});
