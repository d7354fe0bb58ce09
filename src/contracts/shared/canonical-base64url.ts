// Canonical unpadded base64url: only one text encodes a given byte string, because the spare
// low bits of the last character must be zero. Signed and hashed records insist on it so that
// two peers never disagree about which text they saw.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const BASE64URL_TEXT = /^[A-Za-z0-9_-]+$/;

/** Decoded byte length of canonical unpadded base64url text, or null for any other text. */
export function canonicalBase64UrlByteLength(text: string): number | null {
  if (!BASE64URL_TEXT.test(text)) return null;
  const n = text.length;
  const rest = n % 4;
  if (rest === 1) return null;
  const last = ALPHABET.indexOf(text.charAt(n - 1));
  if (rest === 2 && (last & 0b1111) !== 0) return null;
  if (rest === 3 && (last & 0b11) !== 0) return null;
  return Math.floor((6 * n) / 8);
}

/** Canonical text of exactly `bytes` bytes. */
export function isCanonicalBase64UrlOf(text: string, bytes: number): boolean {
  return canonicalBase64UrlByteLength(text) === bytes;
}
