import { VaultCryptoError } from "./crypto-errors.ts";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const STANDARD_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Decoding also takes the two characters of standard base64. Indexed by char code; -1 = refused.
const DECODE_TABLE = new Int8Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1)
  DECODE_TABLE[ALPHABET.charCodeAt(index)] = index;
DECODE_TABLE["+".charCodeAt(0)] = 62;
DECODE_TABLE["/".charCodeAt(0)] = 63;

export function toBase64Url(bytes: Uint8Array): string {
  return encode(bytes, ALPHABET, false);
}

/** Standard base64 with "=" padding, as data URIs carry it; no host globals (btoa, Buffer). */
export function toBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD_ALPHABET, true);
}

// Character codes go into one byte array and become text in slices: appending character by
// character costs seconds on a backup file of tens of megabytes.
const TEXT_SLICE = 8192;

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const codes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));
  const left = bytes.length % 3;
  const whole = bytes.length - left;
  const tail = left === 0 ? 0 : pad ? 4 : left + 1;
  const out = new Uint8Array((whole / 3) * 4 + tail);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const group = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    out[at++] = codes[(group >> 18) & 63]!;
    out[at++] = codes[(group >> 12) & 63]!;
    out[at++] = codes[(group >> 6) & 63]!;
    out[at++] = codes[group & 63]!;
  }
  if (left > 0) {
    const group = (bytes[whole]! << 16) | (left === 2 ? bytes[whole + 1]! << 8 : 0);
    out[at++] = codes[(group >> 18) & 63]!;
    out[at++] = codes[(group >> 12) & 63]!;
    if (left === 2) out[at++] = codes[(group >> 6) & 63]!;
    while (pad && at < out.length) out[at++] = 61; // "="
  }
  const parts: string[] = [];
  for (let start = 0; start < out.length; start += TEXT_SLICE)
    parts.push(
      String.fromCharCode.apply(
        null,
        out.subarray(start, start + TEXT_SLICE) as unknown as number[],
      ),
    );
  return parts.join("");
}

/**
 * Lenient on purpose: stops at the first "=", accepts "+" and "/", and drops spare final
 * bits even when they are not zero. Anything else outside the alphabet is refused.
 */
export function fromBase64Url(text: string): Uint8Array {
  const stop = text.indexOf("=");
  const end = stop === -1 ? text.length : stop;
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let accumulator = 0;
  let held = 0;
  let written = 0;
  for (let index = 0; index < end; index += 1) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? DECODE_TABLE[code]! : -1;
    if (value < 0) {
      const char = String.fromCodePoint(text.codePointAt(index)!);
      throw new VaultCryptoError("BASE64_CHARACTER", `base64 编码含非法字符：${char}`);
    }
    accumulator = ((accumulator << 6) | value) & 0xfff;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[written++] = (accumulator >> held) & 0xff;
    }
  }
  if (held >= 6) throw new VaultCryptoError("BASE64_LENGTH", "base64 编码长度非法");
  return out;
}
