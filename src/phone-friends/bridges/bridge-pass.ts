// One reconciliation pass over the card cache's entries: bridges give way to what the peer has
// since shared, expire, or go with a blocked peer or a relationship that no longer holds.
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import {
  bridgeInstant,
  isBridgeOf,
  PHONE_INVITE_BRIDGE_AVATAR_GRACE_MS,
  type BridgeOwner,
} from "./bridge-entry.ts";

/** Every field optional; an absent set counts as empty. */
export interface BridgeReconcileOptions {
  /** Bridge time of this pass; default the scope's. */
  readonly now?: number;
  readonly formalL1Peers?: ReadonlySet<string>;
  readonly formalL2Peers?: ReadonlySet<string>;
  readonly avatarGrantedPeers?: ReadonlySet<string>;
  readonly avatarReadyPeers?: ReadonlySet<string>;
  /** The grant set was refreshed from the server just now. */
  readonly avatarAuthoritative?: boolean;
  readonly blockedPeers?: ReadonlySet<string>;
  /** First observation of the peer's avatar grant in ms, by invite id. */
  readonly grantFirstSeen?: ReadonlyMap<string, number>;
  readonly verifyLocalRelationships?: boolean;
  /** An L2 arrival without an observed grant removes the avatar instead of starting the grace. */
  readonly offlineUnprovenL2ExitsAvatar?: boolean;
}

const NONE: ReadonlySet<string> = new Set();

const msOf = (instant: string | undefined): number =>
  instant === undefined ? Number.POSITIVE_INFINITY : Date.parse(instant);

function withoutAvatar(bridge: PhoneInviteBridgeEntry): PhoneInviteBridgeEntry {
  const { avatarDataUri: _, ...rest } = bridge;
  return { ...rest, avatarExited: true };
}

/** The bridge after this pass, or nothing when it is to be dropped. */
async function reconcileBridge(
  original: PhoneInviteBridgeEntry,
  now: number,
  options: BridgeReconcileOptions,
  verify: (bridge: PhoneInviteBridgeEntry) => Promise<boolean>,
): Promise<PhoneInviteBridgeEntry | undefined> {
  const peer = original.peerAccountId;
  const granted = options.avatarGrantedPeers ?? NONE;
  if (now >= Date.parse(original.expiresAt)) return undefined;
  if ((options.blockedPeers ?? NONE).has(peer)) return undefined;
  if (options.verifyLocalRelationships === true && !(await verify(original))) return undefined;

  let bridge = original;
  const grantTime =
    options.grantFirstSeen?.get(bridge.inviteId) ?? (granted.has(peer) ? now : undefined);
  const grantInstant = grantTime === undefined ? undefined : bridgeInstant(grantTime);
  if (
    grantInstant !== undefined &&
    !bridge.avatarExited &&
    msOf(bridge.grantObservedAt) > Date.parse(grantInstant)
  ) {
    bridge = { ...bridge, grantObservedAt: grantInstant };
  }

  if ((options.formalL2Peers ?? NONE).has(peer) && bridge.l2ArrivedAt === undefined) {
    if (
      options.offlineUnprovenL2ExitsAvatar === true &&
      bridge.grantObservedAt === undefined &&
      !bridge.avatarExited
    ) {
      bridge = withoutAvatar(bridge);
    } else {
      // Without a trusted time the arrival stays unrecorded: an invalid instant would make the
      // whole bridge unreadable at the next write. The next pass with a time records it.
      const arrived = bridgeInstant(now);
      if (arrived !== undefined) bridge = { ...bridge, l2ArrivedAt: arrived };
    }
  }

  if (
    !bridge.textExited &&
    ((options.formalL1Peers ?? NONE).has(peer) || (options.formalL2Peers ?? NONE).has(peer))
  ) {
    bridge = { ...bridge, textExited: true, profileFields: [] };
  }

  if (!bridge.avatarExited) {
    const graceFrom = Math.min(msOf(bridge.l2ArrivedAt), msOf(bridge.grantObservedAt));
    if (
      (options.avatarReadyPeers ?? NONE).has(peer) ||
      now - graceFrom >= PHONE_INVITE_BRIDGE_AVATAR_GRACE_MS ||
      (options.avatarAuthoritative === true &&
        !granted.has(peer) &&
        bridge.l2ArrivedAt !== undefined)
    ) {
      bridge = withoutAvatar(bridge);
    }
  }

  if (bridge.textExited && bridge.avatarExited) return undefined;
  return bridge;
}

/**
 * Reconciles the owner's bridges among the cache entries, in order; other entries pass as they
 * are. The same list comes back when nothing was dropped or changed, so nothing is written.
 */
export async function reconcileBridgeEntries<E>(
  entries: readonly E[],
  owner: BridgeOwner,
  now: number,
  options: BridgeReconcileOptions,
  verify: (bridge: PhoneInviteBridgeEntry) => Promise<boolean>,
): Promise<{ entries: readonly E[]; changed: boolean }> {
  const next: E[] = [];
  let changed = false;
  for (const entry of entries) {
    if (!isBridgeOf(entry, owner)) {
      next.push(entry);
      continue;
    }
    const bridge = await reconcileBridge(entry, now, options, verify);
    if (bridge !== entry) changed = true;
    if (bridge !== undefined) next.push(bridge as E);
  }
  return changed ? { entries: next, changed } : { entries, changed };
}
