/**
 * What one screen surface shows of people's avatars now. Lists are in display order; the empty
 * demand (both lists empty, no selection) withdraws the surface's earlier demand.
 */
export interface PresentationDemand {
  readonly identityKey: string;
  readonly visibleAccountIds: readonly string[];
  /** Within half a viewport above or below. */
  readonly nearbyAccountIds: readonly string[];
  /** The account of an open detail view. */
  readonly selectedAccountId: string | null;
}

export function emptyPresentationDemand(identityKey: string): PresentationDemand {
  return { identityKey, visibleAccountIds: [], nearbyAccountIds: [], selectedAccountId: null };
}
