// What this device has seen of each bridge's peer since the identity entered: the peer's L1 and
// L2 disclosures and avatar grant, with the bridge time of each first sighting. In memory only.
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import { bridgeInstant } from "../bridges/bridge-entry.ts";

export interface BridgeArrivalMemory {
  /** The workflow identity key it belongs to; "" when there is none. */
  readonly identity: string;
  readonly seenL1: Set<string>;
  readonly seenL2: Set<string>;
  /** Bridge time of the first L2 sighting, by peer account id. */
  readonly l2FirstSeen: Map<string, number>;
  /** Bridge time of the first sighting of the peer's avatar grant, by invite id. */
  readonly grantFirstSeen: Map<string, number>;
  /** Peers whose own avatar has been available: a current grant and a cached image. */
  readonly grantedSeen: Set<string>;
  /** Invites whose avatar check has run. */
  readonly avatarChecked: Set<string>;
}

export function emptyArrivalMemory(identity: string): BridgeArrivalMemory {
  return {
    identity,
    seenL1: new Set(),
    seenL2: new Set(),
    l2FirstSeen: new Map(),
    grantFirstSeen: new Map(),
    grantedSeen: new Set(),
    avatarChecked: new Set(),
  };
}

/** The memory of the identity; another identity's memory is replaced by an empty one. */
export function arrivalMemoryFor(
  holder: { current: BridgeArrivalMemory },
  identity: string,
): BridgeArrivalMemory {
  if (holder.current.identity !== identity) holder.current = emptyArrivalMemory(identity);
  return holder.current;
}

/** Drops the marks of peers and invites that no longer have a bridge. */
export function pruneArrivalMemory(
  memory: BridgeArrivalMemory,
  bridges: readonly PhoneInviteBridgeEntry[],
): void {
  const peers = new Set(bridges.map((bridge) => bridge.peerAccountId));
  const invites = new Set(bridges.map((bridge) => bridge.inviteId));
  for (const marks of [memory.seenL1, memory.seenL2, memory.grantedSeen]) {
    for (const peer of marks) if (!peers.has(peer)) marks.delete(peer);
  }
  for (const peer of memory.l2FirstSeen.keys()) {
    if (!peers.has(peer)) memory.l2FirstSeen.delete(peer);
  }
  for (const invite of memory.avatarChecked) {
    if (!invites.has(invite)) memory.avatarChecked.delete(invite);
  }
  for (const invite of memory.grantFirstSeen.keys()) {
    if (!invites.has(invite)) memory.grantFirstSeen.delete(invite);
  }
}

/** The bridge with the first sightings filled in where it has none of its own. */
export function withArrivalTimes(
  memory: BridgeArrivalMemory,
  bridge: PhoneInviteBridgeEntry,
): PhoneInviteBridgeEntry {
  let next = bridge;
  const grantSeen = memory.grantFirstSeen.get(bridge.inviteId);
  const grantAt = grantSeen === undefined ? undefined : bridgeInstant(grantSeen);
  if (next.grantObservedAt === undefined && grantAt !== undefined) {
    next = { ...next, grantObservedAt: grantAt };
  }
  const l2Seen = memory.l2FirstSeen.get(bridge.peerAccountId);
  const l2At = l2Seen === undefined ? undefined : bridgeInstant(l2Seen);
  if (next.l2ArrivedAt === undefined && l2At !== undefined) next = { ...next, l2ArrivedAt: l2At };
  return next;
}

export function sameBridges(
  left: readonly PhoneInviteBridgeEntry[],
  right: readonly PhoneInviteBridgeEntry[],
): boolean {
  return (
    left.length === right.length &&
    left.every((bridge, index) => JSON.stringify(bridge) === JSON.stringify(right[index]))
  );
}
