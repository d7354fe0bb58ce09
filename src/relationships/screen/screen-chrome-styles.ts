// The look of the recommendations tab's frame (scope tabs, search row, header button) and of its
// person sheet. Hit areas are at least the theme's touch size; pressed 0.76, disabled 0.45.
import { StyleSheet } from "react-native";
import {
  CONTENT_MAX_WIDTH,
  font,
  isRegularWidth,
  spacing,
  useThemedStyles,
  useWindowMetrics,
  type ThemeColors,
} from "../../ui/index.ts";

/**
 * The base of the text styles below. Each one spreads it first, so the size, line height, colour
 * and weight written after it win over anything the font object sets. Keep the spread in front
 * when adding a style.
 */
const text = font.system;

/**
 * Takes the palette as an argument, so each theme gets its own sheet and no colour is fixed at
 * module load. The Selected entries, topRegular, pressed and disabled hold only differences and
 * must follow their base in a style array, where later entries win: scopeLabel with
 * scopeLabelSelected keeps size 14 and line height 20 but takes the ink colour and weight 500.
 * sendHit holds the touch height, while sendSurface has the fill and its own minimum of 37, so
 * either can change without the other.
 */
export function createScreenChromeStyles(c: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.paper },
    scroll: { flex: 1 },
    content: { flexGrow: 1, paddingBottom: 28 },
    top: {
      width: "100%",
      maxWidth: CONTENT_MAX_WIDTH.feed,
      alignSelf: "center",
      paddingHorizontal: spacing.screen,
      paddingTop: 4,
      paddingBottom: 8,
      gap: 10,
    },
    topRegular: { paddingHorizontal: 24 },
    headerSearch: {
      minWidth: spacing.touch,
      minHeight: spacing.touch,
      alignItems: "center",
      justifyContent: "center",
    },
    pressed: { opacity: 0.76 },
    disabled: { opacity: 0.45 },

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
    searchInput: {
      ...text,
      flex: 1,
      minHeight: spacing.touch,
      fontSize: 15,
      color: c.ink,
      paddingVertical: 0,
    },
    searchClear: {
      minWidth: spacing.touch,
      minHeight: spacing.touch,
      alignItems: "center",
      justifyContent: "center",
    },
    searchCount: { ...text, fontSize: 12, lineHeight: 18, color: c.muted, paddingRight: 12 },
    loading: { ...text, fontSize: 14, lineHeight: 21, color: c.muted, padding: spacing.screen },

    // Person sheet
    sheetBody: { gap: 16, paddingBottom: 8 },
    sheetSection: { gap: 8 },
    sheetLabel: { ...text, fontSize: 13, lineHeight: 20, color: c.muted },
    chips: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
    chip: {
      maxWidth: "100%",
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 12,
      backgroundColor: c.faintChip,
    },
    chipText: { ...text, fontSize: 13, lineHeight: 19, color: c.inkSoft },
    note: { ...text, fontSize: 12, lineHeight: 18, color: c.muted },
    choice: {
      minHeight: spacing.touch,
      minWidth: spacing.touch,
      justifyContent: "center",
      paddingHorizontal: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.white,
    },
    choiceSelected: { borderColor: c.jade, backgroundColor: c.jadeWash },
    choiceText: { ...text, fontSize: 14, lineHeight: 20, color: c.ink },
    choiceTextSelected: { color: c.deep, fontWeight: "500" },
    labelRow: { flexDirection: "row", alignItems: "center", gap: 8 },
    labelField: { flex: 1 },
    saveButton: {
      minWidth: 58,
      maxWidth: "50%",
      minHeight: spacing.touch,
      paddingHorizontal: 12,
      alignItems: "center",
      justifyContent: "center",
      borderRadius: 10,
      backgroundColor: c.jadeWash,
    },
    saveText: { ...text, fontSize: 14, lineHeight: 20, color: c.deep, fontWeight: "500" },
    readiness: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 8 },
    readinessText: { ...text, flex: 1, fontSize: 13, lineHeight: 19, color: c.inkSoft },
    sendHit: { minHeight: spacing.touch, justifyContent: "center" },
    sendSurface: {
      minHeight: 37,
      alignItems: "center",
      justifyContent: "center",
      borderRadius: 10,
      backgroundColor: c.jade,
    },
    sendText: { ...text, fontSize: 15, lineHeight: 23, color: c.onAccent, fontWeight: "500" },
  });
}

/**
 * Gives components the sheet for the theme in force. The factory is passed as a module-level
 * function, so its identity is the same on every render; an inline arrow would be a new function
 * each time and would defeat any caching keyed on it.
 */
export function useScreenChromeStyles() {
  return useThemedStyles(createScreenChromeStyles);
}

/** The side inset of the list top follows the window: wider on regular windows. */
export function useRegularWindow(): boolean {
  // Only the width is judged, so a change of height alone leaves the answer as it was. The result
  // is a plain boolean, which lets a caller add topRegular, with its inset of 24, after the top
  // style. The width is read through a hook, so this must be called under the rules of hooks.
  return isRegularWidth(useWindowMetrics().window.width);
}
