/*
 * Holds `PreparedPublicKeys` to the answers of the plain `p256Verify` and `p256SharedPoint`, for
 * valid and refused inputs, before and after a key gets its tables. The remaining tests cover the
 * cache itself: which points enter it, how they are found, and which one leaves when it is full.
 * Many cases set `prepareAtUse: 1`, so that the very first use already runs through the tables.
 */
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import {
  P256_ORDER,
  p256PublicPoint,
  p256SharedPoint,
  p256Sign,
  p256Verify,
} from "./crypto-primitives.ts";
import { PreparedPublicKeys } from "./prepared-public-keys.ts";

/**
 * Pads to 64 hex digits, so even a small value such as 99 becomes a full 32-byte big-endian
 * scalar.
 */
const scalar = (value: bigint) =>
  Uint8Array.from(Buffer.from(value.toString(16).padStart(64, "0"), "hex"));
const message = new TextEncoder().encode("LUMARIS prepared keys");
const signerKey = scalar(0xc0ffee1234n);
const signer = p256PublicPoint(signerKey);
const signature = p256Sign(signerKey, message);
const otherKey = scalar(0xbeef5678n);
const other = p256PublicPoint(otherKey);

/**
 * Turns a throw into a value, so a test can ask whether a call refused without depending on the
 * error's type or text.
 */
function attempt<T>(run: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: run() };
  } catch {
    return { ok: false };
  }
}

// Points the plain path refuses: off the curve, compressed, short, the zero encoding, no prefix.
const offCurve = signer.slice();
// Flipping the lowest bit of y keeps the length and the 0x04 prefix, so only the curve test can
// refuse this point.
offCurve[64] = offCurve[64]! ^ 1;
const refusedPoints: [string, Uint8Array][] = [
  ["off the curve", offCurve],
  ["compressed", p256.Point.fromBytes(signer).toBytes(true)],
  ["short", signer.subarray(0, 64)],
  ["all zero", new Uint8Array(65)],
  ["wrong prefix", Uint8Array.of(6, ...signer.subarray(1))],
];

describe("prepared public keys", () => {
  it("answers every use as the plain path does, and prepares a key at its second use", () => {
    const keys = new PreparedPublicKeys();
    const highS = signature.slice();
    const s = BigInt(`0x${Buffer.from(signature.subarray(32)).toString("hex")}`);
    // Replaces s with n − s in the second half; the result is equally valid and must be accepted
    // on both paths.
    highS.set(scalar(P256_ORDER - s), 32);
    const forged = signature.slice();
    forged[5] = forged[5]! ^ 1;
    const ephemeral = scalar(P256_ORDER - 5n);
    expect(keys.state(signer)).toBe("absent");
    // The state is read right after the first verify of each pass, because the next one already
    // counts: in pass one the high-s check is use 2 and builds the tables.
    for (const expected of ["seen", "prepared", "prepared"] as const) {
      expect(keys.verify(signer, message, signature)).toBe(true);
      expect(keys.state(signer)).toBe(expected);
      expect(keys.verify(signer, message, highS)).toBe(true);
      expect(keys.verify(signer, message, forged)).toBe(false);
      expect(keys.verify(signer, message.subarray(1), signature)).toBe(false);
      expect(keys.verify(signer, message, signature.subarray(0, 63))).toBe(false);
      expect(keys.verify(signer, message, new Uint8Array(64))).toBe(false);
      expect(keys.sharedPoint(ephemeral, other)).toEqual(p256SharedPoint(ephemeral, other));
    }
    // Shared points count as uses too: one in each of the three passes takes this key past the
    // default threshold of 2.
    expect(keys.state(other)).toBe("prepared");
  });

  it("refuses the scalars the plain path refuses, for a prepared key too", () => {
    const keys = new PreparedPublicKeys({ prepareAtUse: 1 });
    for (const bad of [scalar(0n), scalar(P256_ORDER), new Uint8Array(31), new Uint8Array(65)]) {
      expect(attempt(() => p256SharedPoint(bad, other)).ok).toBe(false);
      expect(attempt(() => keys.sharedPoint(bad, other)).ok).toBe(false);
    }
    // 1·P is P itself, so the exact input bytes must come back, even after the refused scalars
    // above used the same entry.
    expect(keys.sharedPoint(scalar(1n), other)).toEqual(other);
  });

  it.each(refusedPoints)("never keeps a point the plain path refuses: %s", (_, point) => {
    const keys = new PreparedPublicKeys({ prepareAtUse: 1 });
    for (let use = 0; use < 2; use += 1) {
      expect(keys.verify(point, message, signature)).toBe(p256Verify(point, message, signature));
      expect(keys.verify(point, message, signature)).toBe(false);
      expect(attempt(() => keys.sharedPoint(otherKey, point)).ok).toBe(false);
    }
    // A wrong form is turned away before decoding, and a point off the curve throws while
    // decoding, before the map is written.
    expect(keys.state(point)).toBe("absent");
    expect(keys.size).toBe(0);
  });

  it("finds a key by its exact bytes, not by the buffer that first carried them", () => {
    const keys = new PreparedPublicKeys({ prepareAtUse: 1 });
    const buffer = signer.slice();
    expect(keys.verify(buffer, message, signature)).toBe(true);
    // The same buffer now carries another key. A lookup by object identity would still find the
    // first key and accept its signature.
    buffer.set(other);
    expect(keys.verify(buffer, message, signature)).toBe(false);
    expect(keys.verify(buffer, message, p256Sign(otherKey, message))).toBe(true);
    buffer.set(offCurve);
    expect(keys.verify(buffer, message, signature)).toBe(false);
    expect(attempt(() => keys.sharedPoint(otherKey, buffer)).ok).toBe(false);
    // The two valid keys are kept; the point off the curve added nothing.
    expect(keys.size).toBe(2);
    expect(keys.verify(signer, message, signature)).toBe(true);
  });

  it("keeps at most its capacity, dropping the least recently used key", () => {
    const keys = new PreparedPublicKeys({ capacity: 2 });
    const third = p256PublicPoint(scalar(99n));
    keys.verify(signer, message, signature);
    keys.verify(other, message, signature);
    // This second use moves `signer` to the end of the map, leaving `other` as the oldest. Adding
    // `third` makes three entries, so `other` is dropped. The failed verifies count as uses as
    // well.
    keys.verify(signer, message, signature);
    keys.verify(third, message, signature);
    expect(keys.size).toBe(2);
    expect([keys.state(signer), keys.state(other), keys.state(third)]).toEqual([
      "prepared",
      "absent",
      "seen",
    ]);
    // Back after eviction, a key starts over on the plain path.
    expect(keys.verify(other, message, p256Sign(otherKey, message))).toBe(true);
    // Eviction discarded the old count, so this is use 1 again, below the threshold of 2.
    expect(keys.state(other)).toBe("seen");
  });
});
