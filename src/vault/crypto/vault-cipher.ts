import { fromBase64Url, toBase64Url } from "./base64url.ts";
import { canonicalJson } from "../canonical-json.ts";
import { VaultCryptoError } from "./crypto-errors.ts";
import {
  AES_256_KEY_BYTES,
  GCM_NONCE_BYTES,
  GCM_TAG_BYTES,
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesGcmOpen,
  aesGcmSeal,
  wipeBytes,
} from "./crypto-primitives.ts";
import { drawRandomBytes } from "./random-values.ts";
import type { RandomSource } from "./random-values.ts";

export const VAULT_KEY_BYTES = AES_256_KEY_BYTES;
export const VAULT_NONCE_BYTES = GCM_NONCE_BYTES;
export const VAULT_TAG_BYTES = GCM_TAG_BYTES;

const KEY_LENGTH_MESSAGE = "本地密钥长度非法";
const AUTHENTICATION_MESSAGE = "本地密文校验失败：密文、命名空间或记录类型不匹配（AAD 校验未通过）";

const NO_DATA = new Uint8Array(0);
const utf8Encoder = new TextEncoder();
// Invalid sequences become U+FFFD; a leading BOM is kept so that it fails the JSON parse.
const utf8Decoder = new TextDecoder("utf-8", { ignoreBOM: true });

function keyLengthError(): VaultCryptoError {
  return new VaultCryptoError("KEY_LENGTH", KEY_LENGTH_MESSAGE);
}

// A sealed text this long or longer is opened by the host's own cipher, asynchronously where
// that is all it has (WebCrypto): in the page the script cipher would hold the thread for the
// whole text, where the host's runs beside it. Shorter ones stay with the synchronous cipher,
// which costs less than a trip to the host's.
export const HOST_CIPHER_MIN_TEXT = 4096;

function cipherBytes(cipherText: string): Uint8Array {
  const bytes = fromBase64Url(cipherText);
  if (bytes.length <= VAULT_NONCE_BYTES + VAULT_TAG_BYTES) {
    throw new VaultCryptoError("PAYLOAD_TOO_SHORT", "Vault payload too short");
  }
  return bytes;
}

function authenticationError(cause: unknown): VaultCryptoError {
  return new VaultCryptoError("AUTHENTICATION", AUTHENTICATION_MESSAGE, { cause });
}

function parsedPlaintext(plaintext: Uint8Array): unknown {
  try {
    return JSON.parse(utf8Decoder.decode(plaintext)) as unknown;
  } catch (cause) {
    throw new VaultCryptoError("PAYLOAD_NOT_JSON", "本地密文内容不是合法 JSON", { cause });
  } finally {
    wipeBytes(plaintext);
  }
}

function sealedText(nonce: Uint8Array, sealed: Uint8Array): string {
  const text = new Uint8Array(VAULT_NONCE_BYTES + sealed.length);
  text.set(nonce);
  text.set(sealed, VAULT_NONCE_BYTES);
  return toBase64Url(text);
}

/**
 * Seals the canonical JSON of value: base64url of nonce ‖ ciphertext ‖ tag. The AAD is bound
 * but not stored; the reader must name the same one.
 */
export function encryptJson(
  key: Uint8Array,
  value: unknown,
  random: RandomSource,
  additionalData?: Uint8Array,
): string {
  const nonce = drawRandomBytes(random, VAULT_NONCE_BYTES);
  if (key.length !== VAULT_KEY_BYTES) throw keyLengthError();
  const plaintext = utf8Encoder.encode(canonicalJson(value));
  try {
    return sealedText(
      nonce,
      aesGcmEncrypt(key, nonce, plaintext, additionalData ?? new Uint8Array(0)),
    );
  } finally {
    wipeBytes(plaintext);
  }
}

/**
 * `encryptJson`, with a long text sealed by the host's own cipher, asynchronously where that is
 * all it has (WebCrypto): in the page the script cipher would hold the thread for the whole text.
 * A short one is sealed at once and answered as it is, so its write keeps its place.
 */
export function sealJson(
  key: Uint8Array,
  value: unknown,
  random: RandomSource,
  additionalData?: Uint8Array,
): string | Promise<string> {
  const nonce = drawRandomBytes(random, VAULT_NONCE_BYTES);
  if (key.length !== VAULT_KEY_BYTES) throw keyLengthError();
  const plaintext = utf8Encoder.encode(canonicalJson(value));
  const aad = additionalData ?? NO_DATA;
  if (plaintext.length < HOST_CIPHER_MIN_TEXT) {
    try {
      return sealedText(nonce, aesGcmEncrypt(key, nonce, plaintext, aad));
    } finally {
      wipeBytes(plaintext);
    }
  }
  return aesGcmSeal(key, nonce, plaintext, aad).then(
    (sealed) => {
      wipeBytes(plaintext);
      return sealedText(nonce, sealed);
    },
    (cause: unknown) => {
      wipeBytes(plaintext);
      throw cause;
    },
  );
}

export function decryptJson(
  key: Uint8Array,
  cipherText: string,
  additionalData?: Uint8Array,
): unknown {
  const bytes = cipherBytes(cipherText);
  let plaintext: Uint8Array;
  try {
    if (key.length !== VAULT_KEY_BYTES) throw keyLengthError();
    plaintext = aesGcmDecrypt(
      key,
      bytes.subarray(0, VAULT_NONCE_BYTES),
      bytes.subarray(VAULT_NONCE_BYTES),
      additionalData ?? NO_DATA,
    );
  } catch (cause) {
    throw authenticationError(cause);
  }
  return parsedPlaintext(plaintext);
}

/** `decryptJson`, with a long text opened by the host's own cipher. */
export async function openJson(
  key: Uint8Array,
  cipherText: string,
  additionalData?: Uint8Array,
): Promise<unknown> {
  if (cipherText.length < HOST_CIPHER_MIN_TEXT) {
    return decryptJson(key, cipherText, additionalData);
  }
  const bytes = cipherBytes(cipherText);
  let plaintext: Uint8Array;
  try {
    if (key.length !== VAULT_KEY_BYTES) throw keyLengthError();
    plaintext = await aesGcmOpen(
      key,
      bytes.subarray(0, VAULT_NONCE_BYTES),
      bytes.subarray(VAULT_NONCE_BYTES),
      additionalData ?? NO_DATA,
    );
  } catch (cause) {
    throw authenticationError(cause);
  }
  return parsedPlaintext(plaintext);
}
