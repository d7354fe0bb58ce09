import { z } from "zod";
import {
  accountIdSchema,
  isPlaintextLikeCiphertext,
  presentationBase64UrlByteLength,
  presentationContentMetadataSchema,
  PRESENTATION_CIPHERTEXT_MAX_BYTES,
  type PresentationContentMetadata,
} from "../../contracts/shared/index.ts";
import { journalInvalid } from "./journal-error.ts";
import { journalHash } from "./journal-hash.ts";
import {
  contentKeyTextSchema,
  hex64,
  journalFields,
  PRESENTATION_JOURNAL_KIND,
  type PresentationPublicationJournal,
  type PresentationSharingIntent,
} from "./journal-schema.ts";
import {
  checkJournalWithoutRevision,
  checkRevisionFitsBase,
  legacyPresentationJournalRecordId,
  parsePresentationPublicationJournal,
} from "./journal-validation.ts";
import { assertJournalContextCurrent } from "./journal-store.ts";
import type { PresentationLocalContext, PresentationSlot } from "./presentation-local-context.ts";

const LEGACY_CIPHERTEXT_MAX_CHARS = 491_544;

export const legacyPresentationCipherSchema = z.strictObject({
  suite: z.literal("PROFILE_AEAD_XCHACHA20_POLY1305_V1"),
  keyId: z
    .string()
    .regex(/^pc1_[A-Za-z0-9_-]{43}$/)
    .refine((text) => presentationBase64UrlByteLength(text.slice(4)) === 32),
  nonce: z
    .string()
    .regex(/^[A-Za-z0-9_-]{32}$/)
    .refine((text) => presentationBase64UrlByteLength(text) === 24),
  ciphertext: z.string().refine((text) => {
    if (text.length > LEGACY_CIPHERTEXT_MAX_CHARS) return false;
    const bytes = presentationBase64UrlByteLength(text);
    return (
      bytes !== null &&
      bytes >= 64 &&
      bytes <= PRESENTATION_CIPHERTEXT_MAX_BYTES.AVATAR &&
      !isPlaintextLikeCiphertext(text)
    );
  }),
});

const legacyJournalSchema = z.strictObject({
  ...journalFields,
  pendingRevision: z
    .strictObject({
      intent: z.custom<PresentationSharingIntent>(
        (value) => value !== null && typeof value === "object" && !Array.isArray(value),
      ),
      body: z.strictObject({
        metadata: presentationContentMetadataSchema,
        expectedRevisionId: accountIdSchema.nullable(),
        cipher: legacyPresentationCipherSchema.nullable(),
        labelRelationshipId: accountIdSchema.optional(),
      }),
      key: contentKeyTextSchema.nullable(),
      requestHash: hex64,
    })
    .nullable(),
});

export interface LegacyPresentationLineage {
  base: PresentationContentMetadata | null;
  pendingMetadata: PresentationContentMetadata | null;
  knownIntents: PresentationSharingIntent[];
}

function check(condition: boolean): void {
  if (!condition) throw journalInvalid();
}

/** What the previous journal generation knew; its cipher suite is never opened here. */
export async function loadLegacyPresentationLineage(
  context: PresentationLocalContext,
  slot: PresentationSlot,
): Promise<LegacyPresentationLineage | undefined> {
  const id = legacyPresentationJournalRecordId(slot);
  assertJournalContextCurrent(context);
  const stored = await context.vault.getRecord(id, PRESENTATION_JOURNAL_KIND);
  assertJournalContextCurrent(context);
  if (stored === undefined || stored === null) return undefined;
  const legacy = legacyJournalSchema.parse(stored);
  const pending = legacy.pendingRevision;
  check(pending === null || legacy.pendingGrant === null);
  const settled = { ...legacy, pendingRevision: null } as PresentationPublicationJournal;
  parsePresentationPublicationJournal(settled, context.scope, slot);
  if (pending !== null) {
    const { body } = pending;
    const { metadata, cipher } = body;
    checkRevisionFitsBase(settled, body, pending.requestHash);
    check(metadata.cleared === (cipher === null));
    const label = metadata.kind === "RELATION_LABEL" && !metadata.cleared;
    check(label === (body.labelRelationshipId !== undefined));
    if (cipher !== null) {
      check(cipher.keyId === metadata.keyId);
      const bytes = presentationBase64UrlByteLength(cipher.ciphertext);
      check(bytes !== null && bytes <= PRESENTATION_CIPHERTEXT_MAX_BYTES[metadata.kind]);
    }
    const intent = pending.intent;
    if (intent.kind === "RELATION_LABEL" && intent.action === "SHARE") {
      check(body.labelRelationshipId === intent.relationshipId);
    }
    const committedJournal = {
      ...settled,
      base: metadata,
      committed: {
        intent,
        metadata,
        key: pending.key,
        cipherDigest: cipher === null ? null : journalHash(cipher),
      },
      pendingGrant: null,
    } as PresentationPublicationJournal;
    checkJournalWithoutRevision(committedJournal, context.scope, slot);
  }
  const knownIntents: PresentationSharingIntent[] = [];
  if (legacy.committed !== null) knownIntents.push(legacy.committed.intent);
  if (pending !== null) knownIntents.push(pending.intent);
  return { base: legacy.base, pendingMetadata: pending?.body.metadata ?? null, knownIntents };
}
