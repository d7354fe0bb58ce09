/*
 * Describes, in types alone, what the fetching code needs from the receiver: its clocks, its cache
 * and the maps they share. A job reads the clocks and the cache, then writes its outcome into
 * these same maps, so the receiver sees it without a return value.
 */
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import type { PresentationAvatarCache } from "../avatar-cache/presentation-avatar-cache.ts";
import type { PresentationReceiverContext } from "../receiver/receiver-context.ts";
import type { PresentationSource } from "../receiver/presentation-source.ts";
import type { ReceiveFailure } from "./receive-backoff.ts";

/** A proven grant: its content is stored and may be shown until `until` (server ms). */
export interface ReadyProof {
  readonly metadata: PresentationContentMetadata;
  readonly until: number;
}

/** The receiver state and steps that the demand-driven fetching works on. */
export interface ReceivePumpHost {
  readonly context: PresentationReceiverContext;
  readonly cache: PresentationAvatarCache;
  readonly suspended: boolean;
  readonly networkEpoch: number;
  readonly sources: ReadonlyMap<string, PresentationSource>;
  readonly avatars: ReadonlyMap<string, PresentationSource>;
  /**
   * Keyed by the source's fingerprint, as is failed; a finished job removes its entry there and
   * adds one here.
   */
  readonly ready: Map<string, ReadyProof>;
  readonly blocked: Set<string>;
  readonly blockedGrants: Set<string>;
  readonly failed: Map<string, ReceiveFailure>;
  proofDenials: number;
  live(): boolean;
  current(source: PresentationSource): boolean;
  usable(source: PresentationSource): ReadyProof | undefined;
  /**
   * Monotonic milliseconds, the scale of ReceiveFailure.retryAt; not comparable with serverNow.
   */
  mono(): number;
  /**
   * Can be a non-finite number, so callers check it before building a date.
   */
  serverNow(): number;
  observe(serverTime: string, monoBefore: number): void;
  requireOnline(): { client: ApiClient; guard: SessionGuard };
  notify(): void;
  chooseSources(): void;
  clearAuthority(): void;
  reconcileRevocations(): Promise<void>;
  persistOfflineAuthority(source: PresentationSource, deadlineMs: number): void;
  armExpiry(): void;
}
