// The recommendations tab's one style sheet. Sizes that decide what can be hit or read are fixed
// here; the rest is look.
import { useMemo } from "react";
import { StyleSheet } from "react-native";
import {
  CONTENT_MAX_WIDTH,
  isRegularWidth,
  spacing,
  systemFont,
  useThemeColors,
  useWindowMetrics,
  type ThemeColors,
} from "../../../ui/index.ts";

/**
 * The smallest height of the controls below, and for icon buttons and chips the smallest width
 * too. Lowering it shrinks what a finger can hit.
 */
const TOUCH = spacing.touch;

/** The side room of the recommendation section: wider on a regular window. */
export function recommendationSideInset(windowWidth: number): number {
  // Only two values can result, so resizing the window changes the inset just when it crosses the
  // regular-width boundary.
  return isRegularWidth(windowWidth) ? 24 : spacing.screen;
}

/**
 * Depends on nothing but the colours and the inset, so equal arguments give equal styles. Some
 * controls look smaller than they are to the touch: sendButtonSurface may be 37 high inside a
 * sendButtonHit of at least TOUCH, and compactSurface leaves 3.5 free above and below, so a 44
 * high compactFrame would show a 37 high frame.
 */
export function createScreenStyles(c: ThemeColors, sideInset: number) {
  // Some entries work only together. emptyTitle and emptyHint are placed absolutely within
  // emptyBox, so they add no height to it and set no top of their own. compactInput must follow
  // input in a style list, because it removes the border and background that compactSurface draws
  // instead. contactNote may shrink and its row may wrap, which keeps a long note from pushing the
  // retry button out of view.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.paper },
    section: {
      width: "100%",
      maxWidth: CONTENT_MAX_WIDTH.feed,
      alignSelf: "center",
      paddingHorizontal: sideInset,
      gap: 10,
    },
    sectionFill: { flexGrow: 1 },
    emptyBox: { width: "100%", position: "relative" },
    emptyTitle: {
      ...systemFont,
      position: "absolute",
      left: 0,
      right: 0,
      textAlign: "center",
      color: c.inkSoft,
      fontWeight: "500",
    },
    emptyHint: {
      ...systemFont,
      position: "absolute",
      left: 0,
      right: 0,
      textAlign: "center",
      color: c.muted,
    },
    headerSearchButton: {
      minWidth: TOUCH,
      minHeight: TOUCH,
      alignItems: "center",
      justifyContent: "center",
    },
    searchClearButton: {
      minWidth: TOUCH,
      minHeight: TOUCH,
      alignItems: "center",
      justifyContent: "center",
    },
    introducerChip: {
      minWidth: TOUCH,
      minHeight: TOUCH,
      paddingHorizontal: 12,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.white,
      alignItems: "center",
      justifyContent: "center",
    },
    introducerChipSelected: { borderColor: c.jade, backgroundColor: c.jadeWash },
    introducerChipText: { ...systemFont, fontSize: 13, lineHeight: 19, color: c.ink },
    relationRow: { flexDirection: "row", alignItems: "center", gap: 8 },
    relationSaveButton: {
      minWidth: 58,
      maxWidth: "50%",
      minHeight: TOUCH,
      paddingHorizontal: 12,
      alignItems: "center",
      justifyContent: "center",
    },
    sendButtonHit: { alignSelf: "stretch", minHeight: TOUCH, justifyContent: "center" },
    sendButtonSurface: {
      minHeight: 37,
      width: "100%",
      borderRadius: 9,
      backgroundColor: c.jade,
      alignItems: "center",
      justifyContent: "center",
    },
    sendButtonText: {
      ...systemFont,
      fontSize: 14,
      lineHeight: 20,
      fontWeight: "500",
      color: c.onAccent,
    },
    pressed: { opacity: 0.76 },
    disabled: { opacity: 0.45 },
    // The person sheet's fields (the kit's input, a size smaller) and its contact section
    input: { minHeight: TOUCH, fontSize: 14 },
    inputMultiline: { minHeight: 88, paddingVertical: 10, textAlignVertical: "top" },
    inputSingleLine: { paddingVertical: 0, textAlignVertical: "center" },
    compactFrame: { position: "relative", minHeight: TOUCH, justifyContent: "center" },
    compactSurface: {
      position: "absolute",
      top: 3.5,
      bottom: 3.5,
      left: 0,
      right: 0,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.lineStrong,
      backgroundColor: c.white,
    },
    compactInput: { borderWidth: 0, backgroundColor: "transparent", minHeight: TOUCH },
    contactSection: { gap: 8 },
    contactLabel: { ...systemFont, fontSize: 13, lineHeight: 20, color: c.inkSoft },
    contactChips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
    contactChip: {
      borderRadius: 8,
      backgroundColor: c.paperSoft,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    contactChipText: { ...systemFont, fontSize: 13, lineHeight: 19, color: c.ink },
    contactNoteRow: { flexDirection: "row", alignItems: "center", gap: 8, flexWrap: "wrap" },
    contactNote: { ...systemFont, fontSize: 13, lineHeight: 19, color: c.muted, flexShrink: 1 },
  });
}

/**
 * Derived from the function, so a style added there is known to the components without a second
 * declaration.
 */
export type ScreenStyles = ReturnType<typeof createScreenStyles>;

/**
 * Each component that calls this builds and keeps its own sheet, as the memo belongs to the
 * calling component.
 */
export function useScreenStyles(): ScreenStyles {
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  const inset = recommendationSideInset(window.width);
  // Keyed on the inset and not on the window width: two regular widths both give 24, so dragging
  // between them returns the same sheet. A new palette object rebuilds it, which is how a theme
  // change reaches the styles.
  return useMemo(() => createScreenStyles(palette, inset), [palette, inset]);
}
