import type { PresentationDemand } from "../facade/presentation-demand.ts";

/** The account whose avatar a list row shows, or nothing for a row without one. */
export type RowAccount = (rowKey: string) => string | null | undefined;

function mappedOnce(rowKeys: readonly string[], account: RowAccount, seen: Set<string>): string[] {
  const accounts: string[] = [];
  for (const rowKey of rowKeys) {
    const accountId = account(rowKey);
    if (accountId === null || accountId === undefined || seen.has(accountId)) continue;
    seen.add(accountId);
    accounts.push(accountId);
  }
  return accounts;
}

/**
 * A demand over list row keys turned into one over accounts. Several rows may show one person;
 * the person is asked for once, and as visible when any of their rows is.
 */
export function presentationDemandForRows(
  demand: PresentationDemand,
  rowToAccountId: RowAccount,
): PresentationDemand {
  const seen = new Set<string>();
  const visibleAccountIds = mappedOnce(demand.visibleAccountIds, rowToAccountId, seen);
  const nearbyAccountIds = mappedOnce(demand.nearbyAccountIds, rowToAccountId, seen);
  const selectedAccountId =
    demand.selectedAccountId === null ? null : (rowToAccountId(demand.selectedAccountId) ?? null);
  return {
    identityKey: demand.identityKey,
    visibleAccountIds,
    nearbyAccountIds,
    selectedAccountId,
  };
}
