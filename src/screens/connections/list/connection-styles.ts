// The one style sheet of the connections screen and its lists.
import { StyleSheet } from "react-native";
import {
  colors,
  CONTENT_MAX_WIDTH,
  font,
  spacing,
  useThemedStyles,
  type ThemeColors,
} from "../../../ui/index.ts";

/**
 * The thinnest line the device can draw, so its size depends on the pixel density: half a point on
 * a screen with two pixels per point. The card borders and the separator share it, which keeps the
 * lines inside a group card as thin as its edge. The composer input uses a full width of 1
 * instead, so it stands out from the cards.
 */
const hairline = StyleSheet.hairlineWidth;
/**
 * Goes first in a text style, so the size, weight and color written after it win; spread last, it
 * would override any of them it also sets. The two selected-state text styles of the role tabs
 * leave it out, because they hold only what changes on top of their base style.
 */
const text = font.system;

/**
 * Builds the whole sheet from one palette; apart from the black shadow of the selected tab, its
 * colors come from c. Many entries are partial and need their base under them: roleBarRegular only
 * raises the side padding of roleBar from 14 to 24, and roleTabInnerStacked only changes direction
 * and gap. In a style array the later entry wins, so the partial one must follow its base. badge
 * and badgeText set no color, since that depends on the tone and has to be added where the badge
 * is drawn. The bubble's radius of 9 is half its height of 18, which makes one digit a circle and
 * longer counts a pill.
 */
export function createStyles(c: ThemeColors) {
  return StyleSheet.create({
    // Screen frame
    screen: { flex: 1, backgroundColor: c.paper },
    roleBar: {
      width: "100%",
      maxWidth: CONTENT_MAX_WIDTH.feed,
      alignSelf: "center",
      paddingHorizontal: 14,
      paddingBottom: 8,
    },
    roleBarRegular: { paddingHorizontal: 24 },
    scroll: { flex: 1 },
    content: {
      width: "100%",
      maxWidth: CONTENT_MAX_WIDTH.feed,
      alignSelf: "center",
      paddingHorizontal: 14,
      paddingTop: 4,
      paddingBottom: 28,
      gap: spacing.sectionGap,
    },
    contentRegular: { paddingHorizontal: 24 },
    headerAction: {
      minWidth: spacing.touch,
      minHeight: spacing.touch,
      alignItems: "center",
      justifyContent: "center",
    },
    headerActionDim: { opacity: 0.45 },
    highlightRing: {
      position: "absolute",
      top: 2,
      bottom: 2,
      left: 2,
      right: 2,
      borderRadius: 20,
      borderWidth: 2,
      borderColor: c.jade,
    },

    // Role tabs
    roleTabs: {
      flexDirection: "row",
      padding: 3,
      gap: 0,
      borderRadius: 12,
      backgroundColor: c.paperSoft,
    },
    roleTab: {
      flex: 1,
      minHeight: spacing.touch,
      borderRadius: 10,
      paddingHorizontal: 6,
      alignItems: "center",
      justifyContent: "center",
    },
    roleTabSelected: {
      backgroundColor: c.white,
      shadowColor: "#000",
      shadowOpacity: 0.08,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 1 },
      elevation: 1,
    },
    roleTabInner: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 5 },
    roleTabInnerStacked: { flexDirection: "column", gap: 2 },
    roleTabLabel: { ...text, fontSize: 14, lineHeight: 20, color: c.inkSoft },
    roleTabLabelSelected: { color: c.ink, fontWeight: "500" },
    roleTabBubble: {
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: 5,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: c.amberWash,
    },
    roleTabBubbleSelected: { backgroundColor: c.jade },
    roleTabBubbleText: { ...text, fontSize: 11, lineHeight: 15, color: c.amber },
    roleTabBubbleTextSelected: { color: c.onAccent },

    // List
    list: { gap: 10 },
    listHeading: { flexDirection: "row", alignItems: "baseline", flexWrap: "wrap", gap: 8 },
    listHeadingText: { ...text, fontSize: 15, lineHeight: 22, fontWeight: "500", color: c.ink },
    listHeadingHint: { ...text, fontSize: 12, lineHeight: 18, color: c.muted },
    rows: { gap: 10 },
    groupCard: {
      backgroundColor: c.white,
      borderWidth: hairline,
      borderColor: c.line,
      borderRadius: 12,
      paddingHorizontal: spacing.cardInset,
    },
    rowCard: {
      backgroundColor: c.white,
      borderWidth: hairline,
      borderColor: c.line,
      borderRadius: 12,
      padding: spacing.cardInset,
      gap: 10,
    },
    separator: { height: hairline, backgroundColor: c.line },
    emptyCard: {
      backgroundColor: c.white,
      borderWidth: hairline,
      borderColor: c.line,
      borderRadius: 12,
      padding: spacing.cardInset,
    },
    emptyText: { ...text, fontSize: 13, lineHeight: 19, color: c.muted },

    // Row
    row: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
    rowCentered: { alignItems: "center", minHeight: 64, paddingVertical: 10 },
    rowWrapped: { flexWrap: "wrap" },
    rowBody: { flex: 1, minWidth: 0, gap: 3 },
    nameLine: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 6 },
    nameLineStacked: { flexDirection: "column", alignItems: "flex-start", gap: 2 },
    nameGroup: {
      flexDirection: "row",
      alignItems: "center",
      flexShrink: 1,
      flexWrap: "wrap",
      columnGap: 4,
    },
    nameRest: { ...text, fontSize: 15, lineHeight: 22, color: c.ink },
    tag: {
      borderRadius: 9,
      paddingHorizontal: 7,
      paddingVertical: 1,
      backgroundColor: c.paperSoft,
      flexShrink: 1,
    },
    tagText: { ...text, fontSize: 11.5, lineHeight: 17, color: c.inkSoft },
    noteLine: { ...text, fontSize: 13, lineHeight: 19, color: c.inkSoft },
    relayLine: { ...text, fontSize: 13, lineHeight: 19, color: c.deep },
    meta: { alignItems: "flex-end", gap: 4, flexShrink: 0 },
    metaWrapped: {
      width: "100%",
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
    },
    badge: { borderRadius: 9, paddingHorizontal: 8, paddingVertical: 2 },
    badgeText: { ...text, fontSize: 11.5, lineHeight: 17 },
    date: { ...text, fontSize: 11.5, lineHeight: 17, color: c.muted },
    actions: { flexDirection: "row", gap: 10 },
    action: { flex: 1 },
    composer: { gap: 8 },
    composerInput: {
      ...text,
      borderWidth: 1,
      borderColor: c.lineStrong,
      backgroundColor: c.white,
      borderRadius: 10,
      paddingHorizontal: 12,
      fontSize: 15,
      color: c.ink,
    },
    composerInputDisabled: { backgroundColor: c.paperSoft, color: c.muted },

    // Processed records
    records: { gap: 10 },
    recordsHeader: {
      minHeight: spacing.touch,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      gap: 8,
    },
    recordsHeaderText: {
      ...text,
      fontSize: 14,
      lineHeight: 20,
      fontWeight: "500",
      color: c.inkSoft,
    },
    chevronUp: { transform: [{ rotate: "180deg" }] },
    recordCards: { gap: 8 },
    recordCard: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      minHeight: 64,
      backgroundColor: c.white,
      borderWidth: hairline,
      borderColor: c.line,
      borderRadius: 12,
      paddingHorizontal: spacing.cardInset,
      paddingVertical: 10,
    },
    recordBody: { flex: 1, minWidth: 0, gap: 2 },
    recordTitle: { ...text, fontSize: 15, lineHeight: 22, color: c.ink },
    recordSubtitle: { ...text, fontSize: 12.5, lineHeight: 18, color: c.muted },
  });
}

/**
 * Taken from the builder's result, so a style added or renamed in createStyles changes this type
 * with it, and a use of the old name fails to compile. The constant below and the hook both have
 * this type, so a component that takes the sheet as a prop works with either.
 */
export type ConnectionStyles = ReturnType<typeof createStyles>;

/** The sheet for the default palette. */
export const styles: ConnectionStyles = createStyles(colors);

/**
 * A React hook, so it must be called at the top level of a component or another hook, not in a
 * branch or loop. It hands over createStyles itself, which is the same function on every render;
 * an inline arrow would be a new one each time and would defeat caching by function. The styles
 * constant stays with the palette it was built from, while here the choice of palette is left to
 * useThemedStyles.
 */
export function useConnectionStyles(): ConnectionStyles {
  return useThemedStyles(createStyles);
}
