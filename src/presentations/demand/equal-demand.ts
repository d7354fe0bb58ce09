/*
 * Compares two demands by value, so freshly built lists with the same ids in the same order count
 * as equal.
 */
import type { PresentationDemand } from "../facade/presentation-demand.ts";

function sameList(a: readonly string[], b: readonly string[]): boolean {
  // Without this, ["a"] would match ["a", "b"], since the loop stops at the end of a.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Order matters: the receiver ranks the ids as listed. */
export function equalDemand(a: PresentationDemand, b: PresentationDemand): boolean {
  return (
    a.identityKey === b.identityKey &&
    a.selectedAccountId === b.selectedAccountId &&
    sameList(a.visibleAccountIds, b.visibleAccountIds) &&
    sameList(a.nearbyAccountIds, b.nearbyAccountIds)
  );
}
