/*
 * Holds the look shared by the sign-in pages: a style sheet built from the theme's palette, and a
 * side padding that depends on the window width. The sheet's content entry sets no side padding;
 * useAuthContentStyle adds it as a second style, so a width change leaves the sheet alone. Both
 * hooks read context of the running app and must be called while a component renders.
 */
import { useMemo } from "react";
import { StyleSheet, type ViewStyle } from "react-native";
import {
  CONTENT_MAX_WIDTH,
  font,
  useThemedStyles,
  useWindowMetrics,
  type ThemeColors,
} from "../../ui/index.ts";

const NARROW_AUTH_WIDTH = 360;

/** Side padding of the sign-in pages and the brand row: tighter on narrow phones. */
export function authHorizontalPadding(windowWidth: number): number {
  // The comparison is strict: a width of 359 gives 20, and 360 already gives 24.
  return windowWidth < NARROW_AUTH_WIDTH ? 20 : 24;
}

export function createAuthStyles(palette: ThemeColors) {
  return StyleSheet.create({
    content: {
      width: "100%",
      maxWidth: CONTENT_MAX_WIDTH.auth,
      alignSelf: "center",
      paddingTop: 24,
      paddingBottom: 32,
      gap: 24,
    },
    title: { ...font.system, fontSize: 26, lineHeight: 34, fontWeight: "700", color: palette.ink },
    subtitle: { ...font.system, fontSize: 14, lineHeight: 21, color: palette.inkSoft },
    fields: { gap: 20 },
    links: {
      flexDirection: "row",
      flexWrap: "wrap",
      justifyContent: "center",
      columnGap: 20,
      rowGap: 0,
    },
    input: {
      minHeight: 56,
      borderRadius: 14,
      paddingLeft: 16,
      paddingRight: 16,
      fontSize: 16,
      backgroundColor: palette.white,
    },
    primary: { minHeight: 52, borderRadius: 14, width: "100%" },
    account: {
      padding: 18,
      borderRadius: 16,
      backgroundColor: palette.white,
      flexDirection: "row",
      alignItems: "center",
      gap: 16,
    },
    choice: {
      minHeight: 76,
      padding: 20,
      borderRadius: 16,
      backgroundColor: palette.white,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      gap: 12,
    },
  });
}

export type AuthStyles = ReturnType<typeof createAuthStyles>;

export function useAuthStyles(): AuthStyles {
  // The factory is a module-level function, so the hook receives the same reference on every
  // render.
  return useThemedStyles(createAuthStyles);
}

export function useAuthContentStyle(): readonly [ViewStyle, ViewStyle] {
  const styles = useAuthStyles();
  const padding = authHorizontalPadding(useWindowMetrics().window.width);
  // The pair keeps its identity until the sheet or the padding changes; a resize from 400 to 420
  // leaves the padding at 24 and returns the same pair.
  return useMemo(
    () => [styles.content, { paddingHorizontal: padding }] as const,
    [styles, padding],
  );
}
