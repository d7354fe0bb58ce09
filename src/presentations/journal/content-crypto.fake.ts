// A stand-in for the content crypto in journal and own-avatar tests: real digests and key
// references, and a sealed-box table in place of AES so a test can tell which key opens what.
import { z } from "zod";
import type {
  PresentationCipher,
  PresentationContentMetadata,
} from "../../contracts/shared/index.ts";
import { sha256, toBase64Url } from "../../vault/index.ts";
import type {
  AvatarSharingIntent,
  LabelSharingIntent,
  PresentationContent,
  PresentationContentCrypto,
} from "./content-crypto.ts";
import { journalHash } from "./journal-hash.ts";

const utf8 = new TextEncoder();
/**
 * The padding keeps two digits per byte (10 becomes "0a"), so a 32-byte digest always gives 64
 * characters.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
const guid = z.string().regex(/^[0-9a-fA-F]{8}-([0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$/);
/**
 * The pattern fixes the shape and the round trip demands the canonical spelling:
 * "2024-01-01T24:00:00.000Z" fits the pattern but prints back as midnight of January 2, so it is
 * refused.
 */
const isInstant = (value: unknown) =>
  typeof value === "string" &&
  /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(value) &&
  new Date(value).toISOString() === value;
const instant = z.string().refine(isInstant, "invalid presentation time");
const head = { version: z.literal(1), intentId: guid, createdAt: instant };

/**
 * The action decides the digest: SHARE needs 64 lowercase hex digits, CLEAR needs null, and strict
 * objects refuse extra fields.
 */
const avatarIntent = z.discriminatedUnion("action", [
  z.strictObject({
    ...head,
    kind: z.literal("AVATAR"),
    action: z.literal("SHARE"),
    contentDigest: z.string().regex(/^[0-9a-f]{64}$/),
  }),
  z.strictObject({
    ...head,
    kind: z.literal("AVATAR"),
    action: z.literal("CLEAR"),
    contentDigest: z.null(),
  }),
]);
const labelHead = {
  ...head,
  kind: z.literal("RELATION_LABEL"),
  sequence: z.number().int().min(1),
  tenantId: guid,
  authorAccountId: guid,
  subjectAccountId: guid,
  relationshipId: guid,
};
/**
 * A shared label starts and ends with a non-space character and holds no line break; a single
 * character passes.
 */
const labelIntent = z.discriminatedUnion("action", [
  z.strictObject({
    ...labelHead,
    action: z.literal("SHARE"),
    annotationEpoch: z.number().int().min(1),
    label: z.string().regex(/^\S(.*\S)?$/),
  }),
  z.strictObject({
    ...labelHead,
    action: z.literal("CLEAR"),
    annotationEpoch: z.null(),
    label: z.null(),
  }),
]);

export interface FakeContentCrypto extends PresentationContentCrypto {
  /** A cipher that only `key` opens, for this metadata, giving `content`. */
  seal(
    metadata: PresentationContentMetadata,
    key: Uint8Array,
    content: PresentationContent,
  ): PresentationCipher;
}

export function createFakeContentCrypto(): FakeContentCrypto {
  // Keyed by ciphertext text; the table, not any arithmetic on the bytes, is what gives content
  // back.
  const sealed = new Map<string, { keyId: string; content: PresentationContent }>();
  let counter = 0;
  const keyReference = (key: Uint8Array) => `pc1_${toBase64Url(sha256(key))}`;
  return {
    isPresentationInstant: isInstant,
    isProfileAvatarDataUri: (value) =>
      typeof value === "string" && /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/.test(value),
    avatarSharingIntentSchema: avatarIntent as z.ZodType<AvatarSharingIntent>,
    labelSharingIntentSchema: labelIntent as z.ZodType<LabelSharingIntent>,
    // Hashes the text of the data URI, not the decoded image bytes.
    avatarIntentContentDigest: (dataUri) => hex(sha256(utf8.encode(dataUri))),
    presentationKeyReference: keyReference,
    presentationCipherDigest: (cipher) => journalHash(cipher),
    decryptPresentationContent({ metadata, cipher, key }) {
      // Cleared metadata is refused before the key is looked at, so even the right key gets this
      // error.
      if (metadata.cleared) throw new Error("PRESENTATION_CLEARED_CONTENT");
      const reference = keyReference(key);
      if (reference !== metadata.keyId || cipher.keyId !== reference) {
        throw new Error("PRESENTATION_KEY_MISMATCH");
      }
      const entry = sealed.get(cipher.ciphertext);
      // An unknown ciphertext leaves the entry undefined and fails here too, like one sealed under
      // another key.
      if (entry?.keyId !== reference) throw new Error("PRESENTATION_CIPHER_INVALID");
      return entry.content;
    },
    seal(metadata, key, content) {
      counter += 1;
      // The counter makes two seals of equal metadata differ; otherwise the second would replace
      // the first one's table entry.
      const bytes = sha256(utf8.encode(`${counter}:${JSON.stringify(metadata)}`));
      const body = new Uint8Array(96);
      // Stretches 32 digest bytes to 96; the array keeps the low eight bits, so bytes 1 and 33
      // reuse one digest byte but are mixed with 151 and 119.
      for (let i = 0; i < body.length; i += 1) body[i] = (bytes[i % 32] ?? 0) ^ (i * 151);
      const ciphertext = toBase64Url(body);
      const keyId = keyReference(key);
      sealed.set(ciphertext, { keyId, content });
      // The key id comes from the key, not from the metadata, so metadata naming another key seals
      // here but fails on decryption. The nonce is constant and decryption does not read it.
      return { suite: "PROFILE_AEAD_AES_256_GCM_V2", keyId, nonce: "n".repeat(16), ciphertext };
    },
  };
}
