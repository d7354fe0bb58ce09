/*
 * Writes a slot's publication journal by laying a patch over the run's last known entry, or over
 * an empty one, and puts the stored result back on run.journal. Each write builds on the entry and
 * version the one before it returned, so the saves of a run must be awaited in turn.
 */
import { writePresentationPublicationJournal } from "../journal/journal-store.ts";
import type {
  PresentationJournalDraft,
  PresentationSharingIntent,
} from "../journal/journal-schema.ts";
import { publisherActor, publisherJournalContext } from "./publisher-actor.ts";
import { stillDesired } from "./publisher-desired.ts";
import { DesiredChanged } from "./publisher-error.ts";
import type { PublisherRun } from "./publisher-run-scope.ts";

export type JournalPatch = Partial<
  Pick<PresentationJournalDraft, "base" | "committed" | "pendingRevision" | "pendingGrant">
>;

function emptyJournal(run: PublisherRun): PresentationJournalDraft {
  const { scope } = run.publisher.context;
  return {
    version: 1,
    tenantId: scope.tenantId,
    authorAccountId: scope.accountId,
    kind: run.slot.kind,
    subjectAccountId: run.slot.subjectAccountId,
    base: null,
    committed: null,
    pendingRevision: null,
    pendingGrant: null,
  };
}

/**
 * One journal step. With a guard intent the write happens only while that intent is still the
 * desired one, checked inside the queued write itself.
 */
export async function saveJournal(
  run: PublisherRun,
  patch: JournalPatch,
  guard?: PresentationSharingIntent,
): Promise<void> {
  const { publisher, slot } = run;
  publisherActor(publisher);
  let current: PresentationJournalDraft = emptyJournal(run);
  if (run.journal !== undefined) {
    // The version is no part of the draft; it is passed to the write separately, as 0 when the run
    // has no entry yet.
    const { localVersion: _stored, ...rest } = run.journal;
    current = rest;
  }
  const beforeWrite =
    guard === undefined
      ? undefined
      : async (): Promise<void> => {
          if (!(await stillDesired(publisher, slot, guard))) throw new DesiredChanged();
        };
  run.journal = await writePresentationPublicationJournal(
    publisherJournalContext(publisher),
    slot,
    { ...current, ...patch },
    run.journal?.localVersion ?? 0,
    beforeWrite,
  );
  // A publisher stopped during the write throws here, although the entry is already stored and
  // run.journal updated.
  publisherActor(publisher);
}
