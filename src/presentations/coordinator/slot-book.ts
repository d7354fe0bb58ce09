// The coordinator's book of slots: the entries of the last snapshot, their queued jobs, recorded
// outcomes and explicit requests, and how a snapshot or a run's end changes them.
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";
import type { PresentationSharingIntent } from "../journal/journal-schema.ts";
import { PresentationCoordinatorError } from "./coordinator-error.ts";
import type { CoordinatedOwnerSnapshot } from "./coordinator-types.ts";
import {
  PRESENTATION_RETRY_DELAYS_MS,
  entrySignature,
  mergePublishJob,
  presentationSlotKey,
  type PublishJob,
  type PublishPriority,
  type SlotEntry,
} from "./publish-queue.ts";

/**
 * Carries the version of the entry it was recorded for, so that outcomeFor can ignore it once the
 * entry has been rebuilt.
 */
interface RecordedOutcome {
  readonly version: number;
  readonly value: PresentationPublishOutcome;
}

/**
 * With all three false, reconcile queues only new or changed slots and those with a matching
 * explicit request. Sweep and entering both lift retry parking, but only entering can probe a slot
 * that waits for consent.
 */
export interface ReconcileFlags {
  /** Every entry is rebuilt (a semantic change). */
  readonly dirtyAll: boolean;
  /** Parked retries are lifted. */
  readonly sweep: boolean;
  /** A lifetime has just started or resumed. */
  readonly entering: boolean;
}

/**
 * All four maps use the key from presentationSlotKey, and a slot that leaves the snapshot is
 * removed from each of them. The book itself takes a job out of the queue only in that case;
 * removing a job that starts is up to the caller.
 */
export class PublishSlotBook {
  readonly entries = new Map<string, SlotEntry>();
  readonly queued = new Map<string, PublishJob>();
  private readonly outcomes = new Map<string, RecordedOutcome>();
  /**
   * Holds one id per slot, a later one replacing the earlier, until the next reconcile honours or
   * drops it.
   */
  private readonly pendingExplicit = new Map<string, string>();
  /**
   * Grows with every rebuilt entry and is not reset, so a slot that leaves and returns gets a new
   * version and its old jobs no longer match.
   */
  private serial = 0;

  /**
   * Replaces the slot's job with the merged one. A retry of priority 1 due at 20,000 that meets a
   * request of priority 0 due at 6000 becomes priority 0 due at 6000; if the signatures differ,
   * the request alone counts.
   */
  enqueue(
    entry: SlotEntry,
    priority: PublishPriority,
    due: number,
    explicitIntentId?: string,
    consentProbe = false,
  ): void {
    const key = presentationSlotKey(entry.slot);
    const job = mergePublishJob(this.queued.get(key), entry, {
      priority,
      due,
      explicitIntentId,
      consentProbe,
    });
    this.queued.set(key, job);
  }

  /** The outcome of the slot's current entry version only. */
  outcomeFor(slot: PresentationSlot): PresentationPublishOutcome | undefined {
    const key = presentationSlotKey(slot);
    const entry = this.entries.get(key);
    const recorded = this.outcomes.get(key);
    if (entry === undefined || recorded === undefined) return undefined;
    return recorded.version === entry.version ? recorded.value : undefined;
  }

  /** Outcomes of slots that wait for the owner's consent outlive a suspension. */
  clearNonConsentOutcomes(): void {
    for (const key of Array.from(this.outcomes.keys())) {
      // The outcome kept here is needed later: reconcile probes a slot only if its recorded state
      // is BLOCKED. Outcomes without an entry are removed as well.
      if (this.entries.get(key)?.parked !== "CONSENT") this.outcomes.delete(key);
    }
  }

  rememberExplicit(slot: PresentationSlot, intentId: string): void {
    this.pendingExplicit.set(presentationSlotKey(slot), intentId);
  }

  /**
   * Collects the wanted slots, drops the vanished ones, then handles each slot in a fixed order:
   * rebuild, explicit request, parking, queueing. An explicit request must come before the parking
   * checks, since it is meant to get past them.
   */
  reconcile(
    snapshot: CoordinatedOwnerSnapshot,
    accountId: string,
    flags: ReconcileFlags,
    now: number,
  ): void {
    const { dirtyAll, sweep, entering } = flags;
    const ownSlot: PresentationSlot = { kind: "AVATAR", subjectAccountId: accountId };
    const slots = new Map<string, { slot: PresentationSlot; intent?: PresentationSharingIntent }>();
    for (const intent of snapshot.intents) {
      const key = presentationSlotKey(ownSlot);
      // The first avatar intent wins; later ones and other kinds are ignored.
      if (intent.kind === "AVATAR" && !slots.has(key)) slots.set(key, { slot: ownSlot, intent });
    }
    const recoveryKeys = new Set<string>();
    for (const slot of snapshot.recoverySlots) {
      if (slot.kind !== "AVATAR") continue;
      const key = presentationSlotKey(slot);
      // Noted even when the slot has an intent: the entry then keeps the intent, but its job rises
      // from priority 2 to 1.
      recoveryKeys.add(key);
      if (!slots.has(key)) slots.set(key, { slot });
    }
    for (const key of Array.from(this.entries.keys())) {
      if (slots.has(key)) continue;
      this.entries.delete(key);
      this.queued.delete(key);
      this.outcomes.delete(key);
      this.pendingExplicit.delete(key);
    }
    for (const [key, { slot, intent }] of slots) {
      const signature = entrySignature(slot, intent);
      let entry = this.entries.get(key);
      const changed = entry === undefined || entry.signature !== signature;
      // With dirtyAll even an unchanged entry gets a new version, which also ends its parking and
      // makes results of earlier jobs stale.
      if (entry === undefined || changed || dirtyAll) {
        this.serial += 1;
        entry = {
          slot,
          intent,
          signature,
          version: this.serial,
          parked: undefined,
          attempt: 0,
          explicitIntentId: undefined,
        };
        this.entries.set(key, entry);
        this.outcomes.delete(key);
      }
      let requested = false;
      const pending = this.pendingExplicit.get(key);
      if (pending !== undefined) {
        // An id that no longer matches the snapshot was overtaken by another save and is dropped
        // without an error; acceptSaved throws in that case.
        if (intent !== undefined && pending === intent.intentId) {
          entry.explicitIntentId = pending;
          entry.parked = undefined;
          entry.attempt = 0;
          this.outcomes.delete(key);
          requested = true;
        }
        this.pendingExplicit.delete(key);
      }
      // Worked out before parked is cleared below. A CONFLICT or a CLEAR intent is not probed and
      // waits for an explicit request or a rebuild.
      const probe =
        entering &&
        entry.parked === "CONSENT" &&
        entry.intent?.action === "SHARE" &&
        this.outcomes.get(key)?.value.state === "BLOCKED";
      if (entry.parked === "CONSENT" && !probe) continue;
      if (entry.parked === "RETRY" && !sweep && !entering) continue;
      if (sweep || entering) {
        // Only the outcome of a retry-parked slot is dropped, so a probed slot goes on showing
        // BLOCKED while the probe runs.
        if (entry.parked === "RETRY") this.outcomes.delete(key);
        entry.parked = undefined;
        entry.attempt = 0;
      }
      if (changed || dirtyAll || sweep || entering || requested) {
        // An explicit id survives pending runs, so a sweep queues such a slot with priority 0
        // again.
        const priority: PublishPriority =
          entry.explicitIntentId !== undefined ? 0 : recoveryKeys.has(key) ? 1 : 2;
        this.enqueue(entry, priority, now, entry.explicitIntentId, probe);
      }
    }
  }

  /**
   * A saved intent asked to publish after a fresh scan. Fails when the scan found another intent
   * for the slot: the caller's save was overtaken.
   */
  acceptSaved(slot: PresentationSlot, intentId: string, explicit: boolean, now: number): void {
    const key = presentationSlotKey(slot);
    if (this.pendingExplicit.get(key) === intentId) this.pendingExplicit.delete(key);
    const entry = this.entries.get(key);
    // Also fails when the slot has no entry or no intent. The check comes before any change to the
    // entry, so a refused request leaves parking, outcome and queued job as they were.
    if (entry?.intent?.intentId !== intentId) {
      throw new PresentationCoordinatorError("INTENT_CHANGED");
    }
    entry.parked = undefined;
    entry.attempt = 0;
    // A plain retry clears the id here, yet a queued explicit job of the same signature keeps its
    // own through the merge.
    entry.explicitIntentId = explicit ? intentId : undefined;
    this.outcomes.delete(key);
    this.enqueue(entry, 0, now, entry.explicitIntentId);
  }

  /** The entry a job was queued for, while it is still that version. */
  entryOf(job: PublishJob): SlotEntry | undefined {
    const entry = this.entries.get(job.key);
    return entry?.version === job.version ? entry : undefined;
  }

  /** A failed run counts as a pending one. */
  recordFailure(entry: SlotEntry, job: PublishJob, now: number): void {
    if (!job.consentProbe) {
      // A slot without an intent is recorded with null, the same value recordOutcome expects from
      // its runs.
      this.record(entry, { state: "PENDING", intentId: entry.intent?.intentId ?? null });
    }
    this.defer(entry, job, now);
  }

  /** False when the run saw another intent than the entry's: nothing is recorded then. */
  recordOutcome(
    entry: SlotEntry,
    job: PublishJob,
    outcome: PresentationPublishOutcome,
    now: number,
  ): boolean {
    if (outcome.intentId !== (entry.intent?.intentId ?? null)) return false;
    if (outcome.state === "PENDING") {
      // A probe that stays pending leaves the outcome that made the slot wait for consent.
      if (!job.consentProbe) this.record(entry, outcome);
      this.defer(entry, job, now);
      return true;
    }
    // Reached only when the run did not stay pending. A pending run keeps the id, so its retries
    // carry it too.
    entry.explicitIntentId = undefined;
    this.record(entry, outcome);
    if (outcome.state === "MORE") {
      entry.attempt = 0;
      // The continuation is due at once and has priority 1, so the maintenance spacing does not
      // delay it.
      this.enqueue(entry, 1, now);
    } else if (outcome.state === "CONFLICT" || outcome.state === "BLOCKED") {
      entry.parked = "CONSENT";
    } else {
      entry.attempt = 0;
    }
    return true;
  }

  private record(entry: SlotEntry, value: PresentationPublishOutcome): void {
    this.outcomes.set(presentationSlotKey(entry.slot), { version: entry.version, value });
  }

  /**
   * Plans the next try, or parks the slot. A probe goes straight back to waiting for consent,
   * without a retry.
   */
  private defer(entry: SlotEntry, job: PublishJob, now: number): void {
    if (job.consentProbe) {
      entry.parked = "CONSENT";
      entry.attempt = 0;
      return;
    }
    // Attempts 0 to 4 give 5000 up to 120,000 ms; attempt 5, the sixth pending or failed run in a
    // row, finds no delay and parks the slot. The count starts again from 0 when a sweep, a return
    // or a saved request lifts the parking.
    const delay = PRESENTATION_RETRY_DELAYS_MS[entry.attempt];
    entry.attempt += 1;
    if (delay === undefined) entry.parked = "RETRY";
    else this.enqueue(entry, 1, now + delay, entry.explicitIntentId);
  }
}
