/*
 * Builds the shared control sheet from a palette and hands it to components through a hook. The
 * factory takes its theme colors from the palette passed in, while spacing and typography come
 * from the theme and stay the same in both schemes. The hook gives the factory to useThemedStyles,
 * which finds the palette in force and calls the factory only if that palette has no sheet yet. A
 * scheme change thus moves components to the other sheet, and a return to the earlier scheme finds
 * the sheet built before.
 */
import { StyleSheet } from "react-native";
import { useThemedStyles } from "./appearance.tsx";
import { singleLineTextInputStyle } from "./KeyboardTextInput.tsx";
import type { ThemeColors } from "./palette.ts";
import { systemFont } from "./text.tsx";
import { spacing, typography } from "./theme.ts";

/** The shared control sheet; screens use its styles by name. */
export function createControlStyles(c: ThemeColors) {
  // Within an entry a later key wins, so the spreads come first: compactInput keeps its own
  // fontSize 12.5 and lineHeight 20 whatever the spread styles carry. Entries such as focus or
  // inputError set a border color alone and must be layered after a base style. The button has a
  // 1-point border even when transparent, so coloring it does not change its size. In a
  // compactInputFrame at its minimum height of 40, the surface is inset by 3 above and below and
  // is drawn 34 high. The avatar preview uses fixed colors and looks the same in both schemes.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.paper },
    contextBar: {
      width: "100%",
      backgroundColor: c.white,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.line,
    },
    backRow: { flexDirection: "row", alignItems: "center", gap: 4, minHeight: spacing.touch },
    backText: { ...systemFont, ...typography.navigationTitle, color: c.jade },
    page: {
      padding: spacing.screen,
      gap: spacing.contentGap,
      width: "100%",
      maxWidth: 720,
      alignSelf: "center",
    },
    title: { ...systemFont, ...typography.pageTitle, color: c.ink },
    heading: { ...systemFont, fontSize: 18, lineHeight: 26, fontWeight: "600", color: c.ink },
    body: { ...systemFont, ...typography.body, color: c.ink },
    hint: { ...systemFont, fontSize: 13, lineHeight: 19, color: c.muted },
    card: {
      backgroundColor: c.white,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
      borderRadius: 12,
      padding: spacing.cardInset,
      gap: 12,
    },
    field: { gap: 6 },
    label: { ...systemFont, ...typography.fieldLabel, color: c.inkSoft },
    input: {
      ...systemFont,
      borderWidth: 1,
      borderColor: c.lineStrong,
      backgroundColor: c.white,
      borderRadius: 10,
      minHeight: 46,
      paddingHorizontal: 12,
      fontSize: 15,
      color: c.ink,
    },
    inputSingleLine: { ...singleLineTextInputStyle, lineHeight: 23 },
    inputMultiline: { minHeight: 94, paddingVertical: 10, textAlignVertical: "top" },
    inputPlaceholder: {
      position: "absolute",
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      borderWidth: 0,
      borderColor: "transparent",
      backgroundColor: "transparent",
    },
    button: {
      minHeight: 46,
      backgroundColor: c.jade,
      borderWidth: 1,
      borderColor: "transparent",
      borderRadius: 10,
      paddingHorizontal: 16,
      alignItems: "center",
      justifyContent: "center",
    },
    buttonContent: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "center",
      gap: 6,
      maxWidth: "100%",
    },
    compactButtonHit: {
      minWidth: spacing.touch,
      minHeight: spacing.touch,
      justifyContent: "center",
    },
    compactButtonSurface: {
      minHeight: 37,
      width: "100%",
      paddingHorizontal: 12,
      borderRadius: 9,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.jade,
      backgroundColor: c.jade,
    },
    compactButtonDanger: { backgroundColor: c.white, borderColor: c.dangerEdge },
    compactDisabled: { opacity: 0.45 },
    compactButtonText: { ...systemFont, fontSize: 12.5, lineHeight: 19, fontWeight: "400" },
    buttonText: {
      ...systemFont,
      ...typography.action,
      textAlign: "center",
      flexShrink: 1,
      color: c.onAccent,
    },
    quiet: { backgroundColor: "transparent", borderColor: "transparent" },
    danger: { backgroundColor: c.dangerWash, borderColor: c.dangerEdgeStrong },
    focus: { borderColor: c.jade },
    focusDanger: { borderColor: c.danger },
    inputFocus: { borderColor: c.signal },
    inputError: { borderColor: c.danger },
    inputDisabled: { backgroundColor: c.paperSoft, color: c.muted },
    compactInputFrame: { position: "relative", minHeight: 40, justifyContent: "center" },
    compactInputSurface: {
      position: "absolute",
      top: 3,
      bottom: 3,
      left: 0,
      right: 0,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.lineStrong,
      backgroundColor: c.white,
    },
    compactInput: {
      ...systemFont,
      ...singleLineTextInputStyle,
      minHeight: 40,
      paddingHorizontal: 10,
      backgroundColor: "transparent",
      fontSize: 12.5,
      lineHeight: 20,
      color: c.ink,
    },
    dim: { opacity: 0.5 },
    row: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 8 },
    loading: { flex: 1, alignItems: "center", justifyContent: "center", gap: 10 },
    avatar: { alignItems: "center", justifyContent: "center", flexShrink: 0, overflow: "hidden" },
    avatarText: { ...systemFont, fontWeight: "500", textAlign: "center" },
    avatarPreviewBackdrop: {
      flex: 1,
      backgroundColor: "rgba(12, 14, 18, 0.72)",
      alignItems: "center",
      justifyContent: "center",
      padding: spacing.screen,
    },
    avatarPreviewClose: {
      height: spacing.touch,
      minWidth: 88,
      marginTop: spacing.contentGap,
      paddingHorizontal: 20,
      alignItems: "center",
      justifyContent: "center",
    },
    avatarPreviewCloseText: { ...systemFont, color: "#fff", fontSize: 15, fontWeight: "500" },
  });
}

/**
 * Derived from the factory, so a style added or renamed above changes this type with it, and code
 * that still uses the old name stops compiling.
 */
export type ControlStyles = ReturnType<typeof createControlStyles>;

/**
 * The calling component redraws when the scheme changes. Components under one palette receive the
 * same sheet object, so it must not be modified by any of them.
 */
export function useStyles(): ControlStyles {
  // The module-level function itself is passed because sheets are cached by factory identity; an
  // inline arrow would be a new key on every render and build a new sheet each time.
  return useThemedStyles(createControlStyles);
}
