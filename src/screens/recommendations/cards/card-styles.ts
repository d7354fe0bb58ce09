// Styles of the recommendation card; the places of the fixed geometry are part of its layout.
import { StyleSheet } from "react-native";
import type { ThemeColors } from "../../../ui/index.ts";

/**
 * Changing this resizes fixedCard, which hides its overflow, so anything placed below this height
 * is cut off.
 */
export const FIXED_CARD_HEIGHT = 88;

/**
 * Two groups share one sheet. In the fixed geometry, children using absolute are placed against
 * fixedCard; the flexible styles let content set the height. flexCard's side padding of 16, taken
 * twice, equals the 32 that card-layout.ts subtracts for flexibleChipFallbackWidth, so change them
 * together or the chips' first fit will be off until the row is measured.
 */
export function makeCardStyles(palette: ThemeColors) {
  return StyleSheet.create({
    surface: {
      borderRadius: 12,
      backgroundColor: palette.white,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.cardLine,
      alignSelf: "center",
    },
    fixedCard: { height: FIXED_CARD_HEIGHT, position: "relative", overflow: "hidden" },
    pressed: { opacity: 0.65 },
    absolute: { position: "absolute" },
    nameRow: { flexDirection: "row", alignItems: "center", gap: 4 },
    name: { fontSize: 15, lineHeight: 20, fontWeight: "500", color: palette.ink, flexShrink: 1 },
    meta: { fontSize: 12, lineHeight: 17, color: palette.muted },
    divider: { width: 1, backgroundColor: palette.line },
    railLabel: { fontSize: 11, lineHeight: 16, color: palette.faintInk },
    railNames: { fontSize: 12, lineHeight: 17, color: palette.inkSoft },
    highlight: { color: palette.slateBlueInk },
    faint: { color: palette.faintInk },
    // Flexible layout
    flexCard: { width: "100%", paddingHorizontal: 16, paddingVertical: 8, gap: 10 },
    flexRow: { flexDirection: "row" },
    identity: { flex: 1, minHeight: 44, gap: 6, justifyContent: "center" },
    head: { flexDirection: "row", alignItems: "center", gap: 10 },
    headText: { flex: 1, gap: 2 },
    connected: { fontSize: 12, lineHeight: 17, color: palette.muted },
    rail: { minHeight: 44, justifyContent: "center", gap: 2 },
    railStacked: {
      alignSelf: "stretch",
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.line,
      paddingTop: 8,
    },
    railFirstDegree: { flexDirection: "row", alignItems: "center", gap: 4 },
    railText: { flex: 1, gap: 2 },
  });
}

/**
 * Derived from the factory, so a style added or renamed there changes this type by itself.
 */
export type CardStyles = ReturnType<typeof makeCardStyles>;
