// Device-to-device sealing of relay content: one-time ECDH to the recipient's encryption key,
// HKDF over the whole 65-byte shared point, AES-256-GCM, and the sender's ECDSA signature.
import {
  CONTENT_ENCRYPTION_KEY_BITS,
  CONTENT_ENCRYPTION_SUITE,
  CONTENT_GCM_NONCE_BYTES,
  CONTENT_HKDF_SALT_BYTES,
  PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES,
  canonicalContentAADBytes,
  contentAADFromEnvelope,
  parseWire,
  sealedContentPayloadClientSchema,
  senderSignatureData,
} from "../../contracts/mobile/index.ts";
import type { CiphertextEnvelope, SealedContentPayload } from "../../contracts/mobile/index.ts";
import { fromBase64Url, toBase64Url } from "./base64url.ts";
import {
  P256_SEED_BYTES,
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  p256PublicPoint,
  p256ScalarFromSeed,
  p256SharedPoint,
  wipeBytes,
} from "./crypto-primitives.ts";
import { publicJwkBytes, publicJwkFromBytes, readDevicePrivateKey } from "./device-keys.ts";
import type { PublicKeyJwk } from "./device-keys.ts";
import { devicePublicKeys } from "./prepared-public-keys.ts";
import { signProtocolBytes, verifyProtocolBytes } from "./protocol-signatures.ts";
import { drawRandomBytes } from "./random-values.ts";
import type { RandomSource } from "./random-values.ts";

export const PLAINTEXT_TOO_LARGE_MESSAGE = "protocol content plaintext exceeds 1 MiB";
export const CONTENT_DECRYPT_MESSAGE = "内容解密失败：密文、AAD 或接收方不匹配";

/**
 * Only these two failures get a code here. Bad keys, short random draws and a refused wire form
 * keep the errors of the helpers that found them.
 */
export type ProtocolContentErrorCode = "PLAINTEXT_TOO_LARGE" | "DECRYPT";

export class ProtocolContentError extends Error {
  override readonly name = "ProtocolContentError";
  readonly code: ProtocolContentErrorCode;

  constructor(code: ProtocolContentErrorCode, message: string, options?: { cause: unknown }) {
    // Handing the options to Error sets the standard cause, which keeps the underlying decryption
    // error available.
    super(message, options);
    this.code = code;
  }
}

/**
 * Used as the HKDF info, so the derived key is tied to the suite name: the same point and salt
 * under another suite would give another key.
 */
const SUITE_INFO = new TextEncoder().encode(CONTENT_ENCRYPTION_SUITE);
const CONTENT_KEY_BYTES = CONTENT_ENCRYPTION_KEY_BITS / 8;

/**
 * Sealing and opening both derive their key here, which keeps them in step. The point goes in
 * whole; passing X alone would give a key that opens nothing sealed before.
 */
function contentKey(sharedPoint: Uint8Array, salt: Uint8Array): Uint8Array {
  return hkdfSha256(sharedPoint, salt, SUITE_INFO, CONTENT_KEY_BYTES);
}

/**
 * The random source must return exactly the length asked for; a short or long draw throws.
 */
export interface SealProtocolContentInput {
  plaintext: Uint8Array;
  recipientEncryptionPublicKey: PublicKeyJwk;
  additionalAuthenticatedData?: Uint8Array;
  random: RandomSource;
}

/**
 * Makes a one-time key pair, combines its scalar with the recipient's public key and encrypts
 * under the derived key. The one-time public key, the salt and the nonce travel with the
 * ciphertext, so the recipient can derive the same key.
 */
export function sealProtocolContent(input: SealProtocolContentInput): SealedContentPayload {
  // Tested before the first draw, so an oversized input costs no randomness and creates no key.
  if (input.plaintext.length > PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES) {
    throw new ProtocolContentError("PLAINTEXT_TOO_LARGE", PLAINTEXT_TOO_LARGE_MESSAGE);
  }
  // Draw order is part of the format of a seeded fixture: 48 (scalar), 32 (salt), 12 (nonce).
  const seed = drawRandomBytes(input.random, P256_SEED_BYTES);
  const ephemeral = p256ScalarFromSeed(seed);
  // The scalar can be recomputed from the seed, so the seed is wiped as soon as it has served.
  wipeBytes(seed);
  // Declared outside the try so that the finally block can reach them; they are still undefined if
  // an earlier step throws.
  let sharedPoint: Uint8Array | undefined;
  let key: Uint8Array | undefined;
  try {
    const recipient = publicJwkBytes(input.recipientEncryptionPublicKey);
    sharedPoint = devicePublicKeys.sharedPoint(ephemeral, recipient);
    const salt = drawRandomBytes(input.random, CONTENT_HKDF_SALT_BYTES);
    const nonce = drawRandomBytes(input.random, CONTENT_GCM_NONCE_BYTES);
    key = contentKey(sharedPoint, salt);
    const ciphertext = aesGcmEncrypt(
      key,
      nonce,
      input.plaintext,
      input.additionalAuthenticatedData,
    );
    // The form limits the ciphertext text, and base64url adds a third, so a plaintext within 1 MiB
    // can still be refused here: 786,417 bytes is already too long.
    return parseWire(sealedContentPayloadClientSchema, {
      ephemeralEncryptionPublicKey: publicJwkFromBytes(p256PublicPoint(ephemeral)),
      salt: toBase64Url(salt),
      nonce: toBase64Url(nonce),
      ciphertext: toBase64Url(ciphertext),
    });
  } finally {
    // Runs after a return as well as after a throw. The result holds only encoded text, so wiping
    // these arrays does not disturb it.
    wipeBytes(ephemeral, sharedPoint, key);
  }
}

export interface OpenProtocolContentInput {
  sealed: SealedContentPayload;
  recipientEncryptionPrivateKey: string;
  additionalAuthenticatedData?: Uint8Array;
}

/**
 * The recipient's scalar with the one-time public key gives the same point that the sender got
 * from the opposite halves. The sender's signature is not looked at.
 */
export function openProtocolContent(input: OpenProtocolContentInput): Uint8Array {
  // Stands before the try because nothing needs wiping until the scalar exists, and its error
  // reaches the caller unchanged.
  const scalar = readDevicePrivateKey(input.recipientEncryptionPrivateKey);
  let sharedPoint: Uint8Array | undefined;
  let key: Uint8Array | undefined;
  try {
    const ephemeral = publicJwkBytes(input.sealed.ephemeralEncryptionPublicKey);
    sharedPoint = p256SharedPoint(scalar, ephemeral);
    // Read outside the inner try, so a salt that cannot be decoded keeps its own error, while an
    // unreadable nonce or ciphertext becomes DECRYPT.
    key = contentKey(sharedPoint, fromBase64Url(input.sealed.salt));
    try {
      return aesGcmDecrypt(
        key,
        fromBase64Url(input.sealed.nonce),
        fromBase64Url(input.sealed.ciphertext),
        input.additionalAuthenticatedData,
      );
    } catch (cause) {
      // A failed GCM tag cannot tell which input was wrong, so the key, the AAD and the ciphertext
      // share one message.
      throw new ProtocolContentError("DECRYPT", CONTENT_DECRYPT_MESSAGE, { cause });
    }
  } finally {
    wipeBytes(scalar, sharedPoint, key);
  }
}

/** An envelope before sealing: every member but `sealed` and `senderSignature`. */
export type UnsealedEnvelope = Omit<CiphertextEnvelope, "sealed" | "senderSignature"> &
  Partial<Pick<CiphertextEnvelope, "sealed" | "senderSignature">>;

// The AAD reads only the envelope's clear members, so an unsealed envelope gives the same bytes
// as the sealed one it becomes.
function envelopeAad(envelope: UnsealedEnvelope): Uint8Array {
  return canonicalContentAADBytes(contentAADFromEnvelope(envelope as CiphertextEnvelope));
}

// The sender-signature bytes never read `senderSignature`, so they are the same before signing.
function signatureBytes(envelope: Omit<CiphertextEnvelope, "senderSignature">): Uint8Array {
  return senderSignatureData(envelope as CiphertextEnvelope);
}

export interface SealEnvelopeInput {
  plaintext: Uint8Array;
  envelope: UnsealedEnvelope;
  recipientEncryptionPublicKey: PublicKeyJwk;
  senderSigningPrivateKey: string;
  random: RandomSource;
}

/** The envelope sealed to the recipient device and signed by the sender; it is not validated. */
export function sealEnvelope(input: SealEnvelopeInput): CiphertextEnvelope {
  // Sealing comes first because the signature also covers the sealed part.
  const sealed = sealProtocolContent({
    plaintext: input.plaintext,
    recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
    additionalAuthenticatedData: envelopeAad(input.envelope),
    random: input.random,
  });
  // A sealed part already in the envelope is replaced here, before the bytes to sign are built.
  const withSealed = { ...input.envelope, sealed };
  const senderSignature = signProtocolBytes(
    signatureBytes(withSealed),
    input.senderSigningPrivateKey,
  );
  // Setting the signature after the spread overwrites any older one, which would not match the new
  // sealed part.
  return { ...withSealed, senderSignature };
}

export interface OpenEnvelopeInput {
  envelope: CiphertextEnvelope;
  recipientEncryptionPrivateKey: string;
}

/** Opens the content only: callers verify the sender signature first. */
export function openEnvelope(input: OpenEnvelopeInput): Uint8Array {
  // The AAD is rebuilt from the envelope as received, so a clear member changed on the way makes
  // the decryption fail.
  return openProtocolContent({
    sealed: input.envelope.sealed,
    recipientEncryptionPrivateKey: input.recipientEncryptionPrivateKey,
    additionalAuthenticatedData: envelopeAad(input.envelope),
  });
}

export function signProtocolContent(
  envelope: Omit<CiphertextEnvelope, "senderSignature">,
  senderSigningPrivateKey: string,
): string {
  // For an envelope from sealEnvelope, the same key gives the signature it already carries.
  return signProtocolBytes(signatureBytes(envelope), senderSigningPrivateKey);
}

export function verifyProtocolContentSignature(
  envelope: CiphertextEnvelope,
  senderSigningPublicKey: PublicKeyJwk,
): boolean {
  // The bytes are built inside the callback, so an envelope that makes the builder throw gives
  // false and not an exception.
  return verifyProtocolBytes(
    () => ({ bytes: senderSignatureData(envelope), signature: envelope.senderSignature }),
    senderSigningPublicKey,
  );
}
