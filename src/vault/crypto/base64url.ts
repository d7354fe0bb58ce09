import { VaultCryptoError } from "./crypto-errors.ts";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const STANDARD_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Decoding also takes the two characters of standard base64. Indexed by byte; -1 = refused.
const DECODE_TABLE = new Int8Array(256).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1)
  DECODE_TABLE[ALPHABET.charCodeAt(index)] = index;
DECODE_TABLE["+".charCodeAt(0)] = 62;
DECODE_TABLE["/".charCodeAt(0)] = 63;

// Base64 is ASCII, so the text and its UTF-8 bytes are the same codes: the host's own encoder
// and decoder turn one into the other far faster than script can, on texts of tens of MB.
const asciiEncoder = new TextEncoder();
const asciiDecoder = new TextDecoder();

/**
 * The two characters of each 12-bit value as one 16-bit unit, laid out so that writing the unit
 * stores the two character codes in order, whatever the host's byte order.
 */
function pairTable(alphabet: string): Uint16Array {
  const pairs = new Uint16Array(4096);
  const bytes = new Uint8Array(pairs.buffer);
  for (let value = 0; value < 4096; value += 1) {
    bytes[value * 2] = alphabet.charCodeAt(value >> 6);
    bytes[value * 2 + 1] = alphabet.charCodeAt(value & 63);
  }
  return pairs;
}

const URL_PAIRS = pairTable(ALPHABET);
const STANDARD_PAIRS = pairTable(STANDARD_ALPHABET);

export function toBase64Url(bytes: Uint8Array): string {
  return encode(bytes, ALPHABET, URL_PAIRS, false);
}

/** Standard base64 with "=" padding, as data URIs carry it; no host globals (btoa, Buffer). */
export function toBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD_ALPHABET, STANDARD_PAIRS, true);
}

function encode(bytes: Uint8Array, alphabet: string, pairs: Uint16Array, pad: boolean): string {
  const left = bytes.length % 3;
  const whole = bytes.length - left;
  const tail = left === 0 ? 0 : pad ? 4 : left + 1;
  const length = (whole / 3) * 4 + tail;
  // Even-sized, so that the 16-bit view covers it; the spare byte is never read.
  const units = new Uint16Array(Math.ceil(length / 2));
  const out = new Uint8Array(units.buffer, 0, length);
  let unit = 0;
  for (let index = 0; index < whole; index += 3) {
    const group = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    units[unit++] = pairs[group >> 12]!;
    units[unit++] = pairs[group & 4095]!;
  }
  if (left > 0) {
    let at = unit * 2;
    const group = (bytes[whole]! << 16) | (left === 2 ? bytes[whole + 1]! << 8 : 0);
    out[at++] = alphabet.charCodeAt((group >> 18) & 63);
    out[at++] = alphabet.charCodeAt((group >> 12) & 63);
    if (left === 2) out[at++] = alphabet.charCodeAt((group >> 6) & 63);
    while (pad && at < length) out[at++] = 61; // "="
  }
  return asciiDecoder.decode(out);
}

/** The error for the first character of text outside both alphabets. */
function characterError(text: string, end: number): VaultCryptoError | undefined {
  for (let index = 0; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 128 && DECODE_TABLE[code]! >= 0) continue;
    const char = String.fromCodePoint(text.codePointAt(index)!);
    return new VaultCryptoError("BASE64_CHARACTER", `base64 编码含非法字符：${char}`);
  }
  return undefined;
}

/**
 * Lenient on purpose: stops at the first "=", accepts "+" and "/", and drops spare final
 * bits even when they are not zero. Anything else outside the alphabet is refused.
 */
export function fromBase64Url(text: string): Uint8Array {
  const stop = text.indexOf("=");
  const end = stop === -1 ? text.length : stop;
  const codes = asciiEncoder.encode(stop === -1 ? text : text.slice(0, end));
  // A character outside ASCII takes more than one byte: refused, like any outside the alphabets.
  if (codes.length !== end) throw characterError(text, end)!;
  if (end % 4 === 1) {
    throw characterError(text, end) ?? new VaultCryptoError("BASE64_LENGTH", "base64 编码长度非法");
  }
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  const whole = end - (end % 4);
  let written = 0;
  for (let index = 0; index < whole; index += 4) {
    const a = DECODE_TABLE[codes[index]!]!;
    const b = DECODE_TABLE[codes[index + 1]!]!;
    const c = DECODE_TABLE[codes[index + 2]!]!;
    const d = DECODE_TABLE[codes[index + 3]!]!;
    if ((a | b | c | d) < 0) throw characterError(text, end)!;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    out[written++] = group >> 16;
    out[written++] = (group >> 8) & 0xff;
    out[written++] = group & 0xff;
  }
  if (end > whole) {
    let group = 0;
    for (let index = whole; index < end; index += 1) {
      const value = DECODE_TABLE[codes[index]!]!;
      if (value < 0) throw characterError(text, end)!;
      group = (group << 6) | value;
    }
    // Two characters hold one byte and four spare bits, three hold two bytes and two spare bits.
    if (end - whole === 2) out[written] = group >> 4;
    else {
      out[written++] = group >> 10;
      out[written] = (group >> 2) & 0xff;
    }
  }
  return out;
}
