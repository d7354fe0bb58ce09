/*
 * Pins how device keys are generated, read from stored text and converted between JWK and point
 * bytes. Fixed random streams feed generateDeviceKeys, and the results are compared with golden
 * values or with the curve's base point. The private key tests run the same text through the vault
 * check and the plain reading, because both must yield the same scalar while failing with
 * different errors. The remaining tests separate the conversions that test the curve equation from
 * the one that does not.
 */
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import { seededRandomSource } from "../../platform/random.ts";
import type { RandomSource } from "../../platform/random.ts";
import { fromBase64Url, toBase64Url } from "./base64url.ts";
import { p256Sign, p256Verify } from "./crypto-primitives.ts";
import {
  assertValidDevicePrivateKey,
  generateDeviceKeys,
  publicJwk,
  publicJwkBytes,
  publicJwkFromBytes,
  publicJwkFromPrivate,
  readDevicePrivateKey,
} from "./device-keys.ts";

/**
 * Repeats the refusal text in full, so a change of wording in assertValidDevicePrivateKey fails
 * here.
 */
const vaultError = (usage: string) =>
  `本地金库的 ${usage} 设备私钥不是合法的 P-256 私钥，已拒绝解锁`;

// d = (c mod (n − 1)) + 1 of the two 48-byte draws of the seeded stream "device-keys-golden",
// and the public points, computed apart with BigInt and node:crypto.
const GOLDEN = {
  signingPrivateKey: "go0Orf9jV6AHtYDUpWzitXduzRC8BELhmgd6M7FhB1S",
  encryptionPrivateKey: "Qd4wC-luvZzeUL0RWBWC0YOcx26dObRrhyvBDfJEUVQ",
  signingPublicKey: {
    kty: "EC",
    crv: "P-256",
    x: "0ZDXRLU6NVv9_z1ZYzD7hX4nYO8opta9CEl48Yt1CXk",
    y: "JdXxPey-_JQtUVOICuJOijtHM7MHd_IQLVxKt7w6XZQ",
  },
  encryptionPublicKey: {
    kty: "EC",
    crv: "P-256",
    x: "NgKWDj__cX7XgmbWV8CXIN8lf09M4TvT0LLuN0TXmyc",
    y: "ESGK9xLA-bXwmG7UUKcJja12ISGbbB0rpITLbsE_zRY",
  },
};
/**
 * The largest scalar accepted and, below it, the first one refused. They differ in the last
 * character only: A ends the value in the four bits 0000, E in 0001.
 */
const N_MINUS_1 = "_____wAAAAD__________7zm-q2nF56E87nKwvxjJVA";
const N = "_____wAAAAD__________7zm-q2nF56E87nKwvxjJVE";
const BASE_POINT = p256.Point.BASE.toBytes(false);

/**
 * Hands out the given chunks in order and notes each requested size; once they run out it answers
 * zero bytes. Object.assign attaches the same array the closure pushes to, so `counts` shows later
 * draws as well.
 */
function recordingSource(chunks: Uint8Array[]): RandomSource & { counts: number[] } {
  const counts: number[] = [];
  const source = Object.assign(
    (count: number) => {
      counts.push(count);
      return chunks.shift() ?? new Uint8Array(count);
    },
    { counts },
  );
  return source;
}

describe("generateDeviceKeys", () => {
  it("matches the golden pairs, members in their fixed order", () => {
    const keys = generateDeviceKeys(seededRandomSource("device-keys-golden"));
    // Comparing JSON text also checks member order, which toEqual would ignore.
    expect(JSON.stringify(keys)).toBe(JSON.stringify(GOLDEN));
  });

  it("maps 48 zero bytes to d = 1, whose public key is the base point", () => {
    const keys = generateDeviceKeys(() => new Uint8Array(48));
    // Zero gives d = (0 mod (n − 1)) + 1 = 1. As 32 bytes that is 43 characters: 42 hold zero
    // bits, and the last holds 0001 plus two filler zeros, 000100 = 4, which is E.
    expect(keys.signingPrivateKey).toBe(`${"A".repeat(42)}E`);
    expect(keys.encryptionPrivateKey).toBe(`${"A".repeat(42)}E`);
    expect(publicJwkBytes(keys.signingPublicKey)).toEqual(BASE_POINT);
    expect(publicJwkBytes(keys.encryptionPublicKey)).toEqual(BASE_POINT);
  });

  it("draws exactly two times 48 bytes, signing first", () => {
    const first = new Uint8Array(48).fill(1);
    const second = new Uint8Array(48).fill(2);
    // Key generation wipes its seed after use, so copies are passed to keep `first` and `second`
    // intact for the swapped run.
    const forward = recordingSource([first.slice(), second.slice()]);
    const keys = generateDeviceKeys(forward);
    expect(forward.counts).toEqual([48, 48]);
    // With the chunks exchanged, each pair must move to the other role. This shows that the first
    // draw feeds signing and that both roles derive keys in the same way.
    const swapped = generateDeviceKeys(recordingSource([second.slice(), first.slice()]));
    expect(swapped.signingPrivateKey).toBe(keys.encryptionPrivateKey);
    expect(swapped.encryptionPublicKey).toEqual(keys.signingPublicKey);
  });

  it("gives keys that pass the vault check and derive their own public keys", () => {
    const keys = generateDeviceKeys(seededRandomSource("round trip"));
    expect(JSON.stringify(publicJwkFromPrivate(keys.signingPrivateKey))).toBe(
      JSON.stringify(keys.signingPublicKey),
    );
    expect(toBase64Url(assertValidDevicePrivateKey(keys.encryptionPrivateKey, "ENCRYPTION"))).toBe(
      keys.encryptionPrivateKey,
    );
  });
});

describe("the one reading of a private key text", () => {
  const scalar = fromBase64Url(GOLDEN.signingPrivateKey);
  // Builds the 48-byte form: the lead byte, the scalar at 1 to 32, then filler at 33 to 47. The
  // filler is 0xee and not zero, so a reading that took in any of it would give a different
  // result.
  const longForm = (first: number) => {
    const bytes = new Uint8Array(48).fill(0xee);
    bytes[0] = first;
    bytes.set(scalar, 1);
    return toBase64Url(bytes);
  };

  it("reads a 48-byte text led by 32 as bytes 1 to 32 in the vault check and for signing alike", () => {
    const text = longForm(32);
    const checked = assertValidDevicePrivateKey(text, "SIGNING");
    expect(checked).toEqual(scalar);
    expect(readDevicePrivateKey(text)).toEqual(scalar);
    expect(publicJwkFromPrivate(text)).toEqual(GOLDEN.signingPublicKey);
    // What the vault accepted is what signs: the signature verifies under the registered key.
    const message = new TextEncoder().encode("statement");
    const signature = p256Sign(readDevicePrivateKey(text), message);
    expect(p256Verify(publicJwkBytes(GOLDEN.signingPublicKey), message, signature)).toBe(true);
  });

  it("refuses a 48-byte text led by any other byte in both readings", () => {
    // 0x21 is 33, one above the marker, so the length is right and only the lead byte can cause
    // the refusal.
    const text = longForm(0x21);
    expect(() => assertValidDevicePrivateKey(text, "SIGNING")).toThrow(vaultError("SIGNING"));
    expect(() => readDevicePrivateKey(text)).toThrowError(
      expect.objectContaining({
        code: "PRIVATE_KEY_LENGTH",
        message: "invalid P-256 private key length",
      }),
    );
    expect(() => publicJwkFromPrivate(text)).toThrow("invalid P-256 private key length");
  });

  it("refuses 33 bytes: length error for signing, vault error for the check", () => {
    const text = toBase64Url(new Uint8Array(33).fill(3));
    expect(text).toHaveLength(44);
    expect(() => publicJwkFromPrivate(text)).toThrow("invalid P-256 private key length");
    expect(() => assertValidDevicePrivateKey(text, "ENCRYPTION")).toThrow(vaultError("ENCRYPTION"));
  });

  it("leaves the range to the curve operation outside the vault check", () => {
    expect(() => publicJwkFromPrivate(toBase64Url(new Uint8Array(32)))).toThrow();
    expect(() => publicJwkFromPrivate(N)).toThrow();
    // `not.toThrow` with a text passes when the error has another message. Together with the line
    // above, it shows that n gets past the length check and is refused by the curve operation.
    expect(() => publicJwkFromPrivate(N)).not.toThrow("invalid P-256 private key length");
  });

  it("passes a decoding failure through in the relay reading", () => {
    // readDevicePrivateKey decodes outside its try block and catches nothing, so the decoder's own
    // error arrives unwrapped; the vault check would wrap it.
    expect(() => publicJwkFromPrivate("AAAA AAAA")).toThrow("base64 编码含非法字符： ");
  });
});

describe("assertValidDevicePrivateKey", () => {
  // These texts decode without error and are then refused by a length or range test that returns a
  // result instead of throwing, so there is no cause to carry.
  it.each([
    ["zero", toBase64Url(new Uint8Array(32))],
    ["n", N],
    ["2^256 − 1", toBase64Url(new Uint8Array(32).fill(0xff))],
    ["31 bytes", toBase64Url(new Uint8Array(31).fill(1))],
    ["empty", ""],
  ])("refuses %s without a cause", (_, text) => {
    // Caught by hand so that several properties of one error can be checked. If nothing is thrown,
    // `caught` stays undefined and the match fails.
    let caught: unknown;
    try {
      assertValidDevicePrivateKey(text, "SIGNING");
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({
      name: "DeviceKeyError",
      code: "STORED_PRIVATE_KEY",
      usage: "SIGNING",
    });
    expect((caught as Error).message).toBe(vaultError("SIGNING"));
    expect((caught as Error).cause).toBeUndefined();
  });

  it("refuses text that is not base64url, carrying the decoding error", () => {
    let caught: unknown;
    try {
      // One character carries 6 bits, too few for a byte, so decoding itself fails and its error
      // becomes the cause.
      assertValidDevicePrivateKey("A", "ENCRYPTION");
    } catch (error) {
      caught = error;
    }
    expect((caught as Error).message).toBe(vaultError("ENCRYPTION"));
    expect((caught as Error).cause).toMatchObject({ message: "base64 编码长度非法" });
  });

  it("accepts n − 1 and hands out a new buffer each call", () => {
    const first = assertValidDevicePrivateKey(N_MINUS_1, "SIGNING");
    expect(toBase64Url(first)).toBe(N_MINUS_1);
    // Overwriting the first result stands for a caller wiping its copy; a later call must not see
    // the change.
    first.fill(0);
    expect(toBase64Url(assertValidDevicePrivateKey(N_MINUS_1, "SIGNING"))).toBe(N_MINUS_1);
  });
});

describe("public key forms", () => {
  it("turns a JWK into point bytes whatever kty and crv hold, after the curve test", () => {
    const point = publicJwkBytes({ ...GOLDEN.signingPublicKey, kty: "RSA", crv: "P-384" } as never);
    expect(publicJwkFromBytes(point)).toEqual(GOLDEN.signingPublicKey);
    // Both coordinates are 32 bytes long but come from different points, so the length test passes
    // and the curve test has to refuse them.
    const offCurve = { ...GOLDEN.signingPublicKey, y: GOLDEN.encryptionPublicKey.y };
    expect(() => publicJwkBytes(offCurve)).toThrow();
    expect(() => publicJwkBytes(offCurve)).not.toThrow("invalid P-256 public key");
  });

  it.each([
    ["x of 31 bytes", { x: toBase64Url(new Uint8Array(31)) }],
    ["y of 33 bytes", { y: toBase64Url(new Uint8Array(33)) }],
  ])("refuses %s", (_, change) => {
    expect(() => publicJwkBytes({ ...GOLDEN.signingPublicKey, ...change })).toThrowError(
      expect.objectContaining({ code: "PUBLIC_KEY", message: "invalid P-256 public key" }),
    );
  });

  it("takes 65 bytes led by 4 without a curve test, and nothing else", () => {
    const notOnCurve = new Uint8Array(65).fill(1);
    notOnCurve[0] = 4;
    expect(publicJwkFromBytes(notOnCurve).x).toBe(toBase64Url(new Uint8Array(32).fill(1)));
    // One input breaks each condition: 64 bytes with the right lead byte, then 65 bytes led by 2.
    for (const bytes of [
      BASE_POINT.subarray(0, 64),
      Uint8Array.from([2, ...BASE_POINT.subarray(1)]),
    ]) {
      expect(() => publicJwkFromBytes(bytes)).toThrow("invalid P-256 public key");
    }
  });

  it("reads compressed and uncompressed encodings alike, and passes curve errors through", () => {
    const compressed = p256.Point.BASE.toBytes(true);
    expect(publicJwk(compressed)).toEqual(publicJwk(BASE_POINT));
    expect(publicJwk(BASE_POINT)).toEqual(publicJwkFromBytes(BASE_POINT));
    const notOnCurve = BASE_POINT.slice();
    // Index 64 is the last byte of Y. Flipping its low bit leaves the lead byte, the length and X
    // as they were, so only the curve equation fails.
    notOnCurve[64]! ^= 1;
    expect(() => publicJwk(notOnCurve)).toThrow();
  });
});
