/*
 * Restores avatar proofs recorded earlier in the same device boot, so a receiver can show avatars
 * without a network answer. It takes a clock reading, loads the recorded rows, matches each one
 * against the avatar cache, then takes a second reading before touching any receiver state. The
 * host is the receiver itself, and it can change during each await, so its generation and denial
 * count are captured first and compared afterwards. Adoption then runs without an await: clock
 * anchor, sources and proofs, new choice of avatars, fetching, expiry timer, notification.
 */
import type { PresentationAvatarCache } from "../avatar-cache/presentation-avatar-cache.ts";
import type { BootClockReading } from "../offline-authority/boot-clock-reading.ts";
import type { OfflineAvatarAuthority } from "../offline-authority/offline-avatar-authority.ts";
import type { ReceiveFailure } from "../receive-pump/receive-backoff.ts";
import type { ReadyProof } from "../receive-pump/receive-pump-host.ts";
import type { PresentationReceiverClock } from "../receiver-clock/receiver-clock.ts";
import {
  presentationSourceOf,
  sourceDeadlineMs,
  type PresentationSource,
} from "./presentation-source.ts";
import type { PresentationReceiverContext } from "./receiver-context.ts";

/** The receiver state an offline restore reads and, once adopted, replaces. */
export interface OfflineRestoreHost {
  readonly context: PresentationReceiverContext;
  readonly cache: PresentationAvatarCache;
  readonly offline: OfflineAvatarAuthority;
  readonly clock: PresentationReceiverClock;
  offlineAttempted: boolean;
  generation: number;
  readonly proofDenials: number;
  sources: Map<string, PresentationSource>;
  readonly ready: Map<string, ReadyProof>;
  readonly failed: Map<string, ReceiveFailure>;
  assertLive(): void;
  live(): boolean;
  mono(reading?: BootClockReading): number;
  serverNow(): number;
  current(source: PresentationSource): boolean;
  chooseSources(): void;
  pump(): void;
  armExpiry(): void;
  notify(): void;
}

interface RestoredProof {
  source: PresentationSource;
  entry: ReadyProof;
}

/**
 * A reading without a boot token cannot be compared with another one, so it does not count as the
 * same boot. The type predicate makes the token a plain string for the later comparison.
 */
function sameBoot(reading: BootClockReading | undefined): reading is BootClockReading & {
  bootToken: string;
} {
  return reading?.continuity === "SAME_BOOT" && reading.bootToken !== null;
}

/**
 * Adopts the offline proofs of this boot whose content is still cached. Alone, they become the
 * receiver's sources (never fetched until an inbox pass replaces them); after an inbox pass
 * they only prove the grants that pass still lists.
 */
export async function restoreOfflineProofs(host: OfflineRestoreHost): Promise<boolean> {
  if (host.offlineAttempted || !host.context.bootClock) return false;
  // Set before the first await, so a second call made meanwhile returns false. An attempt that
  // fails below uses up the single try as well.
  host.offlineAttempted = true;
  const startGeneration = host.generation;
  const startDenials = host.proofDenials;
  const first = host.clock.nativeTime();
  if (!sameBoot(first) || host.clock.useNativeMonotonic === false) return false;
  host.mono(first);

  let restored: Awaited<ReturnType<OfflineAvatarAuthority["restore"]>>;
  try {
    host.assertLive();
    restored = await host.offline.restore(first);
    host.assertLive();
  } catch {
    // Nothing restored; the receiver fetches afresh.
    return false;
  }
  if (!restored || restored.rows.length === 0) return false;
  // The receiver changed during the load and now holds no grants, for example after its authority
  // was cleared, so no listed grant is left for a proof to attach to.
  if (host.generation !== startGeneration && host.sources.size === 0) return false;

  const candidates: RestoredProof[] = [];
  for (const row of restored.rows) {
    const source = presentationSourceOf(row.view, row.cacheFingerprint);
    let cached;
    try {
      cached = await host.cache.get(row.cacheFingerprint);
      host.assertLive();
    } catch {
      // Nothing restored; the receiver fetches afresh.
      return false;
    }
    // A row whose content has left the cache is merely skipped, while a cache read that throws
    // gives up the whole restore.
    if (!cached) continue;
    // The proof ends at the earlier of the grant's deadline and the cache's retention, and the row
    // must have recorded exactly that moment. With a deadline of 5000 and retention until 4000,
    // `until` is 4000, so a row that says 5000 is skipped.
    const until = Math.min(sourceDeadlineMs(source), Date.parse(cached.metadata.retainedUntil));
    if (until !== row.expiresAtMs || until <= restored.serverNowMs) continue;
    candidates.push({ source, entry: { metadata: cached.metadata, until } });
  }

  // Decided only after the last await, because an inbox pass may have finished while the cache was
  // being read.
  const merge = host.generation !== startGeneration || host.sources.size > 0;
  // A denial counted since the start discards every candidate, as the recorded proofs may predate
  // it.
  if (!host.live() || host.proofDenials !== startDenials) return false;
  if (merge && host.sources.size === 0) return false;

  const second = host.clock.nativeTime();
  if (!sameBoot(second) || second.bootToken !== first.bootToken) return false;
  host.mono(second);
  if (host.clock.clockFailed) return false;

  // Moves the restored server time forward by the monotonic time the awaits took. With 100000
  // restored and readings of 500 and 800, the result is 100300. In a merge the later of this and
  // the host's own estimate wins, so the new anchor does not set server time back.
  let serverMs = restored.serverNowMs + second.monotonicMs - first.monotonicMs;
  if (merge) serverMs = Math.max(serverMs, host.serverNow());
  const adopted = candidates.filter(({ source, entry }) => {
    if (entry.until <= serverMs) return false;
    if (!merge) return true;
    // In a merge a proof needs a listed grant that is still current and has the same content. A
    // proof the receiver already holds is kept rather than overwritten.
    const online = host.sources.get(source.fingerprint);
    return (
      online !== undefined &&
      online.cacheFingerprint === source.cacheFingerprint &&
      host.current(online) &&
      !host.ready.has(source.fingerprint)
    );
  });
  if (adopted.length === 0) return false;

  // From now on a reading of another boot fails the clock.
  host.clock.restoredBootToken = first.bootToken;
  host.clock.anchor = { server: serverMs, mono: second.monotonicMs };
  if (merge) {
    for (const { source, entry } of adopted) host.ready.set(source.fingerprint, entry);
  } else {
    host.sources = new Map(adopted.map(({ source }) => [source.fingerprint, source]));
    host.ready.clear();
    for (const { source, entry } of adopted) {
      host.ready.set(source.fingerprint, entry);
      // Proven offline: fetched only once an inbox pass lists the grant again.
      host.failed.set(source.fingerprint, { attempt: 0, retryAt: Number.POSITIVE_INFINITY });
    }
  }
  host.generation += 1;
  host.chooseSources();
  host.pump();
  host.armExpiry();
  host.notify();
  return true;
}
