/*
 * Builds the three collaborators of a receiver from its context. The cache and the offline
 * authority share one owner object, while the clock gets only the time sources and so does not
 * depend on whether the receiver is live.
 */
import { PresentationAvatarCache } from "../avatar-cache/presentation-avatar-cache.ts";
import { OfflineAvatarAuthority } from "../offline-authority/offline-avatar-authority.ts";
import { PresentationReceiverClock } from "../receiver-clock/receiver-clock.ts";
import type { PresentationReceiverContext } from "./receiver-context.ts";

/** The clock, cache and offline authority of one receiver; the latter two die with it. */
export function createReceiverParts(context: PresentationReceiverContext, live: () => boolean) {
  const { vault, scope, viewerDeviceId, bootClock, monotonicNow } = context;
  // isCurrent is the live callback passed in, not the context's own isCurrent.
  const owner = { vault, scope, viewerDeviceId, isCurrent: live };
  return {
    clock: new PresentationReceiverClock({ bootClock, monotonicNow }),
    cache: new PresentationAvatarCache(owner),
    offline: new OfflineAvatarAuthority(owner),
  };
}
