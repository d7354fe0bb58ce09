/*
 * Turns the screens' demands into a few running receive jobs and decides what each job's failure
 * means. A changed demand, an ended job and the retry timer all lead into `pump`, which ranks and
 * admits sources, aborts jobs that are no longer wanted and starts new ones up to the concurrency
 * limit. A rejected job goes through `failure` and then `ended`, which pumps again, so the next
 * source starts without outside help. Sources, failures, blocks and the cache belong to the host;
 * demands, admission, jobs and the retry timer are held here.
 */
import {
  isApiStatus,
  isCancellationError,
  isUnauthorizedError,
  transientTransportError,
} from "../receiver/receiver-failures.ts";
import type { PresentationSource } from "../receiver/presentation-source.ts";
import { SourceGone } from "../receiver/source-gone.ts";
import { clampTimerDelay } from "../timer-delay.ts";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import { applyDemand, rankedDemandAccounts } from "./presentation-demand.ts";
import { nextReceiveFailure } from "./receive-backoff.ts";
import {
  abortReceiveJob,
  receiveJobOf,
  runReceiveJob,
  type ReceiveAbortReason,
  type ReceiveJob,
} from "./receive-job.ts";
import type { ReceivePumpHost } from "./receive-pump-host.ts";

export const PRESENTATION_RECEIVE_CONCURRENCY = 3;

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const member of a) if (!b.has(member)) return false;
  return true;
}
/** Admitted people at most: one avatar cache slot each. */
export const PRESENTATION_RECEIVE_ADMISSION_LIMIT = 128;

/** The demand-driven half of the receiver: which people to fetch, and the jobs that do it. */
export class PresentationReceivePump {
  readonly demands = new Map<string, PresentationDemand>();
  /**
   * `candidates` replaces both admission sets instead of editing them, so a reference taken
   * earlier still shows the previous admission.
   */
  admitted = new Set<string>();
  admittedContent = new Set<string>();
  /**
   * Keyed by source fingerprint, so a source has at most one job. An aborted job stays here, and
   * keeps its slot, until its promise settles.
   */
  readonly jobs = new Map<string, ReceiveJob>();
  private pumping = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ReceivePumpHost) {}

  setDemand(key: string, demand: PresentationDemand): void {
    const { host } = this;
    if (!host.live() || demand.identityKey !== host.context.identityKey) return;
    if (!applyDemand(this.demands, key, demand)) return;
    // When `pump` returns early, for example while suspended, the set is compared with itself and
    // nobody is notified.
    const admitted = this.admitted;
    this.pump();
    // Readers see a demand only through `avatarUriFor`, which answers for admitted sources
    // alone: a scrolled list whose new rows admit nobody new draws nothing again.
    if (!sameMembers(admitted, this.admitted)) host.notify();
  }

  /** The sources to work on, best first; also renews what is admitted. */
  candidates(): PresentationSource[] {
    const { host } = this;
    const { accounts, shown } = rankedDemandAccounts(this.demands.values());
    const admitted: PresentationSource[] = [];
    for (const account of accounts) {
      // The limit counts sources, not accounts: a demanded account without a chosen source uses up
      // no place.
      if (admitted.length >= PRESENTATION_RECEIVE_ADMISSION_LIMIT) break;
      const source = host.avatars.get(account);
      if (source) admitted.push(source);
    }
    this.admitted = new Set(admitted.map((source) => source.fingerprint));
    this.admittedContent = new Set(admitted.map((source) => source.cacheFingerprint));
    host.cache.touch(this.admittedContent);
    const isShown = (source: PresentationSource) => shown.has(source.view.binding.subjectAccountId);
    // Shown people go first; `filter` keeps the ranking within each half.
    const ordered = [...admitted.filter(isShown), ...admitted.filter((s) => !isShown(s))];
    const monoMs = host.mono();
    return ordered.filter((source) => {
      if (!host.current(source)) return false;
      const failure = host.failed.get(source.fingerprint);
      if (failure && failure.retryAt > monoMs) return false;
      // Work remains if either half is missing: a usable source whose content left the cache is
      // fetched again, and cached content does not excuse a source that is not usable.
      return !host.usable(source) || host.cache.peek(source.cacheFingerprint) === undefined;
    });
  }

  pump(): void {
    const { host } = this;
    if (!host.live() || host.suspended || this.pumping) return;
    this.pumping = true;
    try {
      const wanted = this.candidates().slice(0, PRESENTATION_RECEIVE_CONCURRENCY);
      const wantedKeys = new Set(wanted.map((source) => source.fingerprint));
      for (const [fingerprint, job] of this.jobs) {
        // Aborting frees no slot yet. With three jobs running and one replaced, `jobs.size` is
        // still 3, so the loop below breaks and the newcomer starts from the `pump` call in
        // `ended`.
        if (!wantedKeys.has(fingerprint)) abortReceiveJob(job, "DEMAND");
      }
      for (const source of wanted) {
        if (this.jobs.has(source.fingerprint)) continue;
        if (this.jobs.size >= PRESENTATION_RECEIVE_CONCURRENCY) break;
        this.start(source);
      }
      this.armRetry();
    } finally {
      this.pumping = false;
    }
  }

  private start(source: PresentationSource): void {
    const { host } = this;
    const job = receiveJobOf(source, host.networkEpoch);
    this.jobs.set(source.fingerprint, job);
    // Admission is passed as functions because the sets are replaced while the job runs; captured
    // sets would go stale.
    runReceiveJob(
      host,
      job,
      () => this.admitted.has(source.fingerprint),
      () => this.admittedContent,
    )
      .catch((error: unknown) => {
        // Runs before `ended`, so a retry time or block recorded here is already in place when
        // `ended` pumps; otherwise the same source could restart at once.
        this.failure(job, error);
      })
      .finally(() => {
        this.ended(job);
      });
  }

  private ended(job: ReceiveJob): void {
    const { host } = this;
    // Compared by identity, so a job can remove only its own entry.
    if (this.jobs.get(job.source.fingerprint) === job) this.jobs.delete(job.source.fingerprint);
    host.armExpiry();
    if (!host.suspended) host.notify();
    this.pump();
  }

  private withdraw(error?: unknown): void {
    const { host } = this;
    host.clearAuthority();
    host.notify();
    if (error !== undefined) host.context.onError?.(error);
  }

  private failure(job: ReceiveJob, error: unknown): void {
    const { host } = this;
    if (error instanceof SourceGone || isCancellationError(error)) return;
    // An aborted job may still carry a server's answer. After a DEMAND abort it is ignored; after
    // a SUSPEND abort a transient transport error is ignored, a 404 counts as a denial, and other
    // errors withdraw the authority.
    if (job.controller.signal.aborted) {
      const reason = job.abortReason;
      if (!host.live() || reason === "DEMAND") return;
      if (isUnauthorizedError(error)) return this.withdraw(error);
      if (reason !== "SUSPEND" || transientTransportError(error)) return;
      if (!isApiStatus(error, 404)) return this.withdraw();
      this.proofDenied(job, true);
      // `ended` does not notify while the host is suspended, so the denial is announced here.
      host.notify();
      return;
    }
    // An error about a source that is no longer current must not block grants, clear authority or
    // start a backoff.
    if (!host.current(job.source)) return;
    if (isApiStatus(error, 404)) return this.proofDenied(job, false);
    if (isUnauthorizedError(error)) return this.withdraw(error);
    if (isApiStatus(error, 403)) return this.withdraw();
    const { fingerprint } = job.source;
    host.failed.set(fingerprint, nextReceiveFailure(host.failed.get(fingerprint), host.mono()));
    if (host.live() && !job.controller.signal.aborted) host.context.onError?.(error);
  }

  /** A 404: the grant, or once its content was asked for the whole content, is withdrawn. */
  private proofDenied(job: ReceiveJob, suspended: boolean): void {
    const { host } = this;
    host.proofDenials += 1;
    const { contentId } = job.source.view.binding;
    // Before the cipher was asked for, only this grant is blocked, which leaves other grants of
    // the same content open to `chooseSources`. Afterwards every source with this `contentId`
    // loses its readiness.
    if (job.readingCipher) {
      host.blocked.add(contentId);
      for (const source of host.sources.values()) {
        if (source.view.binding.contentId !== contentId) continue;
        host.ready.delete(source.fingerprint);
        const sibling = this.jobs.get(source.fingerprint);
        if (!suspended && sibling) abortReceiveJob(sibling, "CONTENT_404");
      }
    } else {
      host.blockedGrants.add(job.source.fingerprint);
      host.ready.delete(job.source.fingerprint);
    }
    host.chooseSources();
    // A sweep that does not finish schedules its own retry.
    host.reconcileRevocations().catch(() => undefined);
  }

  /** Cancels the jobs not cancelled yet (or every job), keeping any earlier reason. */
  cancelJobs(reason: ReceiveAbortReason, onlyRunning: boolean): void {
    for (const job of this.jobs.values()) {
      if (onlyRunning && job.controller.signal.aborted) continue;
      abortReceiveJob(job, reason);
    }
  }

  armRetry(): void {
    const { host } = this;
    this.clearRetryTimer();
    if (!host.live() || host.suspended) return;
    const monoMs = host.mono();
    let earliest = Number.POSITIVE_INFINITY;
    for (const [fingerprint, failure] of host.failed) {
      // A failure outside the admission needs no timer, since `candidates` would not return its
      // source anyway.
      if (!this.admitted.has(fingerprint) || !Number.isFinite(failure.retryAt)) continue;
      const source = host.sources.get(fingerprint);
      if (!source || !host.current(source)) continue;
      earliest = Math.min(earliest, failure.retryAt);
    }
    if (!Number.isFinite(earliest)) return;
    // One timer serves all failures. At 10,000 with retries due at 12,000 and 15,000 it waits
    // 2,000 ms, and the pump it triggers arms the next. If it fires early, `candidates` still
    // holds the source back and the timer is armed again.
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        if (host.live() && !host.suspended) this.pump();
      },
      clampTimerDelay(earliest - monoMs),
    );
  }

  clearRetryTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Drops what a stopped receiver held for the screens. */
  forgetDemands(): void {
    this.demands.clear();
  }

  forgetAdmission(): void {
    this.admitted = new Set();
    this.admittedContent = new Set();
  }
}
