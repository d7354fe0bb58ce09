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

interface PlacedCard {
  readonly rowKey: string;
  /** Place of the row in display order. */
  readonly order: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The listed cards of one section sorted by their top, built when the layout changes, so that a
 * scroll finds the rows of a span by binary search over their offsets rather than by a pass over
 * every row. It answers what `avatarAccountsInViewport` answers for the same figures.
 */
export class ViewportCardIndex {
  private readonly placed: PlacedCard[] = [];
  /** The deepest card bottom up to each place: the cards before a place whose figure is not
   * below a line all end above it. */
  private readonly deepestBottomTo: number[] = [];

  constructor(
    rowKeys: readonly string[],
    cards: ReadonlyMap<string, ViewportCard>,
    private readonly sectionY: number | null,
  ) {
    if (sectionY === null || !Number.isFinite(sectionY)) return;
    rowKeys.forEach((rowKey, order) => {
      const card = cards.get(rowKey);
      if (card === undefined || !Number.isFinite(card.y) || !Number.isFinite(card.height)) return;
      if (card.height <= 0) return;
      const top = sectionY + card.y;
      this.placed.push({ rowKey, order, top, bottom: top + card.height });
    });
    this.placed.sort((a, b) => a.top - b.top || a.order - b.order);
    let deepest = Number.NEGATIVE_INFINITY;
    for (const card of this.placed) {
      deepest = Math.max(deepest, card.bottom);
      this.deepestBottomTo.push(deepest);
    }
  }

  accountsIn(offsetY: number, viewportHeight: number): ViewportAccounts {
    const visible: PlacedCard[] = [];
    const nearby: PlacedCard[] = [];
    const { sectionY } = this;
    if (
      sectionY !== null &&
      Number.isFinite(sectionY) &&
      Number.isFinite(offsetY) &&
      Number.isFinite(viewportHeight) &&
      viewportHeight > 0
    ) {
      const viewBottom = offsetY + viewportHeight;
      const nearTop = offsetY - viewportHeight / 2;
      const nearBottom = viewBottom + viewportHeight / 2;
      const end = this.firstStartingAtOrBelow(nearBottom);
      for (let at = this.firstReachingBelow(nearTop); at < end; at += 1) {
        const card = this.placed[at]!;
        if (card.bottom <= nearTop) continue;
        if (card.bottom > offsetY && card.top < viewBottom) visible.push(card);
        else nearby.push(card);
      }
    }
    const inOrder = (found: PlacedCard[]) =>
      found.sort((a, b) => a.order - b.order).map((card) => card.rowKey);
    return { visibleAccountIds: inOrder(visible), nearbyAccountIds: inOrder(nearby) };
  }

  /** The first place where a card up to it reaches below the line. */
  private firstReachingBelow(line: number): number {
    let low = 0;
    let high = this.placed.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.deepestBottomTo[mid]! > line) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** The first place whose card starts at or below the line. */
  private firstStartingAtOrBelow(line: number): number {
    let low = 0;
    let high = this.placed.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.placed[mid]!.top < line) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
