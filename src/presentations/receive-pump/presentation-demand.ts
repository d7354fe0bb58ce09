import type { PresentationDemand } from "../facade/presentation-demand.ts";

export function isEmptyDemand(demand: PresentationDemand): boolean {
  return (
    demand.selectedAccountId === null &&
    demand.visibleAccountIds.length === 0 &&
    demand.nearbyAccountIds.length === 0
  );
}

function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((id, index) => id === right[index]);
}

/**
 * Stores the demand of one surface; an empty one withdraws it. Answers whether anything changed:
 * the same accounts in the same order are no change, another order is one.
 */
export function applyDemand(
  demands: Map<string, PresentationDemand>,
  key: string,
  demand: PresentationDemand,
): boolean {
  if (isEmptyDemand(demand)) return demands.delete(key);
  const held = demands.get(key);
  if (
    held &&
    held.selectedAccountId === demand.selectedAccountId &&
    sameList(held.visibleAccountIds, demand.visibleAccountIds) &&
    sameList(held.nearbyAccountIds, demand.nearbyAccountIds)
  ) {
    return false;
  }
  demands.set(key, {
    identityKey: demand.identityKey,
    selectedAccountId: demand.selectedAccountId,
    visibleAccountIds: [...demand.visibleAccountIds],
    nearbyAccountIds: [...demand.nearbyAccountIds],
  });
  return true;
}

/** The demanded accounts without repeats: selected, then visible, then nearby ones. */
export function rankedDemandAccounts(demands: Iterable<PresentationDemand>): {
  accounts: string[];
  shown: Set<string>;
} {
  const selected = new Set<string>();
  const visible = new Set<string>();
  const nearby = new Set<string>();
  for (const demand of demands) {
    if (demand.selectedAccountId !== null) selected.add(demand.selectedAccountId);
    for (const id of demand.visibleAccountIds) visible.add(id);
    for (const id of demand.nearbyAccountIds) nearby.add(id);
  }
  const accounts = [...new Set([...selected, ...visible, ...nearby])];
  return { accounts, shown: new Set([...selected, ...visible]) };
}
