import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type {
  PresentationPublicationJournal,
  PresentationSharingIntent,
} from "../journal/journal-schema.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import type { PresentationLocalContext } from "../journal/presentation-local-context.ts";
import { serializePresentationLocalWrite } from "../local-writes.ts";
import { loadOwnPresentationAvatarRecord } from "../own-avatar/own-avatar-record.ts";
import { requireLiveOwnerContext } from "./owner-error.ts";

/** What the coordinator reconciles: the owner's intents and the slots left mid-publication. */
export interface PresentationOwnerSnapshot {
  readonly intents: readonly PresentationSharingIntent[];
  readonly recoverySlots: readonly PresentationSlot[];
  /** Labels stay on the device, so no label intent is ever supplied. */
  readonly labelSourceAvailable: boolean;
  /** Journal read failures, handed on for reporting instead of failing the snapshot. */
  readonly issues: readonly unknown[];
}

function holdsUnfinishedStep(journal: PresentationPublicationJournal): boolean {
  return journal.pendingRevision !== null || journal.pendingGrant !== null;
}

/** The slot when its journal holds an unfinished step; a failed read goes into issues. */
async function recoverySlotOf(
  context: PresentationLocalContext,
  slot: PresentationSlot,
  issues: unknown[],
): Promise<PresentationSlot | undefined> {
  let journal: PresentationPublicationJournal | undefined;
  try {
    journal = await loadPresentationPublicationJournal(context, slot);
  } catch (error) {
    // A changed identity fails the whole snapshot; anything else is only reported.
    requireLiveOwnerContext(context);
    issues.push(error);
    return undefined;
  }
  requireLiveOwnerContext(context);
  return journal !== undefined && holdsUnfinishedStep(journal) ? slot : undefined;
}

/**
 * Runs in the namespace's local write queue, so it sees every own-avatar and journal save queued
 * before it whole, never half of one.
 */
export function readPresentationOwnerSnapshot(
  context: PresentationLocalContext,
): Promise<PresentationOwnerSnapshot> {
  return serializePresentationLocalWrite(context.vault.namespaceName, async () => {
    requireLiveOwnerContext(context);
    const record = await loadOwnPresentationAvatarRecord(context);
    requireLiveOwnerContext(context);
    const intents = record === undefined ? [] : [record.presentationIntent];
    const issues: unknown[] = [];
    const ownSlot: PresentationSlot = { kind: "AVATAR", subjectAccountId: context.scope.accountId };
    const recovery = await recoverySlotOf(context, ownSlot, issues);
    requireLiveOwnerContext(context);
    return {
      intents,
      recoverySlots: recovery === undefined ? [] : [recovery],
      labelSourceAvailable: false,
      issues,
    };
  });
}
