/*
 * Loads and stores the journal of one slot, using localVersion to detect writes made in between. A
 * write loads the stored journal, compares its version, validates the next journal, checks the
 * step between the two, runs the caller's last check and then puts the record. The context can
 * stop being current during an await, so it is checked again after each one.
 */
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import { serializePresentationLocalWrite } from "../local-writes.ts";
import { PresentationJournalError, journalInvalid } from "./journal-error.ts";
import { canonical, canonicallyEqual } from "./journal-hash.ts";
import {
  PRESENTATION_JOURNAL_KIND,
  type CommittedPresentation,
  type PresentationJournalDraft,
  type PresentationPublicationJournal,
} from "./journal-schema.ts";
import {
  parsePresentationPublicationJournal,
  presentationJournalRecordId,
} from "./journal-validation.ts";
import {
  presentationContextIsCurrent,
  type PresentationLocalContext,
  type PresentationSlot,
} from "./presentation-local-context.ts";

export function assertJournalContextCurrent(context: PresentationLocalContext): void {
  if (!presentationContextIsCurrent(context)) throw new PresentationJournalError("STALE");
}

export async function loadPresentationPublicationJournal(
  context: PresentationLocalContext,
  slot: PresentationSlot,
): Promise<PresentationPublicationJournal | undefined> {
  // A malformed slot throws here, before the vault is touched.
  const id = presentationJournalRecordId(slot);
  assertJournalContextCurrent(context);
  const stored = await context.vault.getRecord(id, PRESENTATION_JOURNAL_KIND);
  assertJournalContextCurrent(context);
  // A missing record gives undefined, whereas a damaged one throws from the parser.
  if (stored === undefined || stored === null) return undefined;
  return parsePresentationPublicationJournal(stored, context.scope, slot);
}

/**
 * Builds the committed entry that a pending revision must turn into; a clear has no cipher and so
 * gets a null digest.
 */
function committedFromPending(
  pending: NonNullable<PresentationPublicationJournal["pendingRevision"]>,
): CommittedPresentation {
  const { cipher } = pending.body;
  return {
    intent: pending.intent,
    metadata: pending.body.metadata,
    key: pending.key,
    cipherDigest: cipher === null ? null : presentationCipherDigest(cipher),
  };
}

/**
 * Guards the step from one stored journal to the next. A pending entry may be repeated or dropped,
 * but not replaced by a different one in a single write.
 */
function checkTransition(
  stored: PresentationPublicationJournal | undefined,
  next: PresentationPublicationJournal,
): void {
  if (stored === undefined) return;
  if (stored.pendingRevision !== null && next.pendingRevision !== null) {
    if (!canonicallyEqual(stored.pendingRevision, next.pendingRevision)) throw journalInvalid();
  }
  if (stored.pendingGrant !== null && next.pendingGrant !== null) {
    if (!canonicallyEqual(stored.pendingGrant, next.pendingGrant)) throw journalInvalid();
  }
  const revisionId = next.committed?.metadata?.revisionId;
  // A committed clear without metadata has no revision id to compare.
  if (revisionId === undefined || next.committed === null) return;
  if (stored.committed?.metadata?.revisionId === revisionId) {
    if (!canonicallyEqual(stored.committed, next.committed)) throw journalInvalid();
  }
  if (stored.pendingRevision?.body.metadata.revisionId === revisionId) {
    const journaled = committedFromPending(stored.pendingRevision);
    if (canonical(journaled) !== canonical(next.committed)) throw journalInvalid();
  }
}

/** Stores the next journal unless another write came first or a rule forbids the step. */
export function writePresentationPublicationJournal(
  context: PresentationLocalContext,
  slot: PresentationSlot,
  draft: PresentationJournalDraft,
  expectedLocalVersion: number,
  beforeWrite?: () => Promise<void>,
): Promise<PresentationPublicationJournal> {
  // Comparing the version and storing the record must not interleave with another write, or two
  // writers that both read version 1 could both store version 2.
  return serializePresentationLocalWrite(context.vault.namespaceName, async () => {
    assertJournalContextCurrent(context);
    if (!Number.isSafeInteger(expectedLocalVersion) || expectedLocalVersion < 0) {
      throw journalInvalid();
    }
    const stored = await loadPresentationPublicationJournal(context, slot);
    assertJournalContextCurrent(context);
    // No record counts as version 0. With version 4 stored, a caller that expects 3 is refused.
    if ((stored?.localVersion ?? 0) !== expectedLocalVersion) {
      throw new PresentationJournalError("VERSION_CHANGED");
    }
    // localVersion comes last so that it wins over one carried in the draft. The parser also
    // refuses a result above the largest safe integer.
    const next = parsePresentationPublicationJournal(
      { ...draft, localVersion: expectedLocalVersion + 1 },
      context.scope,
      slot,
    );
    checkTransition(stored, next);
    if (beforeWrite !== undefined) {
      await beforeWrite();
      assertJournalContextCurrent(context);
    }
    await context.vault.putRecord(
      presentationJournalRecordId(slot),
      PRESENTATION_JOURNAL_KIND,
      next,
    );
    // The record is already stored at this point, so a STALE error does not prove that nothing was
    // written.
    assertJournalContextCurrent(context);
    return next;
  });
}
