/*
 * Runs a reconciliation pass inside one cache mutation, with the scope as owner and the vault's
 * direct contacts behind the optional relationship check.
 */
import { bridgeNow, mutateCache } from "../cards/card-cache.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import { establishedRelationshipOf } from "./bridge-relationship.ts";
import { reconcileBridgeEntries, type BridgeReconcileOptions } from "./bridge-pass.ts";

/** True when a bridge changed or was dropped; only then is the cache written. */
export async function reconcileAcceptedPhoneInviteBridges(
  scope: InviteCardScope,
  options: BridgeReconcileOptions = {},
): Promise<boolean> {
  // An explicit NaN is kept, since ?? replaces only null and undefined; the pass then expires
  // nothing.
  const now = options.now ?? bridgeNow(scope);
  return mutateCache(scope, async (entries) => {
    const { entries: next, changed } = await reconcileBridgeEntries(
      entries,
      scope,
      now,
      options,
      (bridge) => establishedRelationshipOf(scope, bridge),
    );
    return { entries: next, result: changed };
  });
}
