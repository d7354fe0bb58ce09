import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useThemedStyles } from "./appearance.tsx";
import type { ThemeColors } from "./palette.ts";
import { spacing } from "./theme.ts";

function createStyles(palette: ThemeColors) {
  return StyleSheet.create({
    notice: {
      paddingHorizontal: spacing.screen,
      paddingTop: spacing.screen,
      paddingBottom: spacing.contentGap,
      gap: spacing.rowVertical,
      backgroundColor: palette.paper,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.line,
    },
  });
}

/**
 * A notice above a page, such as the local read-only view's: the screen's side insets and room
 * above, under the frame's safe-area inset, set apart from the page header below it.
 */
export function PageNotice({ children }: { readonly children?: ReactNode }): ReactNode {
  const styles = useThemedStyles(createStyles);
  return <View style={styles.notice}>{children}</View>;
}
