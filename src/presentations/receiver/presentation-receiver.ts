/*
 * Keeps the avatar grants listed for one identity on one device, together with their proofs, and
 * answers what a screen may show right now. An inbox pass replaces the grants, the receive pump
 * obtains proofs for demanded ones, and a timer withdraws both at their deadlines. Reads check
 * liveness and deadlines again, so an avatar disappears on time even if the timer is late. A
 * change of grants is followed by a new choice of avatars and a higher generation, which lets
 * asynchronous work notice that its view is old. Suspending keeps the proofs but ends network
 * work, while stopping is final.
 */
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import type { PresentationAvatarCache } from "../avatar-cache/presentation-avatar-cache.ts";
import { readPresentationInbox } from "../content-api/viewer-calls.ts";
import type { BootClockReading } from "../offline-authority/boot-clock-reading.ts";
import type { OfflineAvatarAuthority } from "../offline-authority/offline-avatar-authority.ts";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import type { ReceiveFailure } from "../receive-pump/receive-backoff.ts";
import type { ReadyProof, ReceivePumpHost } from "../receive-pump/receive-pump-host.ts";
import { PresentationReceivePump } from "../receive-pump/receive-pump.ts";
import type { PresentationReceiverClock } from "../receiver-clock/receiver-clock.ts";
import { sourcesFromInbox } from "./inbox-sources.ts";
import { restoreOfflineProofs } from "./offline-restore.ts";
import {
  chooseAvatarSources,
  sourceDeadlineMs,
  type PresentationSource,
} from "./presentation-source.ts";
import type { PresentationReceiverContext } from "./receiver-context.ts";
import { transientTransportError } from "./receiver-failures.ts";
import { createReceiverParts } from "./receiver-parts.ts";
import {
  RECEIVER_IDENTITY_GONE_MESSAGE,
  RECEIVER_LOCAL_ONLY_MESSAGE,
  RECEIVER_NOT_ONLINE_MESSAGE,
  RECEIVER_SUSPENDED_MESSAGE,
  SourceGone,
} from "./source-gone.ts";
import { clampTimerDelay } from "../timer-delay.ts";

/**
 * The wait doubles from the first value up to the cap: 5000, 10000, 20000, 40000, then 60000 ms
 * each time.
 */
const REVOCATION_RETRY_FIRST_MS = 5000;
const REVOCATION_RETRY_MAX_MS = 60000;

/**
 * The viewer side of the presentations for one identity on one device: which avatar grants this
 * device holds, which of them are proven, and what the screens may show.
 */
export class PresentationReceiver implements ReceivePumpHost {
  private stopped = false;
  suspended = false;
  /**
   * Rises with each suspend. A pass remembers the value it started with, so it stays outdated even
   * if the receiver has resumed by the time its answer arrives.
   */
  networkEpoch = 0;
  offlineAttempted = false;
  /**
   * Keyed by grant fingerprint, whereas `avatars` below is keyed by person and holds the one grant
   * chosen to represent each.
   */
  sources = new Map<string, PresentationSource>();
  avatars = new Map<string, PresentationSource>();
  /**
   * Proofs by grant fingerprint, each with its own end time, which can come before the grant's
   * deadline.
   */
  readonly ready = new Map<string, ReadyProof>();
  readonly blocked = new Set<string>();
  readonly blockedGrants = new Set<string>();
  proofDenials = 0;
  readonly failed = new Map<string, ReceiveFailure>();
  /**
   * Raised when the held grants are replaced, pruned, restored or cleared. The offline restore
   * compares it across its awaits.
   */
  generation = 0;
  readonly cache: PresentationAvatarCache;
  readonly offline: OfflineAvatarAuthority;
  readonly clock: PresentationReceiverClock;
  private readonly receivePump: PresentationReceivePump;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private revocationRetry: ReturnType<typeof setTimeout> | undefined;
  private revocationRetryDelay = REVOCATION_RETRY_FIRST_MS;
  private refreshing: Promise<void> | undefined;
  private refreshController: AbortController | undefined;

  constructor(readonly context: PresentationReceiverContext) {
    // Checked before the parts are created, so a receiver for a dead identity throws without
    // building a clock or a cache.
    this.assertLive();
    const parts = createReceiverParts(context, () => this.live());
    this.clock = parts.clock;
    this.cache = parts.cache;
    this.offline = parts.offline;
    this.receivePump = new PresentationReceivePump(this);
  }

  /**
   * Evaluated afresh on each call, because the vault, the session and the owner can change at any
   * time. A local-only receiver needs just the first two checks; an online one also needs a
   * current session whose formal principal matches the tenant, account and device.
   */
  private identityLive(): boolean {
    const { context } = this;
    const { vault, scope } = context;
    if (this.stopped || !context.isCurrent() || !vault.isActive) return false;
    if (vault.namespaceName !== namespaceKey(scope)) return false;
    if (context.localOnly) return true;
    const { client, guard } = context;
    if (!client || !guard || !client.isCurrent(guard)) return false;
    const principal = guard.principal;
    return (
      principal !== undefined &&
      principal.mode === "FORMAL" &&
      !principal.synthetic &&
      principal.tenantId === scope.tenantId &&
      principal.accountId === scope.accountId &&
      principal.deviceId === context.viewerDeviceId
    );
  }

  assertLive(): void {
    if (!this.identityLive()) throw new SourceGone(RECEIVER_IDENTITY_GONE_MESSAGE);
  }

  live(): boolean {
    return this.identityLive();
  }

  nativeTime(): BootClockReading | undefined {
    return this.clock.nativeTime();
  }

  mono(reading?: BootClockReading): number {
    return reading === undefined ? this.clock.mono() : this.clock.mono(reading);
  }

  serverNow(): number {
    return this.clock.serverNow();
  }

  observe(serverTime: string, monoBefore: number): void {
    this.clock.observe(serverTime, monoBefore);
  }

  /**
   * The lookup goes by fingerprint, so a source object from an earlier pass still counts if the
   * grant is listed again. The deadline is exclusive: a grant that ends at 60000 is no longer
   * current when server time reads 60000.
   */
  current(source: PresentationSource): boolean {
    return (
      this.live() &&
      this.sources.has(source.fingerprint) &&
      !this.blockedGrants.has(source.fingerprint) &&
      !this.blocked.has(source.view.binding.contentId) &&
      sourceDeadlineMs(source) > this.serverNow()
    );
  }

  /**
   * A grant may be shown only while it is current and its proof has time left; either can end
   * first.
   */
  usable(source: PresentationSource): ReadyProof | undefined {
    if (!this.current(source)) return undefined;
    const entry = this.ready.get(source.fingerprint);
    return entry && entry.until > this.serverNow() ? entry : undefined;
  }

  notify(): void {
    if (this.live()) this.context.onChange();
  }

  /**
   * The result is a snapshot, so it has to be rebuilt when the sources change. Readers still check
   * `current` because a chosen grant can lapse in between.
   */
  chooseSources(): void {
    this.avatars = chooseAvatarSources(this.sources.values(), (source) => this.current(source));
  }

  private currentAvatarSources(): PresentationSource[] {
    return [...this.sources.values()].filter(
      (source) => source.view.binding.kind === "AVATAR" && this.current(source),
    );
  }

  /**
   * Several grants can share one stored content, so the cache is trimmed by content fingerprint
   * and the offline proofs by grant fingerprint. Dropping one of two grants for the same photo
   * removes its proof but keeps the photo.
   */
  validCacheFingerprints(): Set<string> {
    return new Set(this.currentAvatarSources().map((source) => source.cacheFingerprint));
  }

  validAuthorityFingerprints(): Set<string> {
    return new Set(this.currentAvatarSources().map((source) => source.fingerprint));
  }

  /** Trims the stored contents and offline proofs to the grants current when each runs. */
  pruneCache(): void {
    // A trim that fails runs again at the next prune; nothing shown depends on it.
    this.cache.retain(() => this.validCacheFingerprints()).catch(() => undefined);
    if (this.context.bootClock) {
      // The revocation sweep retries on its own schedule; this one is an extra pass.
      this.offline.sweep(() => this.validAuthorityFingerprints()).catch(() => undefined);
    }
  }

  async reconcileRevocations(): Promise<void> {
    if (!this.live() || !this.context.bootClock) return;
    let leftovers: ReadonlySet<string> | undefined;
    try {
      // An empty set means the sweep finished. Leftovers or a thrown error both lead to another
      // try.
      leftovers = await this.offline.sweep(() => this.validAuthorityFingerprints());
    } catch {
      // An unfinished sweep schedules a retry below.
      leftovers = undefined;
    }
    if (!this.live()) return;
    if (leftovers === undefined || leftovers.size > 0) this.scheduleRevocationRetry();
    else this.clearRevocationRetry();
  }

  scheduleRevocationRetry(): void {
    // At most one retry is pending; a further request neither moves it nor lengthens the delay.
    if (this.revocationRetry !== undefined) return;
    this.revocationRetry = setTimeout(() => {
      this.revocationRetry = undefined;
      if (this.live() && this.context.bootClock) void this.reconcileRevocations();
    }, this.revocationRetryDelay);
    // Applies to the next retry, since the timer above was already set with the present delay. The
    // first one waits 5000 ms and the second 10000.
    this.revocationRetryDelay = Math.min(this.revocationRetryDelay * 2, REVOCATION_RETRY_MAX_MS);
  }

  clearRevocationRetry(): void {
    if (this.revocationRetry !== undefined) clearTimeout(this.revocationRetry);
    this.revocationRetry = undefined;
    // A completed sweep starts the back-off over, so a later failure waits the short delay again.
    this.revocationRetryDelay = REVOCATION_RETRY_FIRST_MS;
  }

  /** One inbox pass; callers that come while one runs share it. */
  refresh(): Promise<void> {
    if (this.context.localOnly) return Promise.reject(new Error(RECEIVER_LOCAL_ONLY_MESSAGE));
    if (this.suspended) return Promise.reject(new SourceGone(RECEIVER_SUSPENDED_MESSAGE));
    // The method is deliberately not async: callers that join receive the stored promise itself.
    if (this.refreshing) return this.refreshing;
    const controller = new AbortController();
    this.refreshController = controller;
    const pass: Promise<void> = this.receiveInbox(controller).finally(() => {
      // A suspend may have dropped this pass and a newer one may have taken its place. Without the
      // comparison, the old pass would erase the newer one's entries when it ends.
      if (this.refreshing === pass) this.refreshing = undefined;
      if (this.refreshController === controller) this.refreshController = undefined;
    });
    this.refreshing = pass;
    return pass;
  }

  suspend(): void {
    if (this.stopped || this.suspended) return;
    this.suspended = true;
    this.networkEpoch += 1;
    this.receivePump.clearRetryTimer();
    this.refreshController?.abort();
    this.refreshController = undefined;
    // Forgotten right away rather than when the aborted pass ends, so a refresh after the resume
    // starts anew instead of joining the dying pass.
    this.refreshing = undefined;
    this.receivePump.cancelJobs("SUSPEND", true);
    // Takes a reading while going to sleep, so that a clock that fails at this point drops the
    // proofs instead of carrying them through the suspension.
    if (this.holdsAnything() || this.clock.anchor !== undefined) {
      if (!this.clock.clockFailed) this.mono();
      this.clearOnClockFailure();
    }
  }

  resume(): void {
    if (!this.live() || !this.suspended) return;
    this.suspended = false;
    // Deadlines may have passed during the suspension, so the clock is read and expired entries
    // are pruned before any fetching restarts. A failed clock ends the resume with everything
    // cleared, as no deadline could be judged any more.
    this.mono();
    if (this.clock.clockFailed) {
      this.clearAuthority();
      this.notify();
      return;
    }
    if (this.pruneExpired()) this.notify();
    this.pump();
    this.armExpiry();
  }

  /** Adopts the proofs of the same boot, so avatars can show before any network answer. */
  restoreOfflineAuthority(): Promise<boolean> {
    return restoreOfflineProofs(this);
  }

  requireOnline(): { client: ApiClient; guard: SessionGuard } {
    const { client, guard, localOnly } = this.context;
    if (localOnly || !client || !guard) throw new SourceGone(RECEIVER_NOT_ONLINE_MESSAGE);
    return { client, guard };
  }

  async receiveInbox(controller: AbortController): Promise<void> {
    const epoch = this.networkEpoch;
    // Tested before the request and again after the answer. The epoch catches a suspend that was
    // followed by a resume, which the `suspended` flag alone would miss.
    const networkCurrent = () =>
      this.live() && !this.suspended && this.networkEpoch === epoch && !controller.signal.aborted;
    try {
      this.assertLive();
      if (!networkCurrent()) throw new SourceGone(RECEIVER_SUSPENDED_MESSAGE);
      const { client, guard } = this.requireOnline();
      // Only a head start: each cache call loads the cache again and reports its own failure.
      this.cache.initialize().catch(() => undefined);
      // Read before the request leaves, so the clock can relate the server's time to the start of
      // the round trip.
      const before = this.mono();
      const reply = await readPresentationInbox(client, guard, { signal: controller.signal });
      this.assertLive();
      if (!networkCurrent()) throw new SourceGone();
      // The clock must learn the server time first, because building the sources and testing
      // proofs below both use `serverNow`. From here to the reconciliation there is no await, so
      // no other code sees a half-replaced state.
      this.observe(reply.serverTime, before);
      const sources = sourcesFromInbox(reply.grants, this.serverNow());
      this.sources = sources;
      this.blocked.clear();
      this.blockedGrants.clear();
      // Gives each listed grant a new chance, including those an offline restore had set to wait
      // without end.
      this.failed.clear();
      this.receivePump.clearRetryTimer();
      const nowMs = this.serverNow();
      // Proofs of grants that are still listed carry over, so a refresh does not make visible
      // avatars flicker or be proven again.
      for (const [fingerprint, entry] of this.ready) {
        if (!sources.has(fingerprint) || entry.until <= nowMs) this.ready.delete(fingerprint);
      }
      this.chooseSources();
      this.generation += 1;
      this.pruneCache();
      this.pump();
      this.armExpiry();
      this.notify();
      // The new state is already published, so a slow sweep delays only the promise of the pass. A
      // failing sweep does not reject it, since the reconciliation catches that and schedules a
      // retry.
      await this.reconcileRevocations();
    } catch (error) {
      if (this.live()) {
        const transient = transientTransportError(error);
        // A transient failure says nothing about the grants, so what is held stays. A `SourceGone`
        // changes nothing here either. Any other error, such as an inbox with conflicting content,
        // clears everything. The caller receives the error in each case.
        if (!(error instanceof SourceGone) && !transient) {
          this.clearAuthority();
          this.notify();
        } else if (transient && !this.suspended && this.networkEpoch === epoch) {
          this.notify();
        }
      }
      throw error;
    }
  }

  setDemand(key: string, demand: PresentationDemand): void {
    this.receivePump.setDemand(key, demand);
  }

  /** The data URI a screen may show for the person now: only while a proof of it holds. */
  avatarUriFor(subjectAccountId: string): string | undefined {
    const chosen = this.avatars.get(subjectAccountId);
    // Cached content alone is not enough: the pump must have admitted the chosen grant, otherwise
    // nothing is shown.
    if (!chosen || !this.receivePump.admitted.has(chosen.fingerprint)) return undefined;
    const dataUri = this.cache.peek(chosen.cacheFingerprint);
    if (dataUri === undefined) return undefined;
    if (this.usable(chosen)) return dataUri;
    // The chosen grant may be unproven while another grant of identical content has a valid proof.
    // If a direct grant replaces one that came through an intermediary, the photo stays visible on
    // the older proof until the new one arrives.
    for (const source of this.sources.values()) {
      if (
        source.fingerprint !== chosen.fingerprint &&
        source.cacheFingerprint === chosen.cacheFingerprint &&
        this.usable(source)
      ) {
        return dataUri;
      }
    }
    return undefined;
  }

  /** The people whose chosen grant is current, whether or not its content has arrived. */
  avatarGrantSubjects(): Set<string> {
    const subjects = new Set<string>();
    for (const [subject, source] of this.avatars) if (this.current(source)) subjects.add(subject);
    return subjects;
  }

  // Relationship labels stay on the device that wrote them; none is ever received.
  labelFor(_subjectAccountId: string, _relationshipId: string): undefined {
    return undefined;
  }

  receivedLabels(): never[] {
    return [];
  }

  pump(): void {
    this.receivePump.pump();
  }

  /** Records a fresh proof for a later receiver of this boot; its failures do not matter. */
  persistOfflineAuthority(source: PresentationSource, deadlineMs: number): void {
    const { bootClock } = this.context;
    if (!bootClock) return;
    let reading: BootClockReading;
    try {
      // The reading is taken once, so the monotonic time and the boot token stored below belong
      // together.
      reading = bootClock.now();
    } catch {
      // Without a clock reading there is no deadline to set.
      return;
    }
    const { bootToken } = reading;
    // A later restore adopts proofs only within the same boot, so a record without a token would
    // be of no use.
    if (typeof bootToken !== "string" || bootToken === "") return;
    try {
      this.offline
        .record({
          authorityFingerprint: source.fingerprint,
          view: source.view,
          cacheFingerprint: source.cacheFingerprint,
          expiresAtMs: deadlineMs,
          verifiedAtServerMs: this.serverNow(),
          verifiedAtMonoMs: reading.monotonicMs,
          bootToken,
        })
        // An offline proof only lets a later offline start show the avatar: a refusal costs that.
        .catch(() => undefined);
    } catch {
      // A refusal before the queue is as harmless as one inside it.
    }
  }

  private holdsAnything(): boolean {
    return this.sources.size > 0 || this.ready.size > 0 || this.avatars.size > 0;
  }

  /**
   * Returns whether the clock has failed, not whether something was dropped, so callers can stop
   * on it. The owner is notified only if there was something to lose.
   */
  clearOnClockFailure(): boolean {
    if (!this.clock.clockFailed) return false;
    const held = this.holdsAnything();
    this.clearAuthority();
    if (held) this.notify();
    return true;
  }

  /**
   * Leaves the notification to the caller and returns whether anything was removed. The failure
   * flag is tested after the time is read, so a failure noticed by that reading counts as well.
   */
  pruneExpired(): boolean {
    const nowMs = this.serverNow();
    if (this.clock.clockFailed) {
      const held = this.holdsAnything();
      this.clearAuthority();
      return held;
    }
    let removed = false;
    for (const [fingerprint, source] of this.sources) {
      if (sourceDeadlineMs(source) > nowMs) continue;
      this.sources.delete(fingerprint);
      this.ready.delete(fingerprint);
      removed = true;
    }
    // A proof can run out before its grant. The grant then stays listed and can be proven again,
    // but the avatar is hidden unless another proof covers it.
    for (const [fingerprint, entry] of this.ready) {
      if (entry.until > nowMs) continue;
      this.ready.delete(fingerprint);
      removed = true;
    }
    if (removed) {
      this.chooseSources();
      this.generation += 1;
      this.pruneCache();
    }
    return removed;
  }

  /** The timer for the earliest deadline of a grant or proof. */
  armExpiry(): void {
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    // The old timer is gone by now, so a receiver that is dead or has a failed clock ends up with
    // none.
    if (!this.live() || this.clearOnClockFailure()) return;
    let earliest = Number.POSITIVE_INFINITY;
    for (const source of this.sources.values()) {
      earliest = Math.min(earliest, sourceDeadlineMs(source));
    }
    for (const entry of this.ready.values()) earliest = Math.min(earliest, entry.until);
    // With no grants or proofs the earliest deadline is still infinite, and no timer is needed.
    if (!Number.isFinite(earliest)) return;
    const nowMs = this.serverNow();
    if (this.clock.clockFailed || !Number.isFinite(nowMs)) return;
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = undefined;
        if (!this.live()) return;
        // If the timer fires before the deadline, as a shortened delay would cause, nothing is
        // pruned and the last step simply arms it again. Pruning comes before pumping, so no job
        // starts for a grant that has just ended.
        if (this.pruneExpired()) this.notify();
        this.pump();
        this.armExpiry();
      },
      clampTimerDelay(earliest - nowMs),
    );
  }

  /** Forgets every source, proof and job; the clock, demands and vault records stay. */
  clearAuthority(): void {
    this.sources = new Map();
    this.avatars = new Map();
    this.ready.clear();
    this.blocked.clear();
    this.blockedGrants.clear();
    this.failed.clear();
    this.receivePump.forgetAdmission();
    this.receivePump.clearRetryTimer();
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.receivePump.cancelJobs("CLEAR_AUTHORITY", false);
    // Tells an offline restore in progress that its starting point is gone. Finding a new
    // generation and no sources, it adopts nothing.
    this.generation += 1;
  }

  stop(): void {
    if (this.stopped) return;
    // Set before anything else, so that aborted work already finds the receiver dead and cannot
    // notify or change state on its way out.
    this.stopped = true;
    this.clearRevocationRetry();
    this.refreshController?.abort();
    this.clearAuthority();
    this.receivePump.forgetDemands();
    this.cache.dispose();
    this.offline.dispose();
    // Calls the owner directly, because `notify` stays silent once the receiver is stopped. An
    // owner that is no longer current is not called.
    if (this.context.isCurrent()) this.context.onChange();
  }
}
