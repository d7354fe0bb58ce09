/**
 * Classifies window widths by two thresholds and derives padding from the width and a sheet's
 * maximum height from the window height.
 */
export const REGULAR_MIN_WIDTH = 768;
/**
 * Exclusive upper bound for `isPhoneWidth`; the "compact" class reaches further, up to
 * `REGULAR_MIN_WIDTH`.
 */
export const COMPACT_MAX_WIDTH = 600;

export const CONTENT_MAX_WIDTH = {
  feed: 840,
  me: 760,
  auth: 480,
  tabGroup: 720,
  sheet: 640,
} as const;

export type LayoutWidthClass = "regular" | "compact";

export function isRegularWidth(width: number): boolean {
  return width >= REGULAR_MIN_WIDTH;
}

export function isPhoneWidth(width: number): boolean {
  return width < COMPACT_MAX_WIDTH;
}

export function layoutWidthClass(width: number): LayoutWidthClass {
  return isRegularWidth(width) ? "regular" : "compact";
}

export function contentPaddingHorizontal(width: number): number {
  return isRegularWidth(width) ? 24 : 14;
}

export function bottomSheetMaxHeight(height: number): number {
  // The fixed cap takes over at heights above roughly 894.
  return Math.min(height * 0.85, 760);
}
