// Erasure of bridges whose relationship ended, whose peer is blocked or that a screen hid. The
// memory's marks are cleared only after the cache change has completed, so a failed erasure
// keeps the bridge hidden and the next read tries again.
import { isBridgeEntry, mutateCache } from "../cards/card-cache.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import { bridgeMemory } from "./bridge-memory.ts";

async function eraseBridges(
  scope: InviteCardScope,
  matches: (bridge: PhoneInviteBridgeEntry) => boolean,
): Promise<boolean> {
  const memory = bridgeMemory(scope.vault);
  return mutateCache(scope, async (entries) => {
    const kept = entries.filter((entry) => {
      if (!isBridgeEntry(entry) || !matches(entry)) return true;
      memory.retired.add(entry.inviteId);
      return false;
    });
    const removed = kept.length !== entries.length;
    return { entries: removed ? kept : entries, result: removed };
  });
}

export async function erasePhoneInviteBridgeByRelationship(
  scope: InviteCardScope,
  relationshipIds: ReadonlySet<string>,
): Promise<boolean> {
  const removed = await eraseBridges(scope, (bridge) => relationshipIds.has(bridge.relationshipId));
  const { hidden } = bridgeMemory(scope.vault);
  for (const id of relationshipIds) hidden.delete(id);
  return removed;
}

export async function erasePhoneInviteBridgesByPeer(
  scope: InviteCardScope,
  peerAccountIds: ReadonlySet<string>,
): Promise<boolean> {
  const removed = await eraseBridges(scope, (bridge) => peerAccountIds.has(bridge.peerAccountId));
  const { hiddenPeers } = bridgeMemory(scope.vault);
  for (const id of peerAccountIds) hiddenPeers.delete(id);
  return removed;
}
