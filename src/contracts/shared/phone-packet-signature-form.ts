// An ECDSA signature (r, s) has a twin (r, n − s) that verifies just as well. Both phone packet
// kinds hash their signature, so a relay could mint a second valid packet from one; readers fold
// the two forms into one packet with this.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const SIGNATURE_TEXT = /^[A-Za-z0-9_-]{85}[AQgw]$/;
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const HALF_BITS = 256n;

function decode(text: string): bigint {
  let value = 0n;
  for (const char of text) value = (value << 6n) | BigInt(ALPHABET.indexOf(char));
  // 86 characters carry 516 bits: the last 4 are the zero padding.
  return value >> 4n;
}

function encode(value: bigint): string {
  let bits = value << 4n;
  let text = "";
  for (let i = 0; i < 86; i += 1) {
    text = (ALPHABET[Number(bits & 63n)] ?? "") + text;
    bits >>= 6n;
  }
  return text;
}

/**
 * The other form of a 64-byte r‖s P-256 signature in canonical base64url: s replaced by n − s.
 * Nothing for a text that is not such a signature or whose s is out of range.
 */
export function otherP256SignatureForm(signature: string): string | undefined {
  if (!SIGNATURE_TEXT.test(signature)) return undefined;
  const value = decode(signature);
  const mask = (1n << HALF_BITS) - 1n;
  const r = value >> HALF_BITS;
  const s = value & mask;
  if (s === 0n || s >= P256_ORDER) return undefined;
  return encode((r << HALF_BITS) | (P256_ORDER - s));
}
