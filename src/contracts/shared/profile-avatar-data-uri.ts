// The avatar rule both sides hold a data URI to: a canonical base64 JPEG within the byte limit.

export const MAX_PROFILE_AVATAR_DATA_URI_LENGTH = 350_000;
export const MAX_PROFILE_AVATAR_BYTES = 262_144;
const AVATAR_DATA_URI_PREFIX = "data:image/jpeg;base64,";
const AVATAR_MIN_BYTES = 5;

const STANDARD_BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const STANDARD_BASE64_VALUES = Int8Array.from({ length: 128 }, (_, code) =>
  STANDARD_BASE64_ALPHABET.indexOf(String.fromCharCode(code)),
);
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * The decoded length of canonical padded standard base64 (exact padding, no stray bits in the
 * last character), or null. Checked without decoding, by one native scan for a foreign character:
 * avatars are read back often, and a character loop costs several times as much.
 */
function canonicalBase64ByteLength(body: string): number | null {
  if (body.length === 0 || body.length % 4 !== 0) return null;
  const pads = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  const end = body.length - pads;
  if (end === 0 || OUTSIDE_BASE64.test(body)) return null;
  // Padding only at the very end.
  const firstPad = body.indexOf("=");
  if (firstPad !== -1 && firstPad < end) return null;
  const spareBits = pads === 2 ? 15 : pads === 1 ? 3 : 0;
  if ((STANDARD_BASE64_VALUES[body.charCodeAt(end - 1)]! & spareBits) !== 0) return null;
  return Math.floor((end * 6) / 8);
}

// The bytes of a few whole groups of text already known to be canonical.
function decodeGroups(text: string): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let held = 0;
  for (const char of text.replace(/=+$/, "")) {
    held = (held << 6) | STANDARD_BASE64_VALUES[char.charCodeAt(0)]!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((held >> bits) & 0xff);
    }
  }
  return bytes;
}

/** A canonical base64 JPEG data URI of 5 to 262,144 bytes. */
export function isProfileAvatarDataUri(value: unknown): value is string {
  if (typeof value !== "string" || value.length > MAX_PROFILE_AVATAR_DATA_URI_LENGTH) return false;
  if (!value.startsWith(AVATAR_DATA_URI_PREFIX)) return false;
  const body = value.slice(AVATAR_DATA_URI_PREFIX.length);
  const n = canonicalBase64ByteLength(body);
  if (n === null || n < AVATAR_MIN_BYTES || n > MAX_PROFILE_AVATAR_BYTES) return false;
  // Five bytes or more take at least eight characters: the first and last groups hold the markers.
  const head = decodeGroups(body.slice(0, 4));
  const tail = decodeGroups(body.slice(-8));
  const last = tail.length;
  return (
    head[0] === 0xff &&
    head[1] === 0xd8 &&
    head[2] === 0xff &&
    tail[last - 2] === 0xff &&
    tail[last - 1] === 0xd9
  );
}
