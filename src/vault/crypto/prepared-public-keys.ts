// Device public keys used again and again (a sender's signing key for each of its envelopes, its
// encryption key for each receipt) get the curve library's precomputed multiples once, so each
// later verify or ECDH to them is additions only. One-time keys never come here.
import { p256 } from "@noble/curves/nist.js";
import { bytesToHex, bytesToNumberBE } from "@noble/curves/utils.js";
import type { WeierstrassPoint } from "@noble/curves/abstract/weierstrass.js";
import {
  P256_POINT_BYTES,
  P256_SIGNATURE_BYTES,
  p256SharedPoint,
  p256Verify,
  sha256,
} from "./crypto-primitives.ts";

const { Point } = p256;
const Fn = Point.Fn;

export interface PreparedPublicKeysOptions {
  /** Keys kept; the least recently used one leaves first. */
  capacity: number;
  /** The use at which a key gets its tables: a key seen once stays on the plain path. */
  prepareAtUse: number;
  /** Window of the precomputed tables: 4 is about 80 KB for a signing key, 120 KB for ECDH. */
  windowSize: number;
}

const DEFAULTS: PreparedPublicKeysOptions = { capacity: 64, prepareAtUse: 2, windowSize: 4 };

interface Entry {
  point: WeierstrassPoint<bigint>;
  uses: number;
}

function isUncompressedPoint(bytes: Uint8Array): boolean {
  return bytes.length === P256_POINT_BYTES && bytes[0] === 4;
}

/**
 * Accepts and refuses exactly what `p256Verify` and `p256SharedPoint` do. Only points that
 * passed the curve test are kept, each under the hex of its exact 65 bytes.
 */
export class PreparedPublicKeys {
  readonly #options: PreparedPublicKeysOptions;
  readonly #entries = new Map<string, Entry>();

  constructor(options: Partial<PreparedPublicKeysOptions> = {}) {
    this.#options = { ...DEFAULTS, ...options };
  }

  clear(): void {
    this.#entries.clear();
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Whether a key is kept, and whether it already has its tables; it does not count as a use. */
  state(publicPoint: Uint8Array): "absent" | "seen" | "prepared" {
    const entry = this.#entries.get(bytesToHex(publicPoint));
    if (entry === undefined) return "absent";
    return entry.uses >= this.#options.prepareAtUse ? "prepared" : "seen";
  }

  /** The prepared point, or undefined while the key is new (then the plain path runs). */
  #prepared(publicPoint: Uint8Array): WeierstrassPoint<bigint> | undefined {
    const entry = this.#use(publicPoint);
    return entry !== undefined && entry.uses >= this.#options.prepareAtUse
      ? entry.point
      : undefined;
  }

  /** The kept entry of a key, counted as one more use; undefined for an encoding not kept. */
  #use(publicPoint: Uint8Array): Entry | undefined {
    if (!isUncompressedPoint(publicPoint)) return undefined;
    const id = bytesToHex(publicPoint);
    let entry = this.#entries.get(id);
    if (entry === undefined) {
      // Throws for a point off the curve, which therefore never enters the map.
      entry = { point: Point.fromBytes(publicPoint), uses: 0 };
    } else {
      this.#entries.delete(id);
    }
    this.#entries.set(id, entry);
    this.#evict();
    entry.uses += 1;
    if (entry.uses === this.#options.prepareAtUse) entry.point.precompute(this.#options.windowSize);
    return entry;
  }

  #evict(): void {
    for (const id of this.#entries.keys()) {
      if (this.#entries.size <= this.#options.capacity) return;
      this.#entries.delete(id);
    }
  }

  /** `p256Verify` through the key's tables once it is a repeat key. */
  verify(publicPoint: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
    let point: WeierstrassPoint<bigint> | undefined;
    try {
      if (signature.length !== P256_SIGNATURE_BYTES) return false;
      point = this.#prepared(publicPoint);
    } catch {
      // A point the curve refuses fails the check.
      return false;
    }
    if (point === undefined) return p256Verify(publicPoint, message, signature);
    return verifyWithPoint(point, message, signature);
  }

  /**
   * `p256SharedPoint` through the key's tables once it is a repeat key. A new key is multiplied
   * as the point its first use decoded, without decoding its bytes once more.
   */
  sharedPoint(scalar: Uint8Array, publicPoint: Uint8Array): Uint8Array {
    let point: WeierstrassPoint<bigint> | undefined;
    try {
      point = this.#use(publicPoint)?.point;
    } catch {
      // A point the curve refuses is handled below as none.
      point = undefined;
    }
    if (point === undefined) return p256SharedPoint(scalar, publicPoint);
    // multiply refuses 0, fromBytes every other scalar out of 1 … n − 1, as the plain path does.
    return point.multiply(Fn.fromBytes(scalar)).toBytes(false);
  }
}

// The library's verify with lowS off, except that R = u1·G + u2·P is two table walks instead of
// one joint walk without tables. A 32-byte digest over a 256-bit order needs no truncation.
function verifyWithPoint(
  point: WeierstrassPoint<bigint>,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  try {
    const { r, s } = p256.Signature.fromBytes(signature, "compact");
    const h = Fn.create(bytesToNumberBE(sha256(message)));
    const inverse = Fn.inv(s);
    const u1 = Fn.create(h * inverse);
    const u2 = Fn.create(r * inverse);
    const R = Point.BASE.multiplyUnsafe(u1).add(point.multiplyUnsafe(u2));
    if (R.is0()) return false;
    return Fn.create(R.toAffine().x) === r;
  } catch {
    // Arithmetic the curve refuses fails the check.
    return false;
  }
}

/** The device keys of this process: peers' signing keys and the encryption keys sealed to. */
export const devicePublicKeys = new PreparedPublicKeys();

/** Drops every prepared key, so the next uses start over (a bench's cold start). */
export function forgetPreparedPublicKeys(): void {
  devicePublicKeys.clear();
}
