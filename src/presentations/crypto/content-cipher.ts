// Content encryption: one AES-256-GCM cipher per revision under its own random content key,
// bound to the revision's metadata through the AAD.
import { z } from "zod";
import {
  PRESENTATION_PLAINTEXT_MAX_BYTES,
  PROFILE_CIPHER_SUITE,
  canonicalPresentationContentAADBytes,
  presentationBase64UrlByteLength,
  presentationCipherSchema,
  presentationContentMetadataSchema,
  trimContractText,
  utf16Bounds,
} from "../../contracts/shared/index.ts";
import type {
  PresentationCipher,
  PresentationContentMetadata,
} from "../../contracts/shared/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  fromBase64Url,
  toBase64Url,
  wipeBytes,
} from "../../vault/index.ts";
import { PresentationCryptoError } from "./presentation-crypto-error.ts";
import { assertContentKey, presentationKeyReference } from "./presentation-descriptors.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";

/**
 * Used both for the nonce drawn when encrypting and for the length required of a received one.
 */
const NONCE_BYTES = 12;
/**
 * The GCM tag is part of the ciphertext field, so a sealed value is 16 bytes longer than its
 * plaintext. The size limits in decryption allow for that.
 */
const TAG_BYTES = 16;
/**
 * Finds the codes 0 to 0x1f and 0x7f; a tab (0x09) is caught, a space (0x20) is not. Going by
 * UTF-16 unit is enough, because surrogate halves lie far above this range.
 */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/**
 * Checks on the label run in the order written: trim, then length, then control characters. Spaces
 * around a label therefore do not count towards its 40 units, and a trailing newline is removed
 * rather than refused. The strict objects refuse unknown fields, so nothing extra gets sealed.
 */
export const presentationContentSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("AVATAR"),
    dataUri: z.string().refine(isProfileAvatarDataUri, { message: "invalid avatar data URI" }),
  }),
  z.strictObject({
    kind: z.literal("RELATION_LABEL"),
    label: z
      .string()
      .overwrite(trimContractText)
      .check(utf16Bounds(1, 40))
      .refine((label) => !hasControlCharacter(label), { message: "invalid label character" }),
  }),
]);
export type PresentationContent = z.output<typeof presentationContentSchema>;

/**
 * Metadata stays unknown here so that parseMetadata can report its faults under their own reason.
 */
const plaintextPairSchema = z.strictObject({
  metadata: z.unknown(),
  content: presentationContentSchema,
});

export interface PresentationPlaintext {
  readonly metadata: PresentationContentMetadata;
  readonly content: PresentationContent;
}

/**
 * The never return type lets the compiler narrow after a call, so parsed data can be used without
 * a further check.
 */
function fail(reason: ConstructorParameters<typeof PresentationCryptoError>[0]): never {
  throw new PresentationCryptoError(reason);
}

function parseMetadata(metadata: unknown): PresentationContentMetadata {
  const parsed = presentationContentMetadataSchema.safeParse(metadata);
  return parsed.success ? parsed.data : fail("PRESENTATION_METADATA_INVALID");
}

/**
 * JSON.stringify writes keys in insertion order. Rebuilding the object gives equal metadata equal
 * bytes, whatever order the caller used; moving a line here changes the plaintext of new ciphers.
 */
function orderedMetadata(metadata: PresentationContentMetadata): PresentationContentMetadata {
  return {
    contractVersion: metadata.contractVersion,
    tenantId: metadata.tenantId,
    kind: metadata.kind,
    contentId: metadata.contentId,
    revisionId: metadata.revisionId,
    revision: metadata.revision,
    authorAccountId: metadata.authorAccountId,
    subjectAccountId: metadata.subjectAccountId,
    annotationEpoch: metadata.annotationEpoch,
    cleared: metadata.cleared,
    keyId: metadata.keyId,
    createdAt: metadata.createdAt,
    retainedUntil: metadata.retainedUntil,
  };
}

function orderedContent(content: PresentationContent): PresentationContent {
  return content.kind === "AVATAR"
    ? { kind: content.kind, dataUri: content.dataUri }
    : { kind: content.kind, label: content.label };
}

/** The checked plaintext and its UTF-8 JSON bytes, fields in their fixed order. */
export function canonicalPresentationPlaintextBytes(input: unknown): {
  plaintext: PresentationPlaintext;
  bytes: Uint8Array;
} {
  // The order of checks decides which reason a caller sees when several things are wrong: pair
  // shape, metadata, cleared, kind, then size.
  const pair = plaintextPairSchema.safeParse(input);
  if (!pair.success) fail("PRESENTATION_PLAINTEXT_INVALID");
  const metadata = orderedMetadata(parseMetadata(pair.data.metadata));
  const content = orderedContent(pair.data.content);
  if (metadata.cleared) fail("PRESENTATION_CLEARED_CONTENT");
  if (content.kind !== metadata.kind) fail("PRESENTATION_KIND_MISMATCH");
  const bytes = new TextEncoder().encode(JSON.stringify({ metadata, content }));
  // The limit counts UTF-8 bytes of the whole JSON, not characters: the label "大学同学" is 4 units
  // long but takes 12 bytes.
  if (bytes.length > PRESENTATION_PLAINTEXT_MAX_BYTES[metadata.kind]) {
    fail("PRESENTATION_PLAINTEXT_TOO_LARGE");
  }
  return { plaintext: { metadata, content }, bytes };
}

export interface EncryptPresentationContentInput {
  readonly metadata: unknown;
  readonly content: unknown;
  readonly key: Uint8Array;
  readonly random: RandomSource;
}

export function encryptPresentationContent(
  input: EncryptPresentationContentInput,
): PresentationCipher {
  // All content checks finish before the random source is used, so refused content draws no nonce.
  const { plaintext, bytes } = canonicalPresentationPlaintextBytes({
    metadata: input.metadata,
    content: input.content,
  });
  const { metadata } = plaintext;
  assertContentKey(input.key);
  // The reference is derived from the key itself, so content cannot be sealed under a key other
  // than the one its metadata names.
  if (presentationKeyReference(input.key) !== metadata.keyId) fail("PRESENTATION_KEY_MISMATCH");
  // The source is supplied by the caller, so its result is checked at run time; a wrong length is
  // refused, not padded or cut.
  const drawn = input.random(NONCE_BYTES);
  if (!(drawn instanceof Uint8Array) || drawn.length !== NONCE_BYTES) {
    fail("PRESENTATION_NONCE_INVALID");
  }
  // Both arrays are copied: the nonce so that it no longer depends on the source's buffer, the key
  // so that the wipe below leaves the caller's array intact.
  const nonce = Uint8Array.from(drawn);
  const key = Uint8Array.from(input.key);
  try {
    const sealed = aesGcmEncrypt(key, nonce, bytes, canonicalPresentationContentAADBytes(metadata));
    return presentationCipherSchema.parse({
      suite: PROFILE_CIPHER_SUITE,
      keyId: metadata.keyId,
      nonce: toBase64Url(nonce),
      ciphertext: toBase64Url(sealed),
    });
  } finally {
    // Runs on failure as well as success. The nonce is left alone because it is published in the
    // cipher.
    wipeBytes(key, bytes);
  }
}

export interface DecryptPresentationContentInput {
  readonly metadata: unknown;
  readonly cipher: unknown;
  readonly key: Uint8Array;
}

/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters. With
 * ignoreBOM set, a leading byte order mark stays in the text, and JSON.parse then refuses it.
 */
function strictJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes));
  } catch {
    // The fixed failure code replaces the decoder's text.
    return fail("PRESENTATION_PLAINTEXT_INVALID");
  }
}

/**
 * The length test is needed because every() walks only the left array, so a left side that is a
 * prefix of the right would otherwise pass.
 */
function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  return left.length === right.length && left.every((byte, index) => byte === right[index]);
}

export function decryptPresentationContent(
  input: DecryptPresentationContentInput,
): PresentationContent {
  const metadata = parseMetadata(input.metadata);
  const parsedCipher = presentationCipherSchema.safeParse(input.cipher);
  if (!parsedCipher.success) fail("PRESENTATION_CIPHER_INVALID");
  const cipher = parsedCipher.data;
  if (metadata.cleared) fail("PRESENTATION_CLEARED_CONTENT");
  assertContentKey(input.key);
  const reference = presentationKeyReference(input.key);
  // The key, the cipher and the metadata must all name the same reference. Comparing both others
  // with the metadata covers the three.
  if (reference !== metadata.keyId || cipher.keyId !== metadata.keyId) {
    fail("PRESENTATION_KEY_MISMATCH");
  }
  // Sizes are worked out from the text, so an oversized ciphertext is refused before it is decoded
  // or decrypted. The lower bound is a bare tag, the upper one the kind's plaintext limit plus 16.
  const sealedBytes = presentationBase64UrlByteLength(cipher.ciphertext);
  if (
    presentationBase64UrlByteLength(cipher.nonce) !== NONCE_BYTES ||
    sealedBytes === null ||
    sealedBytes < TAG_BYTES ||
    sealedBytes > PRESENTATION_PLAINTEXT_MAX_BYTES[metadata.kind] + TAG_BYTES
  ) {
    fail("PRESENTATION_CIPHER_INVALID");
  }
  const aad = canonicalPresentationContentAADBytes(metadata);
  const key = Uint8Array.from(input.key);
  // Declared outside the try so that finally can reach it. It stays undefined when decryption
  // throws.
  let opened: Uint8Array | undefined;
  try {
    // A failed tag check throws the cipher layer's own error, which is passed on without a
    // presentation reason.
    opened = aesGcmDecrypt(key, fromBase64Url(cipher.nonce), fromBase64Url(cipher.ciphertext), aad);
    // Opened bytes go through the same checks as content about to be encrypted, because a valid
    // tag shows only that the key and AAD matched, not that the plaintext is well formed.
    const { plaintext } = canonicalPresentationPlaintextBytes(strictJson(opened));
    // The metadata inside the plaintext must yield the same AAD as the caller's, so the two copies
    // cannot disagree on a field the AAD covers.
    if (!sameBytes(canonicalPresentationContentAADBytes(plaintext.metadata), aad)) {
      fail("PRESENTATION_CONTENT_BINDING_MISMATCH");
    }
    return plaintext.content;
  } finally {
    // The returned content holds strings, so clearing the opened bytes does not affect it.
    wipeBytes(key, opened);
  }
}
