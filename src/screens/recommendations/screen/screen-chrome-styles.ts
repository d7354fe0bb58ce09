// What the tab's shared style sheet leaves to the screen: the scope tabs, the search row's frame,
// the drill-down summary and the person sheet's body (its sections and chips are the connections
// tab's). Hit areas keep the theme's touch size.
import { StyleSheet } from "react-native";
import { font, spacing, useThemedStyles, type ThemeColors } from "../../../ui/index.ts";

const text = font.system;

export function createScreenChromeStyles(c: ThemeColors) {
  return StyleSheet.create({
    scroll: { flex: 1 },
    content: { flexGrow: 1, paddingBottom: 28 },

    listTop: { paddingTop: 4, paddingBottom: 8 },

    // Scope tabs
    scopeTabs: {
      flexDirection: "row",
      padding: 3,
      borderRadius: 12,
      backgroundColor: c.paperSoft,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
    },
    scopeTab: {
      flex: 1,
      minHeight: spacing.touch,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "center",
      gap: 6,
      borderRadius: 10,
    },
    scopeTabSelected: { backgroundColor: c.white },
    scopeLabel: { ...text, fontSize: 14, lineHeight: 20, color: c.muted },
    scopeLabelSelected: { color: c.ink, fontWeight: "500" },
    scopeBadge: {
      minWidth: 20,
      paddingHorizontal: 6,
      borderRadius: 10,
      backgroundColor: c.faintChip,
      alignItems: "center",
    },
    scopeBadgeSelected: { backgroundColor: c.jadeWash },
    scopeBadgeText: { ...text, fontSize: 12, lineHeight: 18, color: c.muted },
    scopeBadgeTextSelected: { color: c.deep },

    // Drill-down summary and search row
    drillSummary: { flexDirection: "row", alignItems: "center", gap: 6, minHeight: 28 },
    drillSummaryText: { ...text, fontSize: 13, lineHeight: 19, color: c.inkSoft },
    searchRow: {
      flexDirection: "row",
      alignItems: "center",
      gap: 6,
      minHeight: spacing.touch,
      paddingLeft: 12,
      borderRadius: 12,
      backgroundColor: c.white,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.lineStrong,
    },
    // The field may narrow below its text so the count keeps its room; the placeholder is drawn
    // over it on one line that ends in an ellipsis, which a native placeholder cannot do.
    searchField: { flex: 1, minWidth: 0, justifyContent: "center" },
    searchInput: {
      ...text,
      width: "100%",
      minHeight: spacing.touch,
      fontSize: 15,
      color: c.ink,
      paddingVertical: 0,
    },
    searchPlaceholder: {
      position: "absolute",
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      justifyContent: "center",
    },
    searchPlaceholderText: { ...text, fontSize: 15, color: c.faintInk },
    searchCount: {
      ...text,
      flexShrink: 0,
      fontSize: 12,
      lineHeight: 18,
      color: c.muted,
      paddingRight: 12,
    },
    loading: { ...text, fontSize: 14, lineHeight: 21, color: c.muted, padding: spacing.screen },

    // Person sheet
    sheetBody: { gap: 16, paddingBottom: 8 },
    note: { ...text, fontSize: 12, lineHeight: 18, color: c.muted },
    labelField: { flex: 1 },
    saveText: { ...text, fontSize: 14, lineHeight: 20, color: c.deep, fontWeight: "500" },
    readiness: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 8 },
    readinessText: { ...text, flex: 1, fontSize: 13, lineHeight: 19, color: c.inkSoft },
  });
}

export function useScreenChromeStyles() {
  return useThemedStyles(createScreenChromeStyles);
}
