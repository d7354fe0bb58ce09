/*
 * Carries out one run of a slot: it loads the slot's journal, then repeats passes that share one
 * mutable run record until a pass yields an outcome or the pass budget is spent. Errors thrown by
 * a pass become outcomes where their meaning is known and are rethrown otherwise. The actor check
 * is repeated after each load, since the identity can go away while a load is awaited.
 */
import { ApiError } from "../../api/index.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import { presentationJournalRecordId } from "../journal/journal-validation.ts";
import { loadLegacyPresentationLineage } from "../journal/legacy-lineage.ts";
import { publisherActor, publisherJournalContext } from "./publisher-actor.ts";
import { PRESENTATION_PASSES_PER_RUN } from "./publisher-constants.ts";
import { desiredPresentation } from "./publisher-desired.ts";
import { DesiredChanged } from "./publisher-error.ts";
import type { PublisherRunOutcome } from "./publisher-outcome.ts";
import { runPublisherPass } from "./publisher-pass.ts";
import { dropCursor, finish, type PublisherRun } from "./publisher-run-scope.ts";
import type { PublisherState } from "./publisher-state.ts";
import { isRefusedStep } from "./revision-steps.ts";

export interface PresentationSynchronizeOptions {
  /** Set for an explicit publish of this intent: a remote change is then taken as the base. */
  explicitIntentId?: string;
}

async function failureOutcome(run: PublisherRun, error: unknown): Promise<PublisherRunOutcome> {
  // A gone identity outranks whatever failed.
  publisherActor(run.publisher);
  // Drops the audience cursor on any failure, so a later pass cannot resume at its offset.
  dropCursor(run);
  if (error instanceof DesiredChanged) {
    const desired = await desiredPresentation(run.publisher, run.slot);
    // Null is passed explicitly, because finish would otherwise fall back to the id of the intent
    // that is no longer desired.
    if (desired === undefined) return finish(run, "IDLE", undefined, null);
    run.intent = desired.intent;
    return finish(run, "MORE");
  }
  if (error instanceof ApiError && error.statusCode === 422) {
    return finish(run, "CONFLICT", "INTEGRITY");
  }
  if (isRefusedStep(error)) return finish(run, "PENDING");
  throw error;
}

/** One run of a slot: up to a fixed number of journal steps, then "MORE". */
export async function runPresentationPublication(
  publisher: PublisherState,
  slot: PresentationSlot,
  options: PresentationSynchronizeOptions,
): Promise<PublisherRunOutcome> {
  publisherActor(publisher);
  const journalContext = publisherJournalContext(publisher);
  const journal = await loadPresentationPublicationJournal(journalContext, slot);
  publisherActor(publisher);
  const lineage =
    journal === undefined ? await loadLegacyPresentationLineage(journalContext, slot) : undefined;
  publisherActor(publisher);
  const run: PublisherRun = {
    publisher,
    slot,
    recordId: presentationJournalRecordId(slot),
    explicitIntentId: options.explicitIntentId,
    journal,
    lineage,
    intent: undefined,
    leftOutPaths: 0,
    refusedDevices: 0,
  };
  // Errors from the loads above stay outside this block and reach the caller unchanged.
  try {
    for (let pass = 0; pass < PRESENTATION_PASSES_PER_RUN; pass += 1) {
      const result = await runPublisherPass(run);
      // An undefined result leaves the loop early with the same MORE as a spent budget, so the
      // slot needs another run.
      if (result === undefined) break;
      if (result !== "NEXT_PASS") return result;
    }
    return finish(run, "MORE");
  } catch (error) {
    return failureOutcome(run, error);
  }
}
