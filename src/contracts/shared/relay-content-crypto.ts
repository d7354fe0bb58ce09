import {
  CONTENT_ENCRYPTION_KEY_BITS,
  CONTENT_ENCRYPTION_SUITE,
  CONTENT_GCM_NONCE_BYTES,
  CONTENT_HKDF_SALT_BYTES,
  PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES,
  sealedContentPayloadSchema,
  senderSignatureData,
} from "./relay-envelope.ts";
import type { CiphertextEnvelope, SealedContentPayload } from "./relay-envelope.ts";
import type { ProtocolPublicKey } from "./public-keys.ts";
import { parseWire } from "./wire.ts";

// Sealing, opening, signing and verifying of the shared set, on the platform's WebCrypto.
// Other peers of the protocol use these. Their key derivation differs from the app's own
// device sealing: WebCrypto's ECDH yields only the 32-byte X coordinate, and that is what
// goes into HKDF here, while the app feeds HKDF the whole 65-byte uncompressed point under
// the same suite name. Content sealed by one side therefore cannot be opened by the other,
// and the app never calls these.

const ECDH_P256 = { name: "ECDH", namedCurve: "P-256" } as const;
const ECDSA_P256 = { name: "ECDSA", namedCurve: "P-256" } as const;
const ECDSA_SHA256 = { name: "ECDSA", hash: "SHA-256" } as const;
const SUITE_INFO = new TextEncoder().encode(CONTENT_ENCRYPTION_SUITE);

function platformSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) throw new Error("platform cryptographic facility is unavailable");
  return subtle;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const ALPHABET_INDEX = new Map([...ALPHABET].map((char, index) => [char, index]));

function toBase64url(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c += 1) out += ALPHABET[(chunk >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** Unpadded base64url to bytes; null for a foreign character or an impossible length. */
function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of text) {
    const value = ALPHABET_INDEX.get(char);
    if (value === undefined) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at] = (buffer >> bits) & 0xff;
      at += 1;
    }
  }
  return out;
}

function requireBase64url(text: string): Uint8Array<ArrayBuffer> {
  const bytes = fromBase64url(text);
  if (bytes === null) throw new Error("sealed protocol content is not base64url");
  return bytes;
}

function publicKeyJwk(key: ProtocolPublicKey): JsonWebKey {
  return { kty: key.kty, crv: key.crv, x: key.x, y: key.y, ext: true };
}

async function deriveContentKey(
  subtle: SubtleCrypto,
  sharedX: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  usage: "encrypt" | "decrypt",
): Promise<CryptoKey> {
  const material = await subtle.importKey("raw", sharedX, "HKDF", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt, info: SUITE_INFO },
    material,
    { name: "AES-GCM", length: CONTENT_ENCRYPTION_KEY_BITS },
    false,
    [usage],
  );
}

function gcmParams(nonce: Uint8Array<ArrayBuffer>, aad: Uint8Array | undefined): AesGcmParams {
  const params: AesGcmParams = { name: "AES-GCM", iv: nonce, tagLength: 128 };
  if (aad !== undefined) params.additionalData = new Uint8Array(aad);
  return params;
}

export interface SealProtocolContentInput {
  plaintext: Uint8Array;
  recipientEncryptionPublicKey: ProtocolPublicKey;
  additionalAuthenticatedData?: Uint8Array;
}

/**
 * Seals for one recipient key. HKDF takes only the 32-byte ECDH X coordinate, where the app's
 * own device sealing takes the whole 65-byte shared point under the same suite name: the two
 * cannot open each other's content, and the app does not call this.
 */
export async function sealProtocolContent(
  input: SealProtocolContentInput,
): Promise<SealedContentPayload> {
  if (input.plaintext.length > PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES) {
    throw new Error("protocol content plaintext exceeds 1 MiB");
  }
  const subtle = platformSubtle();
  const recipient = await subtle.importKey(
    "jwk",
    publicKeyJwk(input.recipientEncryptionPublicKey),
    ECDH_P256,
    false,
    [],
  );
  const ephemeral = await subtle.generateKey(ECDH_P256, true, ["deriveBits"]);
  const sharedX = new Uint8Array(
    await subtle.deriveBits({ name: "ECDH", public: recipient }, ephemeral.privateKey, 256),
  );
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(CONTENT_HKDF_SALT_BYTES));
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(CONTENT_GCM_NONCE_BYTES));
  let contentKey: CryptoKey;
  try {
    contentKey = await deriveContentKey(subtle, sharedX, salt, "encrypt");
  } finally {
    sharedX.fill(0);
  }
  const ciphertext = new Uint8Array(
    await subtle.encrypt(
      gcmParams(nonce, input.additionalAuthenticatedData),
      contentKey,
      new Uint8Array(input.plaintext),
    ),
  );
  const ephemeralJwk = await subtle.exportKey("jwk", ephemeral.publicKey);
  const candidate = {
    ephemeralEncryptionPublicKey: {
      kty: ephemeralJwk.kty,
      crv: ephemeralJwk.crv,
      x: ephemeralJwk.x,
      y: ephemeralJwk.y,
    },
    salt: toBase64url(salt),
    nonce: toBase64url(nonce),
    ciphertext: toBase64url(ciphertext),
  };
  try {
    return parseWire(sealedContentPayloadSchema, candidate);
  } catch (error) {
    throw new Error("sealed protocol content breaks its contract", { cause: error });
  }
}

export interface OpenProtocolContentInput {
  sealed: SealedContentPayload;
  recipientEncryptionPrivateKey: CryptoKey;
  additionalAuthenticatedData?: Uint8Array;
}

/**
 * Opens what `sealProtocolContent` sealed. HKDF takes only the 32-byte ECDH X coordinate, not
 * the whole 65-byte point of the app's own device sealing, so it cannot open the app's content.
 */
export async function openProtocolContent(input: OpenProtocolContentInput): Promise<Uint8Array> {
  const key = input.recipientEncryptionPrivateKey;
  if (key.type !== "private") throw new Error("recipient encryption key must be private");
  if (key.algorithm.name !== "ECDH" || !key.usages.includes("deriveBits")) {
    throw new Error("recipient encryption key must allow ECDH deriveBits");
  }
  const subtle = platformSubtle();
  const ephemeral = await subtle.importKey(
    "jwk",
    publicKeyJwk(input.sealed.ephemeralEncryptionPublicKey),
    ECDH_P256,
    false,
    [],
  );
  const sharedX = new Uint8Array(
    await subtle.deriveBits({ name: "ECDH", public: ephemeral }, key, 256),
  );
  let contentKey: CryptoKey;
  try {
    contentKey = await deriveContentKey(
      subtle,
      sharedX,
      requireBase64url(input.sealed.salt),
      "decrypt",
    );
  } finally {
    sharedX.fill(0);
  }
  const plaintext = await subtle.decrypt(
    gcmParams(requireBase64url(input.sealed.nonce), input.additionalAuthenticatedData),
    contentKey,
    requireBase64url(input.sealed.ciphertext),
  );
  return new Uint8Array(plaintext);
}

/** ECDSA P-256 over SHA-256, returned as the 64-byte r ‖ s in unpadded base64url. */
export async function signProtocolContent(
  data: Uint8Array,
  privateKey: CryptoKey,
): Promise<string> {
  if (
    privateKey.type !== "private" ||
    privateKey.algorithm.name !== "ECDSA" ||
    !privateKey.usages.includes("sign")
  ) {
    throw new Error("sender signing key must be an ECDSA private signing key");
  }
  const signature = await platformSubtle().sign(ECDSA_SHA256, privateKey, new Uint8Array(data));
  return toBase64url(new Uint8Array(signature));
}

/**
 * Whether `senderSignature` signs the envelope's sender-signature data. A bad signature is
 * false; a key record WebCrypto cannot import is an error.
 */
export async function verifyProtocolContentSignature(
  envelope: CiphertextEnvelope,
  signingPublicKey: ProtocolPublicKey,
): Promise<boolean> {
  const subtle = platformSubtle();
  const key = await subtle.importKey("jwk", publicKeyJwk(signingPublicKey), ECDSA_P256, false, [
    "verify",
  ]);
  const signature = fromBase64url(envelope.senderSignature);
  if (signature === null || signature.length !== 64) return false;
  let data: Uint8Array;
  try {
    data = senderSignatureData(envelope);
  } catch {
    // An envelope whose signed data cannot be formed fails the check.
    return false;
  }
  return subtle.verify(ECDSA_SHA256, key, signature, new Uint8Array(data));
}
