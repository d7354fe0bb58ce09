import { z } from "zod";
import { instantMs, instantSchema, isInstantText } from "./identifiers.ts";
import { boundedText } from "./text.ts";
import { parseWire } from "./wire.ts";

export const PROFILE_DISCLOSURE_CONTRACT_VERSION = "LUMARIS_PROFILE_DISCLOSURE_V1";
export const PROFILE_CIPHER_SUITE = "PROFILE_AEAD_AES_256_GCM_V2";
export const PROFILE_CIPHERTEXT_RETENTION_DAYS = 30;
export const PROFILE_CIPHERTEXT_RETENTION_MS = 2_592_000_000;
export const PROFILE_CIPHERTEXT_MIN_BYTES = 64;
export const PROFILE_ENVELOPE_MAX_CIPHERTEXT_BYTES = 65_536;
export const PROFILE_LEASE_MAX_TTL_MS = 900_000;

// Base64url lengths of the byte bounds above, rounded up.
const CIPHERTEXT_MIN_CHARS = Math.ceil((PROFILE_CIPHERTEXT_MIN_BYTES * 4) / 3);
const CIPHERTEXT_MAX_CHARS = Math.ceil((PROFILE_ENVELOPE_MAX_CIPHERTEXT_BYTES * 4) / 3);
const BASE64URL_TEXT = /^[A-Za-z0-9_-]*$/;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
// Sixtet of each ASCII code unit, -1 for one outside the alphabet.
const SIXTET = new Int8Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) SIXTET[ALPHABET.charCodeAt(index)] = index;

/** Bytes of base64url text with a trailing partial byte dropped, or null for a foreign character. */
function decodeLenient(text: string): Uint8Array | null {
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const value = SIXTET[text.charCodeAt(i)] ?? -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xfff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[count++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, count);
}

// One character per byte (ISO-8859-1), so that any JSON text that was encoded is found again.
function latin1(bytes: Uint8Array): string {
  let text = "";
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

// JSON whitespace, and the first characters a JSON value can have.
const JSON_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const JSON_VALUE_START = new Set([...'{["-0123456789tfn'].map((char) => char.charCodeAt(0)));

/** Whether the bytes read as ISO-8859-1 could be a JSON text at all; most AES output cannot. */
function mayBeJsonText(bytes: Uint8Array): boolean {
  for (const byte of bytes) {
    if (!JSON_SPACE.has(byte)) return JSON_VALUE_START.has(byte);
  }
  return false;
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    // The answer is the parse's success itself.
    return false;
  }
}

function isPrintable(byte: number): boolean {
  return byte === 9 || byte === 10 || byte === 13 || (byte >= 32 && byte <= 126);
}

/**
 * True when the text could not be AES output: not base64url, a JSON text once decoded, or more
 * than nine tenths printable bytes. It guards the server against hosting readable profiles.
 */
export function isPlaintextLikeCiphertext(text: unknown): boolean {
  if (typeof text !== "string") return true;
  const bytes = decodeLenient(text);
  if (bytes === null) return true;
  if (bytes.length === 0) return false;
  if (mayBeJsonText(bytes) && isJsonText(latin1(bytes))) return true;
  let printable = 0;
  for (const byte of bytes) if (isPrintable(byte)) printable += 1;
  return printable * 10 > bytes.length * 9;
}

export const opaqueProfileCiphertextSchema = boundedText(
  CIPHERTEXT_MIN_CHARS,
  CIPHERTEXT_MAX_CHARS,
).superRefine((value, ctx) => {
  if (!BASE64URL_TEXT.test(value)) {
    ctx.addIssue({ code: "custom", message: "ciphertext must be unpadded base64url" });
    return;
  }
  // The likeness test decodes the text, so it runs only on texts within the bounds.
  if (value.length < CIPHERTEXT_MIN_CHARS || value.length > CIPHERTEXT_MAX_CHARS) return;
  if (isPlaintextLikeCiphertext(value)) {
    ctx.addIssue({
      code: "custom",
      message: "profile envelopes must not carry plaintext or JSON-decodable payloads",
    });
  }
});

export const opaqueProfileCipherSchema = z.strictObject({
  suite: z.literal(PROFILE_CIPHER_SUITE),
  keyId: boundedText(16, 128),
  nonce: z.string().regex(/^[A-Za-z0-9_-]{16}$/),
  ciphertext: opaqueProfileCiphertextSchema,
});
export type OpaqueProfileCipher = z.output<typeof opaqueProfileCipherSchema>;

/** The instant exactly thirty days later, written with milliseconds. Throws on a non-instant. */
export function profileCiphertextRetentionDeadline(instant: string): string {
  const start = parseWire(instantSchema, instant);
  const deadline = new Date(instantMs(start) + PROFILE_CIPHERTEXT_RETENTION_MS).toISOString();
  // Past year 9999 the ISO form grows a sign and six year digits, which no record accepts.
  if (!isInstantText(deadline))
    throw new RangeError("retention deadline is out of the instant range");
  return deadline;
}
