// The card's form for a window width and system font scale.

export interface RecommendationCardLayout {
  /** Second-degree cards are drawn at fixed places; first-degree cards never are. */
  readonly fixedSecondDegree: boolean;
  /** The identity area above the rail instead of beside it. */
  readonly stacked: boolean;
  readonly regular: boolean;
  readonly cardWidth: number;
  readonly railWidth: number;
  readonly identityWidth: number;
  /** The chip row of the fixed geometry. */
  readonly fixedChipRowWidth: number;
  /** The rail of the flexible layout. */
  readonly flexibleRailWidth: number;
  /** What flexible chips are fitted to until their row has been measured. */
  readonly flexibleChipFallbackWidth: number;
}

const SIDE_ROOM = 32;
const MAX_CARD_WIDTH = 392;

export function recommendationCardLayout(
  windowWidth: number,
  fontScale: number,
): RecommendationCardLayout {
  const regular = windowWidth >= 768;
  const cardWidth = Math.min(windowWidth - SIDE_ROOM, MAX_CARD_WIDTH);
  const railWidth = cardWidth >= 340 ? 100 : 92;
  const stacked = fontScale > 1.35 || windowWidth < 320;
  return {
    fixedSecondDegree: fontScale <= 1 && windowWidth >= 320 && windowWidth < 600,
    stacked,
    regular,
    cardWidth,
    railWidth,
    identityWidth: cardWidth - 16 - railWidth,
    fixedChipRowWidth: cardWidth - railWidth - 42,
    flexibleRailWidth: regular ? 140 : railWidth,
    flexibleChipFallbackWidth: stacked ? cardWidth - 32 : cardWidth - 32 - 1.6 - 10 - railWidth,
  };
}
