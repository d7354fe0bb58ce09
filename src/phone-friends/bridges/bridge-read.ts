import { bridgeNow, readCache } from "../cards/card-cache.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import { isBridgeOf } from "./bridge-entry.ts";
import {
  erasePhoneInviteBridgeByRelationship,
  erasePhoneInviteBridgesByPeer,
} from "./bridge-erasure.ts";
import { bridgeMemory } from "./bridge-memory.ts";

async function retryErasure(scope: InviteCardScope, erase: () => Promise<unknown>): Promise<void> {
  try {
    await erase();
  } catch {
    // The marks stay and hide the bridge; only a stale scope stops the read.
    scope.assertLive();
  }
}

/**
 * The scope's unexpired bridges by the bridge clock, in stored order, after the erasures that
 * hiding left pending. With no trusted time nothing is shown.
 */
export async function readAcceptedPhoneInviteBridges(
  scope: InviteCardScope,
): Promise<PhoneInviteBridgeEntry[]> {
  const now = bridgeNow(scope);
  const memory = bridgeMemory(scope.vault);
  if (memory.hidden.size > 0) {
    const relationshipIds = new Set(memory.hidden);
    await retryErasure(scope, () => erasePhoneInviteBridgeByRelationship(scope, relationshipIds));
  }
  if (memory.hiddenPeers.size > 0) {
    const peers = new Set(memory.hiddenPeers);
    await retryErasure(scope, () => erasePhoneInviteBridgesByPeer(scope, peers));
  }
  const entries = await readCache(scope);
  return entries.filter(
    (entry): entry is PhoneInviteBridgeEntry =>
      isBridgeOf(entry, scope) && Date.parse(entry.expiresAt) > now,
  );
}
