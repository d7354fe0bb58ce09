// Geometry of the locked view's picture: three blurred cards stepping forward.

export const LOCKED_PICTURE_HEIGHT = 196;
export const LOCKED_CARD_HEIGHT = 64;
export const LOCKED_CARD_STEP = 42;

export const LOCKED_CARDS = [
  { scale: 0.93, opacity: 0.38 },
  { scale: 0.965, opacity: 0.55 },
  { scale: 1, opacity: 0.72 },
] as const;

/** As wide as the window less the page's side room, never collapsing to nothing. */
export function lockedPictureWidth(windowWidth: number): number {
  return Math.max(1, windowWidth - 32);
}
