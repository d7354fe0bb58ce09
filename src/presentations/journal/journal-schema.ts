/*
 * Defines the stored shape of one slot's publication journal, as types and as zod schemas. A
 * revision starts in pendingRevision, then moves to base and committed, after which pendingGrant
 * can refer to it. The schemas judge fields one by one; rules that span fields, such as
 * committed.metadata matching base, are left to the validation code.
 */
import { z } from "zod";
import {
  accountIdSchema,
  presentationBase64UrlByteLength,
  presentationContentMetadataSchema,
  presentationGrantSubmissionSchema,
  presentationPublicationSubmissionSchema,
  type PresentationContentMetadata,
  type PresentationGrantSubmission,
  type PresentationPublicationSubmission,
} from "../../contracts/shared/index.ts";
import type {
  AvatarSharingIntent,
  LabelSharingIntent,
} from "../crypto/presentation-descriptors.ts";

export type PresentationSharingIntent = AvatarSharingIntent | LabelSharingIntent;

export const PRESENTATION_JOURNAL_KIND = "PRESENTATION_PUBLICATION_JOURNAL_V1";

const uuid = accountIdSchema;
const hex64 = z.string().regex(/^[0-9a-f]{64}$/);
/**
 * 43 base64url characters hold 258 bits, two more than a 32-byte key needs, so the byte length is
 * checked as well as the pattern.
 */
export const contentKeyTextSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{43}$/)
  .refine((text) => presentationBase64UrlByteLength(text) === 32);
// Intents are checked against the content crypto's own schemas in validation.
const intentShape = z.custom<PresentationSharingIntent>(
  (value) => value !== null && typeof value === "object" && !Array.isArray(value),
);

export interface CommittedPresentation {
  intent: PresentationSharingIntent;
  metadata: PresentationContentMetadata | null;
  /**
   * Null for a cleared entry; a shared one must have both the key and the cipher digest.
   */
  key: string | null;
  cipherDigest: string | null;
}

export interface PendingPresentationRevision {
  intent: PresentationSharingIntent;
  body: PresentationPublicationSubmission;
  key: string | null;
  /**
   * The journalHash of body, so a changed body no longer fits its entry.
   */
  requestHash: string;
}

export interface PendingPresentationGrant {
  body: PresentationGrantSubmission;
  requestHash: string;
}

export interface PresentationPublicationJournal {
  version: 1;
  /**
   * Counts stored writes from 1; the writer uses 0 for a slot without a record.
   */
  localVersion: number;
  tenantId: string;
  authorAccountId: string;
  kind: "AVATAR" | "RELATION_LABEL";
  subjectAccountId: string;
  /**
   * Null until the slot has a revision, which makes the next revision number 1.
   */
  base: PresentationContentMetadata | null;
  committed: CommittedPresentation | null;
  pendingRevision: PendingPresentationRevision | null;
  pendingGrant: PendingPresentationGrant | null;
}

/**
 * Callers leave the version out because the writer sets it from the version they expect.
 */
export type PresentationJournalDraft = Omit<PresentationPublicationJournal, "localVersion">;

/**
 * pendingRevision is missing here so that another schema can spread these fields and bring its own
 * form of it.
 */
const journalFields = {
  version: z.literal(1),
  localVersion: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  tenantId: uuid,
  authorAccountId: uuid,
  kind: z.enum(["AVATAR", "RELATION_LABEL"]),
  subjectAccountId: uuid,
  base: presentationContentMetadataSchema.nullable(),
  committed: z
    .strictObject({
      intent: intentShape,
      metadata: presentationContentMetadataSchema.nullable(),
      key: contentKeyTextSchema.nullable(),
      cipherDigest: hex64.nullable(),
    })
    .nullable(),
  pendingGrant: z
    .strictObject({ body: presentationGrantSubmissionSchema, requestHash: hex64 })
    .nullable(),
};

export const presentationPublicationJournalSchema = z.strictObject({
  ...journalFields,
  pendingRevision: z
    .strictObject({
      intent: intentShape,
      body: presentationPublicationSubmissionSchema,
      key: contentKeyTextSchema.nullable(),
      requestHash: hex64,
    })
    .nullable(),
});

export const presentationSlotSchema = z.strictObject({
  kind: z.enum(["AVATAR", "RELATION_LABEL"]),
  subjectAccountId: uuid,
});

export { journalFields, hex64 };
