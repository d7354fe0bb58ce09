/*
 * Validates the stored revisions of avatars and relation labels and derives the bytes that tie a
 * ciphertext to its metadata. Field forms are checked first, then rules across fields: metadata
 * carries its own, and revisionRuleMessages compares metadata with cipher for both submission
 * schemas. The AAD and digest functions parse their input again, so refused records throw instead
 * of producing bytes. The version, kinds, grant lifetime and metadata schema are also the base on
 * which grants are checked.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { z } from "zod";
import { canonicalBase64UrlByteLength } from "./canonical-base64url.ts";
import { accountIdSchema, instantMs, instantSchema, tenantIdSchema } from "./identifiers.ts";
import { boundedText } from "./text.ts";
import { presentationKeyIdSchema, revisionNumberSchema } from "./presentation-forms.ts";
import {
  isPlaintextLikeCiphertext,
  PROFILE_CIPHER_SUITE,
  PROFILE_CIPHERTEXT_RETENTION_MS,
} from "./profile-ciphertext.ts";

/**
 * Required literally in metadata and grants, and the first item of both AAD arrays. A new value
 * therefore refuses existing records and changes the bytes their ciphertexts were bound to.
 */
export const PRESENTATION_CONTRACT_VERSION = "LUMARIS_PRESENTATION_V1";
/**
 * Seven days: 7 * 86,400,000 ms. The grant schema accepts a lifetime of exactly this length.
 */
export const PRESENTATION_GRANT_TTL_MS = 604_800_000;

export const presentationKindSchema = z.enum(["AVATAR", "RELATION_LABEL"]);
export type PresentationKind = z.output<typeof presentationKindSchema>;

export const PRESENTATION_PLAINTEXT_MAX_BYTES: Readonly<Record<PresentationKind, number>> =
  Object.freeze({ AVATAR: 368_640, RELATION_LABEL: 4096 });
// The plaintext budget plus the 16-byte GCM tag.
export const PRESENTATION_CIPHERTEXT_MAX_BYTES: Readonly<Record<PresentationKind, number>> =
  Object.freeze({ AVATAR: 368_656, RELATION_LABEL: 4112 });
/**
 * Computed as 4 * ceil(bytes / 3), so 4112 bytes give 4 * 1371 = 5484. Unpadded text needs only
 * 5483 characters for that, so this is a coarse cap and the decoded byte count decides.
 */
export const PRESENTATION_CIPHERTEXT_MAX_CHARS: Readonly<Record<PresentationKind, number>> =
  Object.freeze({ AVATAR: 491_544, RELATION_LABEL: 5484 });

/**
 * Counted after decoding: 64 bytes take 86 unpadded characters, while 84 characters hold 63 bytes
 * and are refused.
 */
const CIPHERTEXT_MIN_BYTES = 64;

/** Decoded length of canonical unpadded base64url text, or null. Never throws. */
export function presentationBase64UrlByteLength(text: string): number | null {
  return typeof text === "string" ? canonicalBase64UrlByteLength(text) : null;
}

/**
 * The same schema object under another name, so a change to the account id form also changes
 * content, revision and relationship ids.
 */
const uuidSchema = accountIdSchema;

/**
 * The kind is unknown at this level, so the larger avatar budget applies here. A label's 4112-byte
 * limit is enforced in revisionRuleMessages. The 16 nonce characters encode exactly 12 bytes, with
 * no spare bits.
 */
export const presentationCipherSchema = z.strictObject({
  suite: z.literal(PROFILE_CIPHER_SUITE),
  keyId: presentationKeyIdSchema,
  nonce: z.string().regex(/^[A-Za-z0-9_-]{16}$/),
  ciphertext: boundedText(0, PRESENTATION_CIPHERTEXT_MAX_CHARS.AVATAR).refine((text) => {
    const bytes = presentationBase64UrlByteLength(text);
    return (
      bytes !== null &&
      bytes >= CIPHERTEXT_MIN_BYTES &&
      bytes <= PRESENTATION_CIPHERTEXT_MAX_BYTES.AVATAR &&
      !isPlaintextLikeCiphertext(text)
    );
  }),
});
export type PresentationCipher = z.output<typeof presentationCipherSchema>;

export const presentationContentMetadataSchema = z
  .strictObject({
    contractVersion: z.literal(PRESENTATION_CONTRACT_VERSION),
    tenantId: tenantIdSchema,
    kind: presentationKindSchema,
    contentId: uuidSchema,
    revisionId: uuidSchema,
    revision: revisionNumberSchema,
    authorAccountId: accountIdSchema,
    subjectAccountId: accountIdSchema,
    annotationEpoch: revisionNumberSchema.nullable(),
    cleared: z.boolean(),
    keyId: presentationKeyIdSchema.nullable(),
    createdAt: instantSchema,
    retainedUntil: instantSchema,
  })
  .superRefine((metadata, ctx) => {
    const fail = (message: string) => ctx.addIssue({ code: "custom", message });
    const avatar = metadata.kind === "AVATAR";
    // Comparing two booleans enforces both directions: an avatar with two different accounts
    // fails, and so does a label whose author is its subject.
    if (avatar !== (metadata.authorAccountId === metadata.subjectAccountId)) {
      fail("avatar must be self-authored; label author and subject must differ");
    }
    if (avatar !== (metadata.annotationEpoch === null)) {
      fail("only relation labels bind an annotation epoch");
    }
    // Also two-way: live content without a key is refused just like cleared content with one.
    if (metadata.cleared !== (metadata.keyId === null)) {
      fail("cleared content must carry no key");
    }
    // An equality, not a ceiling: a millisecond less fails as well.
    const retention = instantMs(metadata.retainedUntil) - instantMs(metadata.createdAt);
    if (retention !== PROFILE_CIPHERTEXT_RETENTION_MS) {
      fail("content retention must be exactly thirty days");
    }
  });
export type PresentationContentMetadata = z.output<typeof presentationContentMetadataSchema>;

/**
 * Shared so both submission forms stay alike. The nullable members are not optional: a missing key
 * is refused, null is accepted.
 */
const revisionFields = {
  metadata: presentationContentMetadataSchema,
  expectedRevisionId: uuidSchema.nullable(),
  cipher: presentationCipherSchema.nullable(),
};
type RevisionFields = z.output<z.ZodObject<typeof revisionFields>>;

/**
 * Returns messages instead of adding issues, because one caller reports each of them and the other
 * folds them into one.
 */
function revisionRuleMessages({ metadata, cipher }: RevisionFields): string[] {
  const messages: string[] = [];
  if (metadata.cleared !== (cipher === null)) {
    messages.push("clear is an explicit cipherless revision");
  }
  // A cipher on cleared metadata yields two messages: the clear rule above, then a key mismatch,
  // since the metadata's keyId is null.
  if (cipher !== null) {
    if (cipher.keyId !== metadata.keyId) messages.push("cipher key reference mismatch");
    const bytes = presentationBase64UrlByteLength(cipher.ciphertext);
    if (bytes === null || bytes > PRESENTATION_CIPHERTEXT_MAX_BYTES[metadata.kind]) {
      messages.push("cipher exceeds its content kind budget");
    }
  }
  return messages;
}

export const presentationRevisionSubmissionSchema = z
  .strictObject(revisionFields)
  .superRefine((submission, ctx) => {
    for (const message of revisionRuleMessages(submission)) {
      ctx.addIssue({ code: "custom", message });
    }
  });
export type PresentationRevisionSubmission = z.output<typeof presentationRevisionSubmissionSchema>;

export const presentationPublicationSubmissionSchema = z
  .strictObject({ ...revisionFields, labelRelationshipId: uuidSchema.optional() })
  .superRefine((submission, ctx) => {
    // The revision's own messages stay internal: a publication reports one summary issue.
    if (revisionRuleMessages(submission).length > 0) {
      ctx.addIssue({ code: "custom", message: "invalid presentation revision" });
    }
    const { kind, cleared } = submission.metadata;
    // A live label must name a relationship; an avatar or a cleared label must leave it out.
    const needsRelationship = kind === "RELATION_LABEL" && !cleared;
    if (needsRelationship !== (submission.labelRelationshipId !== undefined)) {
      ctx.addIssue({
        code: "custom",
        message: "only shared labels require an original relationship",
      });
    }
  });
export type PresentationPublicationSubmission = z.output<
  typeof presentationPublicationSubmissionSchema
>;

/** Additional authenticated data of a revision's ciphertext. */
export function canonicalPresentationContentAADBytes(
  metadata: PresentationContentMetadata,
): Uint8Array {
  // Throws a ZodError for invalid metadata, so no AAD exists for a record the schema refuses.
  const valid = presentationContentMetadataSchema.parse(metadata);
  // Strings are restricted ASCII forms and integers stay below 2^53, so the compact JSON
  // text is the canonical text.
  const items = [
    PRESENTATION_CONTRACT_VERSION,
    "CONTENT",
    PROFILE_CIPHER_SUITE,
    valid.tenantId,
    valid.kind,
    valid.contentId,
    valid.revisionId,
    valid.revision,
    valid.authorAccountId,
    valid.subjectAccountId,
    valid.annotationEpoch,
    valid.cleared,
    valid.keyId,
    valid.createdAt,
    valid.retainedUntil,
  ];
  // Item order and count are part of the format: decryption must rebuild identical bytes, or GCM
  // authentication fails. The "CONTENT" tag keeps these bytes apart from a grant's, which carry
  // "KEY".
  return new TextEncoder().encode(JSON.stringify(items));
}

/** Digest of a cipher over its members in name order; the server checks ciphers against it. */
export function presentationCipherDigest(cipher: unknown): string {
  const valid = presentationCipherSchema.parse(cipher);
  // Rebuilding the object fixes the member order, so the caller's property order cannot alter the
  // digest. The result is 64 lowercase hex characters.
  const text = JSON.stringify({
    ciphertext: valid.ciphertext,
    keyId: valid.keyId,
    nonce: valid.nonce,
    suite: valid.suite,
  });
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}
