// The publish queue's records: one entry per slot of the last snapshot, at most one job per slot.
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationSharingIntent } from "../journal/journal-schema.ts";

export const PRESENTATION_MAINTENANCE_SPACING_MS = 5000;
export const PRESENTATION_SAFETY_SWEEP_MS = 3_600_000;
/** After the first to the fifth pending or failed run in a row; the sixth parks the slot. */
export const PRESENTATION_RETRY_DELAYS_MS: readonly number[] = [
  5000, 15_000, 30_000, 60_000, 120_000,
];

/** 0 explicit; 1 recovery, continuation or retry; 2 maintenance (spaced). */
export type PublishPriority = 0 | 1 | 2;

export type SlotParking = "RETRY" | "CONSENT";

export interface SlotEntry {
  readonly slot: PresentationSlot;
  /** Nothing for a slot that only needs recovery. */
  readonly intent: PresentationSharingIntent | undefined;
  readonly signature: string;
  readonly version: number;
  parked: SlotParking | undefined;
  /** Index of the next retry delay. */
  attempt: number;
  explicitIntentId: string | undefined;
}

export interface PublishJob {
  readonly key: string;
  readonly version: number;
  readonly signature: string;
  readonly priority: PublishPriority;
  readonly due: number;
  readonly explicitIntentId: string | undefined;
  readonly consentProbe: boolean;
}

export function presentationSlotKey(slot: PresentationSlot): string {
  return JSON.stringify([slot.kind, slot.subjectAccountId]);
}

export function entrySignature(
  slot: PresentationSlot,
  intent: PresentationSharingIntent | undefined,
): string {
  return intent === undefined ? JSON.stringify(["RECOVERY", slot]) : JSON.stringify(intent);
}

/**
 * The job that stands under the entry's key once a new one is asked for. Jobs of one signature
 * merge: the more urgent priority, the earlier due time, and the queued explicit id unless a new
 * one is given. A probe stays a probe only while nothing but probes asked for it.
 */
export function mergePublishJob(
  queued: PublishJob | undefined,
  entry: SlotEntry,
  request: {
    priority: PublishPriority;
    due: number;
    explicitIntentId: string | undefined;
    consentProbe: boolean;
  },
): PublishJob {
  const key = presentationSlotKey(entry.slot);
  const same = queued !== undefined && queued.signature === entry.signature;
  const explicitIntentId = same
    ? (request.explicitIntentId ?? queued.explicitIntentId)
    : request.explicitIntentId;
  return {
    key,
    version: entry.version,
    signature: entry.signature,
    priority: same
      ? (Math.min(queued.priority, request.priority) as PublishPriority)
      : request.priority,
    due: same ? Math.min(queued.due, request.due) : request.due,
    explicitIntentId,
    consentProbe:
      explicitIntentId === undefined && request.consentProbe && (!same || queued.consentProbe),
  };
}

/** Maintenance waits for the spacing after the last maintenance start; the rest run when due. */
export function effectiveDue(job: PublishJob, lastMaintenance: number): number {
  if (job.priority !== 2) return job.due;
  return Math.max(job.due, lastMaintenance + PRESENTATION_MAINTENANCE_SPACING_MS);
}

/** The most urgent job due at t: smallest priority number, then earliest effective due time. */
export function nextDueJob(
  jobs: Iterable<PublishJob>,
  t: number,
  lastMaintenance: number,
): PublishJob | undefined {
  let best: { job: PublishJob; due: number } | undefined;
  for (const job of jobs) {
    const due = effectiveDue(job, lastMaintenance);
    if (due > t) continue;
    if (
      best === undefined ||
      job.priority < best.job.priority ||
      (job.priority === best.job.priority && due < best.due)
    ) {
      best = { job, due };
    }
  }
  return best?.job;
}

export function earliestDue(jobs: Iterable<PublishJob>, lastMaintenance: number): number {
  let earliest = Number.POSITIVE_INFINITY;
  for (const job of jobs) earliest = Math.min(earliest, effectiveDue(job, lastMaintenance));
  return earliest;
}
