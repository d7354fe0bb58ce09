/** A card's place in its list section. */
export interface ViewportCard {
  readonly y: number;
  readonly height: number;
}

export interface ViewportAccounts {
  readonly visibleAccountIds: string[];
  readonly nearbyAccountIds: string[];
}

/**
 * Which rows are on screen and which lie within half a viewport above or below it. Edges that
 * only touch the viewport do not count as visible. Both lists keep the order of rowKeys.
 */
export function avatarAccountsInViewport(
  rowKeys: readonly string[],
  cards: ReadonlyMap<string, ViewportCard>,
  sectionY: number | null,
  offsetY: number,
  viewportHeight: number,
): ViewportAccounts {
  const visibleAccountIds: string[] = [];
  const nearbyAccountIds: string[] = [];
  if (
    sectionY === null ||
    !Number.isFinite(sectionY) ||
    !Number.isFinite(offsetY) ||
    !Number.isFinite(viewportHeight) ||
    viewportHeight <= 0
  )
    return { visibleAccountIds, nearbyAccountIds };

  const viewBottom = offsetY + viewportHeight;
  const nearTop = offsetY - viewportHeight / 2;
  const nearBottom = viewBottom + viewportHeight / 2;
  for (const rowKey of rowKeys) {
    const card = cards.get(rowKey);
    if (card === undefined || !Number.isFinite(card.y) || !Number.isFinite(card.height)) continue;
    if (card.height <= 0) continue;
    const top = sectionY + card.y;
    const bottom = top + card.height;
    if (bottom > offsetY && top < viewBottom) visibleAccountIds.push(rowKey);
    else if (bottom > nearTop && top < nearBottom) nearbyAccountIds.push(rowKey);
  }
  return { visibleAccountIds, nearbyAccountIds };
}
