// Layout rules of the Me-page kit that follow the font scale and the window width: where a
// compact label stands, and how a short visible surface keeps a 44-point hit area.

import { COMPACT_FONT_SCALE, isCompactLayout } from "./window-metrics.ts";

const TOUCH = 44;
export const SIDE_LABEL_WIDTH = 74;

export interface CompactRowInput {
  readonly compact: boolean;
  readonly labelShown: boolean;
  /** The label was asked to stand above its control. */
  readonly labelAbove: boolean;
  readonly fontScale: number;
  readonly windowWidth: number;
}

export interface CompactRowLayout {
  readonly sideLabel: boolean;
  /** Visible surface height h. */
  readonly surfaceHeight: number;
  /** Hit height H = max(44, h). */
  readonly hitHeight: number;
  /** (H − h) / 2: the negative margin on each side that pulls the neighbours in. */
  readonly pull: number;
}

export function compactSurfaceHeight(fontScale: number, labelAbove = false): number {
  return Math.ceil(20 * fontScale) + (labelAbove ? 11 : 15);
}

export function compactRowLayout(input: CompactRowInput): CompactRowLayout {
  const surfaceHeight = compactSurfaceHeight(input.fontScale, input.labelAbove);
  const hitHeight = Math.max(TOUCH, surfaceHeight);
  return {
    sideLabel:
      input.compact &&
      input.labelShown &&
      !input.labelAbove &&
      !isCompactLayout({ fontScale: input.fontScale, width: input.windowWidth }),
    surfaceHeight,
    hitHeight,
    pull: (hitHeight - surfaceHeight) / 2,
  };
}

/** Vertical pull of a choice chip's hit area: 6 under ordinary type, none under large type. */
export function choiceHitPull(fontScale: number): number {
  return fontScale > COMPACT_FONT_SCALE ? 0 : 6;
}

/** Vertical pull of a numbered group's header. */
export function groupHeaderPull(fontScale: number, hasNote: boolean): number {
  if (fontScale > COMPACT_FONT_SCALE) return 0;
  return hasNote ? 11.5 : 12.5;
}
