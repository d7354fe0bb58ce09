/*
 * Validates the grants that deliver a content key to one viewer device, and checks them against
 * the content they name. The binding schema settles what a grant can prove alone: roles, epoch and
 * lifetime. The submission schema adds the sealed key, and the AAD function turns a binding into
 * the bytes authenticated with it. assertPresentationGrantContent then compares binding and
 * metadata, which neither schema can do by itself.
 */
import { z } from "zod";
import { canonicalBase64UrlByteLength } from "./canonical-base64url.ts";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import {
  PRESENTATION_CONTRACT_VERSION,
  PRESENTATION_GRANT_TTL_MS,
  presentationContentMetadataSchema,
  presentationKindSchema,
} from "./presentation-content.ts";
import type { PresentationContentMetadata } from "./presentation-content.ts";
import { presentationKeyIdSchema, revisionNumberSchema } from "./presentation-forms.ts";
import { sealedContentPayloadSchema } from "./relay-envelope.ts";
import { boundedText } from "./text.ts";

const uuidSchema = accountIdSchema;
/**
 * 4096 base64url characters decode to 3072 bytes.
 */
const GRANT_SEALED_MAX_CHARS = 4096;
/**
 * Applies to decoded bytes; 16 of them take 22 characters.
 */
const GRANT_SEALED_MIN_BYTES = 16;

export const presentationGrantBindingSchema = z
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
    keyId: presentationKeyIdSchema,
    grantId: uuidSchema,
    grantEpoch: revisionNumberSchema,
    authorDeviceId: deviceIdSchema,
    viewerAccountId: accountIdSchema,
    viewerDeviceId: deviceIdSchema,
    intermediaryAccountId: accountIdSchema.nullable(),
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine((grant, ctx) => {
    // Records an issue without stopping, so one grant can report several broken rules.
    const fail = (message: string) => ctx.addIssue({ code: "custom", message });
    const author = grant.authorAccountId;
    const viewer = grant.viewerAccountId;
    const intermediary = grant.intermediaryAccountId;
    if (viewer === author) fail("grant must target another account");
    // The kinds need opposite shapes. An avatar has its author as subject, no epoch, and either no
    // intermediary or a third account. A label has a separate subject, an epoch and the author as
    // intermediary, so null is refused there. That viewer and author differ is checked above for
    // both kinds.
    if (grant.kind === "AVATAR") {
      if (grant.subjectAccountId !== author || grant.annotationEpoch !== null) {
        fail("avatar identity or epoch mismatch");
      }
      if (intermediary !== null && (intermediary === author || intermediary === viewer)) {
        fail("avatar intermediary must be distinct");
      }
    } else if (
      grant.subjectAccountId === author ||
      grant.subjectAccountId === viewer ||
      intermediary !== author ||
      grant.annotationEpoch === null
    ) {
      fail("label needs distinct author, subject, viewer and the author-owned path");
    }
    const life = instantMs(grant.expiresAt) - instantMs(grant.issuedAt);
    // Accepts 1 to 604,800,000 ms. Written as a negated range, it would also refuse NaN, which a
    // plain pair of "out of range" comparisons would let through.
    if (!(life > 0 && life <= PRESENTATION_GRANT_TTL_MS)) {
      fail("invalid presentation grant lifetime");
    }
  });
export type PresentationGrantBinding = z.output<typeof presentationGrantBindingSchema>;

// A sealed content key: far smaller than relay content, so its own ciphertext bounds apply.
const grantSealedSchema = z.strictObject({
  ...sealedContentPayloadSchema.shape,
  ciphertext: boundedText(0, GRANT_SEALED_MAX_CHARS).refine((text) => {
    // Null means the text is not canonical base64url, so it must be tested before the length
    // comparison.
    const bytes = canonicalBase64UrlByteLength(text);
    return bytes !== null && bytes >= GRANT_SEALED_MIN_BYTES;
  }),
});

/**
 * Strict at this level and inside both members, so an unknown key is refused wherever it appears.
 */
export const presentationGrantSubmissionSchema = z.strictObject({
  binding: presentationGrantBindingSchema,
  sealed: grantSealedSchema,
});
export type PresentationGrantSubmission = z.output<typeof presentationGrantSubmissionSchema>;

/** Additional authenticated data of a sealed key delivery. */
export function canonicalPresentationGrantAADBytes(binding: PresentationGrantBinding): Uint8Array {
  // Callers may pass a typed but unchecked object; the role and lifetime rules hold only after
  // this parse, which throws a ZodError otherwise.
  const valid = presentationGrantBindingSchema.parse(binding);
  const items = [
    PRESENTATION_CONTRACT_VERSION,
    "KEY",
    valid.tenantId,
    valid.kind,
    valid.contentId,
    valid.revisionId,
    valid.revision,
    valid.authorAccountId,
    valid.subjectAccountId,
    valid.annotationEpoch,
    valid.keyId,
    valid.grantId,
    valid.grantEpoch,
    valid.authorDeviceId,
    valid.viewerAccountId,
    valid.viewerDeviceId,
    valid.intermediaryAccountId,
    valid.issuedAt,
    valid.expiresAt,
  ];
  // Sealer and opener must produce the same bytes, so reordering, adding or dropping an item makes
  // existing sealed keys fail to open. Numbers and null stay unquoted.
  return new TextEncoder().encode(JSON.stringify(items));
}

/** A grant that does not bind the content it names; the reason is the message. */
export class PresentationContentBindingError extends Error {
  override readonly name = "PresentationContentBindingError";
  /**
   * Takes no arguments: each mismatch gives the same message, and callers cannot learn from it
   * which member differed.
   */
  constructor() {
    super("PRESENTATION_CONTENT_BINDING_MISMATCH");
  }
}

/**
 * The satisfies clause makes a name missing from either type a compile error. It does not notice a
 * new common field; that must be added here by hand, or a difference in it goes uncompared.
 */
const SHARED_MEMBERS = [
  "contractVersion",
  "tenantId",
  "kind",
  "contentId",
  "revisionId",
  "revision",
  "authorAccountId",
  "subjectAccountId",
  "annotationEpoch",
  "keyId",
] as const satisfies readonly (keyof PresentationGrantBinding &
  keyof PresentationContentMetadata)[];

/** Throws unless the grant unlocks exactly this live revision, within its retention. */
export function assertPresentationGrantContent(
  binding: PresentationGrantBinding,
  metadata: PresentationContentMetadata,
): void {
  // Both parses come first, so a malformed record raises a ZodError and the binding error is left
  // for valid records that do not match.
  const grant = presentationGrantBindingSchema.parse(binding);
  const content = presentationContentMetadataSchema.parse(metadata);
  // Both time limits are inclusive. Content kept until 5 December 08:30 accepts a grant issued on
  // 29 November only if it expires by then, after six days rather than the seven its own schema
  // allows.
  if (
    content.cleared ||
    SHARED_MEMBERS.some((member) => grant[member] !== content[member]) ||
    instantMs(grant.issuedAt) < instantMs(content.createdAt) ||
    instantMs(grant.expiresAt) > instantMs(content.retainedUntil)
  ) {
    throw new PresentationContentBindingError();
  }
}
