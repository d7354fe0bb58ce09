// How many shared-attribute chips fit one row, and how the last one is shortened. Widths are
// estimated from the characters, so the row is decided before any text is measured.

export interface FittedChip {
  readonly text: string;
  readonly value: string;
  readonly width: number;
}

export interface ChipOverflowMarker {
  readonly text: "…";
  readonly width: 20;
}

export type RecommendationChipSlot = FittedChip | ChipOverflowMarker;

const CHIP_PADDING = 16;
const CHIP_GAP = 6;
const ELLIPSIS = "…";
const OVERFLOW_MARKER: ChipOverflowMarker = { text: ELLIPSIS, width: 20 };

function isWideCodePoint(codePoint: number): boolean {
  return (
    (codePoint >= 0x3000 && codePoint <= 0x9fff) || (codePoint >= 0xff00 && codePoint <= 0xffef)
  );
}

function textEstimate(text: string, unit: number): number {
  let width = 0;
  for (const character of text) {
    width += isWideCodePoint(character.codePointAt(0) ?? 0) ? unit : 0.56 * unit;
  }
  return width;
}

/** The longest prefix whose shortened chip still fits the room, one code point at a time. */
function shortenedChip(value: string, room: number, unit: number): FittedChip {
  let prefix = "";
  for (const character of value) {
    const next = prefix + character;
    if (textEstimate(next + ELLIPSIS, unit) + CHIP_PADDING > room) break;
    prefix = next;
  }
  const text = prefix + ELLIPSIS;
  return { text, value, width: textEstimate(text, unit) + CHIP_PADDING };
}

export function isOverflowMarker(slot: RecommendationChipSlot): slot is ChipOverflowMarker {
  return !("value" in slot);
}

export function fitRecommendationChips(
  values: readonly string[],
  availableWidth: number,
  fontScale = 1,
): RecommendationChipSlot[] {
  if (!(availableWidth > 0)) return [];
  const unit = 11 * fontScale;
  const placed: RecommendationChipSlot[] = [];
  let used = 0;
  for (const value of values) {
    const gap = placed.length > 0 ? CHIP_GAP : 0;
    const room = availableWidth - used - gap;
    const width = textEstimate(value, unit) + CHIP_PADDING;
    if (width <= room) {
      placed.push({ text: value, value, width });
      used += gap + width;
      continue;
    }
    if (textEstimate(ELLIPSIS, unit) + CHIP_PADDING <= room) {
      const chip = shortenedChip(value, room, unit);
      placed.push(chip);
      used += gap + chip.width;
    }
    break;
  }
  const trailingGap = placed.length > 0 ? CHIP_GAP : 0;
  if (placed.length < values.length && availableWidth - used - trailingGap >= 20) {
    placed.push(OVERFLOW_MARKER);
  }
  return placed;
}
