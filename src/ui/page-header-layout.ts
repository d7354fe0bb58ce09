// Title fitting of the page header: whether a title fits between the side slots, and how a
// Chinese-only title is broken into lines of nearly equal length. Pure, recomputed per render.

export const PAGE_HEADER_MIN_SIDE = 44;
/** A header title (often a person's name) shows at most this many lines, then an ellipsis. */
export const PAGE_HEADER_TITLE_LINES = 2;
export const PAGE_HEADER_UNMEASURED_SIDE = 80;
const DEFAULT_TITLE_SIZE = 17;
const TITLE_SLACK = 8;

/** The inset fields of a flattened header container style. */
export interface HeaderInsetStyle {
  readonly padding?: unknown;
  readonly paddingHorizontal?: unknown;
  readonly paddingLeft?: unknown;
  readonly paddingRight?: unknown;
}

/** The type fields of a flattened title style. */
export interface HeaderTitleTypeStyle {
  readonly fontSize?: unknown;
  readonly letterSpacing?: unknown;
  readonly lineHeight?: unknown;
}

export interface PageTitleLayoutInput {
  readonly title: string;
  readonly hasSides: boolean;
  /** Measured header width; 0 while unmeasured. */
  readonly headerWidth: number;
  readonly windowWidth: number;
  readonly leadingWidth?: number | undefined;
  readonly rightWidth?: number | undefined;
  readonly fontScale: number;
  readonly containerStyle: HeaderInsetStyle;
  readonly titleStyle: HeaderTitleTypeStyle;
}

export interface PageTitleLayout {
  readonly separate: boolean;
  readonly sideWidth: number;
  readonly innerWidth: number;
  readonly inlineWidth: number;
  readonly charWidth: number;
  readonly rowMinHeight: number;
  /** The title as shown: split into even lines when it is Chinese-only and too long. */
  readonly text: string;
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

function insetOf(style: HeaderInsetStyle): { left: number; right: number } {
  const side = style.paddingHorizontal ?? style.padding;
  const left = style.paddingLeft ?? side;
  const right = style.paddingRight ?? side;
  return { left: numberOr(left, 0), right: numberOr(right, 0) };
}

const CJK_ONLY_TITLE = /^[\u3400-\u9fff\u3000-\u303f\uff00-\uffef\s]*$/;

export function isEvenlySplittableTitle(title: string): boolean {
  return !title.includes("\n") && CJK_ONLY_TITLE.test(title);
}

/** Cuts a title into lines of nearly equal length for a fit width; other titles come back unchanged. */
export function splitTitleEvenly(title: string, fitWidth: number, charWidth: number): string {
  if (!isEvenlySplittableTitle(title)) return title;
  const points = Array.from(title);
  const n = points.length;
  const perLine = Math.max(1, Math.floor(fitWidth / charWidth));
  const lines = Math.ceil(n / perLine);
  if (lines <= 1) return title;
  const base = Math.floor(n / lines);
  const longer = n % lines;
  const pieces: string[] = [];
  let at = 0;
  for (let index = 0; index < lines; index += 1) {
    const length = base + (index < longer ? 1 : 0);
    pieces.push(points.slice(at, at + length).join(""));
    at += length;
  }
  return pieces.join("\n");
}

// Past the line bound the title is cut with an ellipsis anyway: even lines would only cut it
// shorter, so it wraps as it comes.
function boundedTitle(title: string, split: string): string {
  return split.split("\n").length > PAGE_HEADER_TITLE_LINES ? title : split;
}

export function pageTitleLayout(input: PageTitleLayoutInput): PageTitleLayout {
  const inset = insetOf(input.containerStyle);
  const measured = input.headerWidth > 0 ? input.headerWidth : input.windowWidth;
  const innerWidth = measured - inset.left - inset.right;
  const fontSize = numberOr(input.titleStyle.fontSize, DEFAULT_TITLE_SIZE);
  const charWidth = (fontSize + numberOr(input.titleStyle.letterSpacing, 0)) * input.fontScale;
  const sideWidth = Math.max(
    PAGE_HEADER_MIN_SIDE,
    input.leadingWidth ?? PAGE_HEADER_UNMEASURED_SIDE,
    input.rightWidth ?? PAGE_HEADER_UNMEASURED_SIDE,
  );
  const inlineWidth = input.hasSides ? innerWidth - 2 * sideWidth : innerWidth;
  const n = Array.from(input.title).length;
  const separate = input.hasSides && n * charWidth + TITLE_SLACK > inlineWidth;
  const fitWidth = separate ? innerWidth : inlineWidth;
  const lineHeight = numberOr(input.titleStyle.lineHeight, 1.4 * fontSize);
  return {
    separate,
    sideWidth,
    innerWidth,
    inlineWidth,
    charWidth,
    rowMinHeight: Math.max(PAGE_HEADER_MIN_SIDE, lineHeight * input.fontScale),
    text: boundedTitle(input.title, splitTitleEvenly(input.title, fitWidth, charWidth)),
  };
}

/** A new header width is taken only when positive and at least half a point away from the stored one. */
export function nextMeasuredWidth(stored: number, measured: number): number {
  return measured > 0 && Math.abs(measured - stored) >= 0.5 ? measured : stored;
}
