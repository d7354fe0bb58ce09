// The bare floors' ECDH to a device key used again and again, with the curve library's
// precomputed multiples of that key, as the product keeps them for its repeat keys
// (src/vault/crypto/prepared-public-keys.ts, window 4): each floor then pays what the product
// pays, and the ratio shows our own overhead.
import { p256 } from "@noble/curves/nist.js";

const WINDOW = 4;

/** d·P for the fixed point P, through its tables; 65 uncompressed bytes. */
export function preparedSharedPoint(publicPoint: Uint8Array): (scalar: Uint8Array) => Uint8Array {
  const point = p256.Point.fromBytes(publicPoint);
  point.precompute(WINDOW);
  return (scalar) => point.multiply(p256.Point.Fn.fromBytes(scalar)).toBytes(false);
}
