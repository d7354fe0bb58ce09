// Runs the presentations of one signed-in identity: the receive loop, the publish queue and the
// facade the workspace and its screens read.
import { sessionEndOfError } from "../../accounts/index.ts";
import { startForegroundRefreshLoop } from "../../api/index.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";
import { PresentationCoordinatorError } from "./coordinator-error.ts";
import {
  presentationFacadeOperations,
  type PresentationFacadeOperations,
} from "./coordinator-facade.ts";
import type {
  CoordinatedOwnerSnapshot,
  CoordinatedPublisher,
  PresentationCoordinatorInput,
  PresentationEngineBindings,
  PresentationEngines,
  PresentationErrorSource,
} from "./coordinator-types.ts";
import {
  PRESENTATION_SAFETY_SWEEP_MS,
  earliestDue,
  nextDueJob,
  type PublishJob,
} from "./publish-queue.ts";
import { PublishSlotBook } from "./slot-book.ts";
import { coordinatorTimers, type CoordinatorTimers } from "./timer-delay.ts";

/**
 * One pair of engines and the facade operations bound to it. The receiver and the facade last
 * until invalidation, while the publisher is stopped on suspension and replaced on resumption.
 */
interface Lifetime {
  /** The generation it was built in. */
  readonly ticket: number;
  readonly receiver: PresentationEngines["receiver"];
  publisher: CoordinatedPublisher;
  /**
   * False between a suspension and the next resume; it keeps the publisher from being stopped
   * twice or used after its stop.
   */
  publisherActive: boolean;
  readonly bindings: PresentationEngineBindings;
  readonly facade: PresentationFacadeOperations;
}

/**
 * A wrapper whose identity names one scan, so a scan that ends late can tell whether it is still
 * the registered one.
 */
interface ScanFlight {
  promise: Promise<void>;
}

const EMPTY_SNAPSHOT: CoordinatedOwnerSnapshot = {
  intents: [],
  recoverySlots: [],
  issues: [],
};

/**
 * Thrown when a refresh may not use or build a lifetime. The receive loop's error handler drops it
 * once the identity is gone.
 */
function staleIdentity(): PresentationCoordinatorError {
  return new PresentationCoordinatorError("IDENTITY_STALE");
}

/** An owner's callback must not break the scheduling that called it. */
function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // The owner's failure is its own.
  }
}

export class PresentationCoordinator {
  private disposed = false;
  private started = false;
  private suspended = false;
  /**
   * Grows on invalidation only. A lifetime whose ticket differs from it is dead for good.
   */
  private generation = 0;
  /**
   * Grows on every suspend, resume, creation and invalidation. Async publish work captures it and
   * gives up when it has moved, even if the lifetime is the same and the app is active again.
   */
  private publishEpoch = 0;
  /**
   * Not reset between lifetimes, so a later facade always has a higher revision than an earlier
   * one.
   */
  private revision = 0;
  /**
   * Set by each request for a scan and cleared just before a read; a request made during a read
   * therefore causes one more pass.
   */
  private scanAgain = false;
  /**
   * This flag and the next two wait for the next successful scan, which hands them to the book and
   * clears them.
   */
  private dirtyAll = false;
  private sweep = false;
  private entering = false;
  private lastSafety = 0;
  /**
   * Negative infinity means that no maintenance job has run since the clocks were last restarted.
   */
  private lastMaintenance = Number.NEGATIVE_INFINITY;
  private snapshot: CoordinatedOwnerSnapshot = EMPTY_SNAPSHOT;
  private readonly book = new PublishSlotBook();
  private lifetime: Lifetime | undefined;
  private scanFlight: ScanFlight | undefined;
  /**
   * The wrapper object, not the handle, identifies the armed timer, so a late callback can be told
   * from the current one.
   */
  private timer: { handle: unknown } | undefined;
  /**
   * The barrier promise that already has a settle handler, so arming again does not add another.
   */
  private waitingOn: Promise<unknown> | undefined;
  private observed = false;
  private semanticKey: string | undefined;
  private localKey: string | undefined;
  private stopReceiveLoop: ReturnType<typeof startForegroundRefreshLoop> | undefined;
  private readonly timers: CoordinatorTimers;

  constructor(private readonly input: PresentationCoordinatorInput) {
    this.timers = coordinatorTimers(input.schedule, input.cancel);
  }

  private inputCurrent(): boolean {
    try {
      return this.input.isCurrent();
    } catch {
      // A check that throws fails closed.
      return false;
    }
  }

  private foreground(): boolean {
    return this.input.applicationState.isActive();
  }

  /**
   * Passing undefined selects the held lifetime through the default. The comparison with the held
   * one rejects a lifetime that was captured before an await and replaced since.
   */
  private identityCurrent(lifetime: Lifetime | undefined = this.lifetime): boolean {
    return (
      lifetime !== undefined &&
      lifetime === this.lifetime &&
      lifetime.ticket === this.generation &&
      !this.disposed &&
      this.inputCurrent()
    );
  }

  private networkActive(lifetime: Lifetime | undefined = this.lifetime): boolean {
    return this.identityCurrent(lifetime) && !this.suspended && this.foreground();
  }

  /**
   * Binds to two numbers instead of a lifetime object, so the check can be handed to the engines
   * before their lifetime exists. Once either number has moved, it is false for good.
   */
  private publisherCurrent(generation: number, epoch: number): () => boolean {
    return () =>
      !this.disposed &&
      this.generation === generation &&
      this.publishEpoch === epoch &&
      !this.suspended &&
      this.inputCurrent() &&
      this.foreground();
  }

  private report(error: unknown, source: PresentationErrorSource): void {
    quietly(() => this.input.onError(error, source));
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // The loop drives everything: its first refresh builds the lifetime, and its suspend and
    // invalidate callbacks take the work down again.
    this.stopReceiveLoop = startForegroundRefreshLoop({
      applicationState: this.input.applicationState,
      refresh: (fence) => this.receiveOnce(fence),
      schedule: this.timers.schedule,
      cancel: this.timers.cancel,
      onSuspend: () => this.suspend(),
      onInvalidate: () => this.invalidate(),
      onError: (error) => {
        if (!this.identityCurrent()) return;
        // Ordinary failures are reported only in the foreground; an ended session is reported in
        // the background too.
        if (sessionEndOfError(error) !== undefined || this.foreground()) {
          this.report(error, "receiver");
        }
      },
    });
  }

  private async receiveOnce(fence: () => void): Promise<void> {
    // May create or resume the lifetime, and that in turn starts a scan, so coming to the
    // foreground also restarts publishing.
    const lifetime = this.ensureLifetime();
    const live = (): boolean =>
      this.identityCurrent(lifetime) && !this.suspended && this.foreground();
    try {
      await lifetime.receiver.refresh();
    } catch (error) {
      // Failures of a lifetime that went away meanwhile are no one's concern, unless they end the session.
      if (sessionEndOfError(error) !== undefined || live()) throw error;
      return;
    }
    if (live()) fence();
  }

  private buildPublisher(lifetime: Lifetime, check: () => boolean): CoordinatedPublisher {
    const { createPublisher } = this.input;
    if (createPublisher !== undefined) return createPublisher({ isCurrent: check });
    // Engines come only as a pair here. The spare receiver is stopped at once, so the lifetime's
    // own receiver remains the only one at work.
    const engines = this.input.createEngines({ ...lifetime.bindings, isPublisherCurrent: check });
    engines.receiver.stop();
    return engines.publisher;
  }

  private ensureLifetime(): Lifetime {
    if (this.disposed || !this.inputCurrent() || !this.foreground()) throw staleIdentity();
    const current = this.lifetime;
    if (current !== undefined && this.identityCurrent(current)) {
      if (!this.suspended) return current;
      return this.resume(current);
    }
    return this.createLifetime();
  }

  /**
   * Reuses the receiver and the facade but needs a new publisher, because the old one was stopped
   * and its check is tied to a past epoch.
   */
  private resume(lifetime: Lifetime): Lifetime {
    this.suspended = false;
    this.publishEpoch += 1;
    const epoch = this.publishEpoch;
    lifetime.receiver.resume?.();
    // The receiver's resume is outside code and may have ended this lifetime, so the identity is
    // checked again before a publisher is built.
    if (!this.identityCurrent(lifetime)) throw staleIdentity();
    if (!lifetime.publisherActive) {
      lifetime.publisher = this.buildPublisher(
        lifetime,
        this.publisherCurrent(lifetime.ticket, epoch),
      );
      lifetime.publisherActive = true;
    }
    this.restartClocks();
    // Must be set before the scan is asked for, so that the reconcile learns that the app has just
    // come to the foreground.
    this.entering = true;
    this.notify();
    void this.rescan();
    return lifetime;
  }

  private createLifetime(): Lifetime {
    this.suspended = false;
    this.publishEpoch += 1;
    const generation = this.generation;
    const epoch = this.publishEpoch;
    // The relays exist before the lifetime they serve; until it is stored they stay quiet.
    const built: { lifetime?: Lifetime } = {};
    const bindings: PresentationEngineBindings = {
      isCurrent: () => !this.disposed && this.generation === generation && this.inputCurrent(),
      isPublisherCurrent: this.publisherCurrent(generation, epoch),
      onChange: () => {
        if (this.identityCurrent(built.lifetime)) this.notify();
      },
      onError: (error, source) => {
        if (!this.identityCurrent(built.lifetime)) return;
        if (this.networkActive(built.lifetime) || sessionEndOfError(error) !== undefined) {
          this.report(error, source ?? "receiver");
        }
      },
    };
    const engines = this.input.createEngines(bindings);
    const lifetime: Lifetime = {
      ticket: generation,
      receiver: engines.receiver,
      publisher: engines.publisher,
      publisherActive: true,
      bindings,
      facade: presentationFacadeOperations({
        identityCurrent: () => this.identityCurrent(built.lifetime),
        receiver: engines.receiver,
        recordedOutcome: (slot) => this.book.outcomeFor(slot),
      }),
    };
    // From here on the relays can name their lifetime. It must be filled in before the first
    // notify, whose facade checks the identity through it.
    built.lifetime = lifetime;
    this.lifetime = lifetime;
    this.restartClocks();
    // Screens get a facade before the first scan has read anything; its avatar intent stays
    // undefined until that scan ends.
    this.notify();
    this.entering = true;
    void this.rescan();
    return lifetime;
  }

  /**
   * Starts a full safety interval from now and lifts the maintenance spacing.
   */
  private restartClocks(): void {
    this.lastSafety = this.input.now();
    this.lastMaintenance = Number.NEGATIVE_INFINITY;
  }

  private notify(): void {
    const lifetime = this.lifetime;
    if (lifetime === undefined || !this.identityCurrent(lifetime)) return;
    this.revision += 1;
    const avatarIntent = this.snapshot.intents.find((intent) => intent.kind === "AVATAR");
    // Spreading the lifetime's operations puts the same function references into each value, so
    // consumers that compare them see no change; the revision is what marks a new value.
    const facade: PresentationFacade = {
      ...lifetime.facade,
      identityKey: this.input.identityKey,
      revision: this.revision,
      avatarIntent: avatarIntent?.kind === "AVATAR" ? avatarIntent : undefined,
      labelSourceAvailable: false,
    };
    this.input.onChange(facade);
  }

  /**
   * The first call counts as a change of both keys, whatever their values. Keys seen while
   * inactive are still stored and a semantic change stays marked dirty, so the next scan acts on
   * it.
   */
  observe(semanticKey: string, localKey: string): void {
    const semanticChanged = !this.observed || semanticKey !== this.semanticKey;
    const localChanged = !this.observed || localKey !== this.localKey;
    if (!semanticChanged && !localChanged) return;
    this.observed = true;
    this.semanticKey = semanticKey;
    this.localKey = localKey;
    if (semanticChanged) this.dirtyAll = true;
    const lifetime = this.lifetime;
    if (lifetime === undefined || !this.networkActive(lifetime)) return;
    if (semanticChanged && lifetime.publisherActive) lifetime.publisher.invalidateAudience();
    void this.rescan();
  }

  publishSaved(slot: PresentationSlot, intentId: string): Promise<void> {
    return this.queueSaved(slot, intentId, true);
  }

  /**
   * Unlike publishSaved, leaves no explicit consent behind, so a retry in the background has no
   * effect.
   */
  retrySaved(slot: PresentationSlot, intentId: string): Promise<void> {
    return this.queueSaved(slot, intentId, false);
  }

  refreshLocal(): Promise<void> {
    return this.rescan();
  }

  wakeReceiver(): void {
    if (this.networkActive()) this.stopReceiveLoop?.wake();
  }

  wakePublisher(): void {
    const lifetime = this.lifetime;
    if (lifetime === undefined || !this.networkActive(lifetime)) return;
    if (lifetime.publisherActive) lifetime.publisher.invalidateAudience();
    this.sweep = true;
    void this.rescan();
  }

  private async queueSaved(
    slot: PresentationSlot,
    intentId: string,
    explicit: boolean,
  ): Promise<void> {
    // Labels are refused with an error even in the background or after disposal, since this check
    // comes first.
    if (slot.kind !== "AVATAR") throw new PresentationCoordinatorError("LABEL_PRIVATE");
    if (this.disposed || !this.inputCurrent()) return;
    // Remembered even in the background: the next reconcile honours it.
    if (explicit) this.book.rememberExplicit(slot, intentId);
    const lifetime = this.lifetime;
    if (!this.networkActive(lifetime)) return;
    // The scan comes first so that the book holds the saved intent's entry before the save is
    // accepted on it. The lifetime captured above must still be the active one afterwards.
    await this.rescan();
    if (!this.networkActive(lifetime)) return;
    this.book.acceptSaved(slot, intentId, explicit, this.input.now());
    this.arm();
    this.notify();
  }

  /**
   * Joins the running scan or starts one, and resolves without reading when the network may not be
   * used. If a second caller arrives during a read, both get the same promise and it settles after
   * a further read.
   */
  private rescan(): Promise<void> {
    const lifetime = this.lifetime;
    if (lifetime === undefined || !this.networkActive(lifetime)) return Promise.resolve();
    this.scanAgain = true;
    if (this.scanFlight !== undefined) return this.scanFlight.promise;
    const epoch = this.publishEpoch;
    const current = (): boolean => this.networkActive(lifetime) && this.publishEpoch === epoch;
    const flight: ScanFlight = { promise: Promise.resolve() };
    // Deferred by a microtask so that the flight is registered before the scan begins; several
    // calls made in one turn then share a single read.
    flight.promise = Promise.resolve().then(async () => {
      try {
        await this.scan(current);
      } catch (error) {
        if (current()) this.report(error, "publisher");
      }
      // A suspension may have dropped this flight and a newer one may have taken its place, which
      // must not be cleared here.
      if (this.scanFlight === flight) this.scanFlight = undefined;
      if (current()) this.arm();
    });
    this.scanFlight = flight;
    return flight.promise;
  }

  private async scan(current: () => boolean): Promise<void> {
    while (current() && this.scanAgain) {
      // Cleared before the read, not after it, so that a request arriving during the read is not
      // lost.
      this.scanAgain = false;
      // Compared again after the read. If it was 4 before and is 5 after, the result is discarded
      // and the loop reads anew.
      const version = this.input.readSourceVersion();
      const snapshot = await this.input.readSnapshot();
      if (!current()) return;
      if (this.input.readSourceVersion() !== version) {
        // A local write landed during the read: what was read may be half of it.
        this.scanAgain = true;
        continue;
      }
      // The flags are taken only after a good read, so a failed or discarded one leaves them for
      // the next try. They are read and cleared without an await in between, so none set later is
      // lost.
      const { dirtyAll, sweep, entering } = this;
      this.dirtyAll = false;
      this.sweep = false;
      this.entering = false;
      this.snapshot = snapshot;
      this.book.reconcile(
        snapshot,
        this.input.accountId,
        { dirtyAll, sweep, entering },
        this.input.now(),
      );
      this.arm();
      this.notify();
      for (const issue of snapshot.issues) {
        // The error callback may dispose the coordinator, so the check is repeated before every
        // issue.
        if (!current()) return;
        this.report(issue, "publisher");
      }
    }
  }

  private clearTimer(): void {
    const timer = this.timer;
    if (timer === undefined) return;
    this.timer = undefined;
    this.timers.cancel(timer.handle);
  }

  /**
   * Replaces the single timer with one for the nearest deadline. While a publisher job holds the
   * barrier, queued jobs are left out and only the safety sweep counts; the barrier's settling
   * arms again.
   */
  private arm(): void {
    this.clearTimer();
    if (!this.networkActive()) return;
    const barrier = this.input.ownerBarrier.current;
    if (barrier !== undefined && barrier !== this.waitingOn) {
      this.waitingOn = barrier;
      const settled = (): void => {
        if (this.waitingOn === barrier) this.waitingOn = undefined;
        this.arm();
      };
      barrier.then(settled, settled);
    }
    let deadline = this.lastSafety + PRESENTATION_SAFETY_SWEEP_MS;
    if (barrier === undefined) {
      deadline = Math.min(deadline, earliestDue(this.book.queued.values(), this.lastMaintenance));
    }
    const slot: { handle: unknown } = { handle: undefined };
    // A deadline that has passed gives no negative delay: with a deadline of 5,000 and a clock at
    // 7,000, the difference of -2,000 becomes 0.
    slot.handle = this.timers.schedule(
      () => {
        // A replaced timer whose cancel came too late never fires.
        if (this.timer !== slot) return;
        this.timer = undefined;
        this.wake();
      },
      Math.max(0, deadline - this.input.now()),
    );
    this.timer = slot;
  }

  /**
   * Starts at most one job per call. The safety sweep comes before the barrier check, so a long
   * job elsewhere in the workspace cannot hold it back.
   */
  private wake(): void {
    const lifetime = this.lifetime;
    if (lifetime === undefined || !this.networkActive(lifetime)) return;
    const t = this.input.now();
    if (t >= this.lastSafety + PRESENTATION_SAFETY_SWEEP_MS) {
      this.lastSafety = t;
      this.sweep = true;
      void this.rescan();
    }
    const barrier = this.input.ownerBarrier;
    if (barrier.current !== undefined) {
      this.arm();
      return;
    }
    const job = nextDueJob(this.book.queued.values(), t, this.lastMaintenance);
    if (job === undefined) {
      this.arm();
      return;
    }
    // Leaves the queue before it runs, so the arming below does not count it as due again.
    this.book.queued.delete(job.key);
    if (job.priority === 2) this.lastMaintenance = t;
    const epoch = this.publishEpoch;
    // The job starts a microtask later, when the barrier already holds this promise, so no second
    // job can slip in before it is marked.
    const run = Promise.resolve().then(() => this.runOne(lifetime, epoch, job));
    const settle = (): void => {
      // The cell is shared, so it is cleared only if it still holds this run. This happens even
      // after a suspension or disposal, because others may be waiting on it.
      if (barrier.current === run) barrier.current = undefined;
      this.arm();
    };
    // Attached before the arming below adds its own handler, so the barrier is already empty when
    // that handler arms again.
    run.then(settle, (error: unknown) => {
      if (this.networkActive(lifetime) && this.publishEpoch === epoch) {
        this.report(error, "publisher");
      }
      settle();
    });
    barrier.current = run;
    this.arm();
  }

  private async runOne(lifetime: Lifetime, epoch: number, job: PublishJob): Promise<void> {
    const { book } = this;
    const entry = book.entryOf(job);
    // The entry is compared by identity: a scan during the run may have rebuilt it, and an outcome
    // for the old entry must not be recorded on the new one.
    const current = (): boolean =>
      this.networkActive(lifetime) && this.publishEpoch === epoch && book.entryOf(job) === entry;
    if (entry === undefined || !current()) return;
    let outcome: PresentationPublishOutcome;
    try {
      outcome = await lifetime.publisher.synchronize(
        entry.slot,
        job.explicitIntentId === undefined ? {} : { explicitIntentId: job.explicitIntentId },
      );
    } catch (error) {
      if (!current()) return;
      // Recorded before the error is reported, so the retry state and the facade are up to date
      // when the owner's callback runs.
      book.recordFailure(entry, job, this.input.now());
      this.arm();
      this.notify();
      if (current()) this.report(error, "publisher");
      return;
    }
    if (!current()) return;
    if (!book.recordOutcome(entry, job, outcome, this.input.now())) {
      // The owner's intent changed during the run.
      void this.rescan();
      return;
    }
    this.arm();
    this.notify();
  }

  /**
   * Keeps the generation, so the facade stays valid and the receiver is only paused. The epoch
   * moves on before the publisher is stopped, so a running job can no longer record anything.
   */
  private suspend(): void {
    const lifetime = this.lifetime;
    if (this.disposed || lifetime === undefined || this.suspended) return;
    this.suspended = true;
    this.publishEpoch += 1;
    this.dropScheduledWork();
    quietly(() => lifetime.receiver.suspend?.());
    this.stopPublisher(lifetime);
  }

  /**
   * Ends the lifetime for good. The generation and the held lifetime change before the engines are
   * stopped, so anything they relay while stopping is already ignored.
   */
  private invalidate(): void {
    this.generation += 1;
    this.publishEpoch += 1;
    this.suspended = false;
    const lifetime = this.lifetime;
    this.lifetime = undefined;
    this.dropScheduledWork();
    this.snapshot = EMPTY_SNAPSHOT;
    if (lifetime !== undefined) {
      this.stopPublisher(lifetime);
      quietly(() => lifetime.receiver.stop());
    }
    quietly(() => this.input.onChange(undefined));
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the loop is stopped, so that nothing called back during the teardown can start
    // new work.
    this.disposed = true;
    const stop = this.stopReceiveLoop;
    // The loop's stop invalidates.
    if (!this.started || stop === undefined) this.invalidate();
    else stop();
  }

  /**
   * Only the registration of a running scan is dropped, not its read. The read still finishes, but
   * its epoch has passed, so its result is ignored and a new scan can start beside it.
   */
  private dropScheduledWork(): void {
    this.clearTimer();
    this.book.queued.clear();
    this.book.clearNonConsentOutcomes();
    this.scanFlight = undefined;
    this.scanAgain = false;
  }

  /**
   * The flag falls before the stop is called, so a stop that calls back in or throws is not
   * repeated.
   */
  private stopPublisher(lifetime: Lifetime): void {
    if (!lifetime.publisherActive) return;
    lifetime.publisherActive = false;
    quietly(() => lifetime.publisher.stop());
  }
}
