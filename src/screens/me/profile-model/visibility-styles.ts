// The visibility board's own styles: buckets, chips, the chooser and the floating copy.
import { StyleSheet } from "react-native";
import { font, spacing, useThemedStyles, type ThemeColors } from "../../../ui/index.ts";

/**
 * Spread first in each text style, so the size, weight and colour written after it win over the
 * same keys in the font.
 */
const text = font.system;

/**
 * Takes the colours as an argument, so no colour is fixed here and the sheet can be built for
 * whichever theme is passed in.
 */
function createVisibilityStyles(c: ThemeColors) {
  // Some numbers belong together: the chip's radius 15 is half its minimum height 30, and the
  // dot's 4 is half its side 8, so changing one means changing the other. `chipLabel` may shrink
  // because `chip` stops at the full width. `floating` sets no position of its own; left and top
  // have to be supplied where it is used.
  return StyleSheet.create({
    board: { gap: 10 },
    note: { ...text, fontSize: 13, lineHeight: 19, color: c.muted },
    bucket: {
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 10,
      backgroundColor: c.paperSoft,
      gap: 8,
      padding: 10,
    },
    bucketTarget: { borderColor: c.signal, backgroundColor: c.signalSoft },
    bucketHeader: { flexDirection: "row", alignItems: "center", gap: 6 },
    bucketTitle: { ...text, fontSize: 13, lineHeight: 19, fontWeight: "500", color: c.ink },
    bucketCount: { ...text, fontSize: 12, lineHeight: 18, color: c.muted },
    bucketEmpty: { ...text, fontSize: 12, lineHeight: 18, color: c.faintInk },
    chips: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
    chip: {
      flexDirection: "row",
      alignItems: "center",
      gap: 6,
      maxWidth: "100%",
      minHeight: 30,
      borderWidth: 1,
      borderColor: c.lineStrong,
      borderRadius: 15,
      backgroundColor: c.white,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    chipOpen: { borderColor: c.signal },
    chipDragging: { opacity: 0.3 },
    chipHit: { minHeight: spacing.touch, justifyContent: "center" },
    dot: { width: 8, height: 8, borderRadius: 4 },
    chipLabel: { ...text, fontSize: 13, lineHeight: 19, color: c.ink, flexShrink: 1 },
    chooser: {
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 10,
      backgroundColor: c.white,
      gap: 8,
      padding: 10,
    },
    chooserRow: { flexDirection: "row", gap: 6 },
    chooserLabel: { ...text, fontSize: 13, lineHeight: 19, color: c.inkSoft },
    floating: {
      position: "absolute",
      shadowColor: c.ink,
      shadowOpacity: 0.18,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
    },
  });
}

export type VisibilityStyles = ReturnType<typeof createVisibilityStyles>;

/**
 * Passes the module-level function, so the reference is the same at every render.
 */
export function useVisibilityStyles(): VisibilityStyles {
  return useThemedStyles(createVisibilityStyles);
}
