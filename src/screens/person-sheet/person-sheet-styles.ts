/*
 * Builds a person sheet's styles from a theme palette: colours come from the palette passed in,
 * spacing and type sizes are constants. PersonSheetChips hands the builder to useThemedStyles
 * instead of importing a finished sheet.
 */
import { StyleSheet } from "react-native";
import { systemFont, type ThemeColors } from "../../ui/index.ts";

export function createPersonSheetStyles(palette: ThemeColors) {
  // A chip may grow to the full row but not past it, and the row wraps, so a long value takes a
  // line of its own.
  return StyleSheet.create({
    content: { gap: 14, paddingBottom: 8 },
    section: { gap: 8 },
    labelRow: { flexDirection: "row", alignItems: "center", gap: 6 },
    label: { ...systemFont, fontSize: 13, lineHeight: 20, color: palette.muted },
    chips: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
    chip: {
      maxWidth: "100%",
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 12,
      backgroundColor: palette.faintChip,
    },
    chipText: { ...systemFont, fontSize: 13, lineHeight: 19, color: palette.inkSoft },
    note: { ...systemFont, fontSize: 13, lineHeight: 19, color: palette.muted },
    status: { ...systemFont, fontSize: 14, lineHeight: 21, color: palette.inkSoft },
    statusRow: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 8 },
  });
}
