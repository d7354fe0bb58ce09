/*
 * Turns a palette into the page header's style sheet, with sizes and type taken from the theme, so
 * that light and dark differ in colour alone. The container is a column: a row with side slots,
 * and a title that either overlays that row or sits below it as a separate block.
 */
import { StyleSheet } from "react-native";
import { colors, type ThemeColors } from "./palette.ts";
import { font, spacing, typography } from "./theme.ts";

export function createPageHeaderStyles(palette: ThemeColors) {
  // The container's minimum height includes its vertical padding, so a touch-high row still fits
  // inside. The overlay title and the separator are positioned absolutely and add no height; the
  // overlay sets no left or right here. Keep the horizontal padding numeric: pageTitleLayout
  // counts a percentage as 0.
  return StyleSheet.create({
    container: {
      backgroundColor: palette.paper,
      minHeight: spacing.touch + 2 * spacing.pageHeaderVertical,
      paddingHorizontal: 8,
      paddingVertical: spacing.pageHeaderVertical,
      flexDirection: "column",
      justifyContent: "center",
    },
    containerDetail: {
      backgroundColor: palette.paper,
      minHeight: spacing.touch,
      paddingHorizontal: 8,
      flexDirection: "column",
    },
    title: { ...font.system, ...typography.pageTitle, color: palette.ink, textAlign: "center" },
    titleDetail: {
      ...font.system,
      ...typography.navigationTitle,
      color: palette.ink,
      textAlign: "center",
    },
    row: { flexDirection: "row", alignItems: "center" },
    spacer: { flex: 1 },
    slot: {
      minHeight: spacing.touch,
      flexShrink: 0,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "flex-start",
    },
    titleOverlay: { position: "absolute", top: 0, bottom: 0, justifyContent: "center" },
    titleSeparate: { alignSelf: "stretch", marginTop: 4, marginBottom: 4 },
    action: {
      minWidth: spacing.touch,
      minHeight: spacing.touch,
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
    },
    back: {
      minWidth: spacing.touch,
      minHeight: spacing.touch,
      flexDirection: "row",
      alignItems: "center",
      gap: 4,
      flexShrink: 0,
    },
    backText: { ...font.system, ...typography.navigationTitle, color: palette.jade },
    dimmed: { opacity: 0.6 },
    separator: {
      position: "absolute",
      left: 0,
      right: 0,
      bottom: 0,
      height: StyleSheet.hairlineWidth,
      backgroundColor: palette.line,
    },
  });
}

/**
 * Derived from the factory, so a style added there joins the type by itself.
 */
export type PageHeaderStyles = ReturnType<typeof createPageHeaderStyles>;

/** The header's style set on the light palette, for kits that borrow its action and title. */
export const pageHeaderStyles: PageHeaderStyles = createPageHeaderStyles(colors);
