import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type {
  PresentationPublicationJournal,
  PresentationSharingIntent,
} from "../journal/journal-schema.ts";
import type { LegacyPresentationLineage } from "../journal/legacy-lineage.ts";
import { publisherActor } from "./publisher-actor.ts";
import type {
  PresentationPublishReason,
  PresentationPublishState,
} from "../facade/presentation-publish-outcome.ts";
import type { PublisherRunOutcome } from "./publisher-outcome.ts";
import type { PresentationAudienceCursor, PublisherState } from "./publisher-state.ts";

/** What one run of one slot carries from step to step. */
export interface PublisherRun {
  readonly publisher: PublisherState;
  readonly slot: PresentationSlot;
  /** The slot's journal record id; it also keys the slot's cursor. */
  readonly recordId: string;
  readonly explicitIntentId: string | undefined;
  journal: PresentationPublicationJournal | undefined;
  lineage: LegacyPresentationLineage | undefined;
  /** The last desired intent the run has seen. */
  intent: PresentationSharingIntent | undefined;
  /** The trust counts of the last audience the run looked at. */
  leftOutPaths: number;
  refusedDevices: number;
}

/** A step either ends the run, moves on to the next pass, or lets the pass go on. */
export type StepResult = PublisherRunOutcome | "NEXT_PASS" | undefined;

export function dropCursor(run: PublisherRun): void {
  run.publisher.cursors.delete(run.recordId);
}

export function currentCursor(run: PublisherRun): PresentationAudienceCursor | undefined {
  return run.publisher.cursors.get(run.recordId);
}

/** Every outcome comes after a last fence check: a gone identity ends in failure instead. */
export function finish(
  run: PublisherRun,
  state: PresentationPublishState,
  reason?: PresentationPublishReason,
  intentId: string | null = run.intent?.intentId ?? null,
): PublisherRunOutcome {
  publisherActor(run.publisher);
  return {
    state,
    intentId,
    ...(reason === undefined ? {} : { reason }),
    leftOutPaths: run.leftOutPaths,
    refusedDevices: run.refusedDevices,
  };
}
