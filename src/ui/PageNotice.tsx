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
 * above, under the frame's safe-area inset, set apart from the page header below it. It is a
 * named region of its own, so a reader finds it wherever it stands beside the page.
 */
export function PageNotice({
  children,
  label = "页面提示",
}: {
  readonly children?: ReactNode;
  readonly label?: string;
}): ReactNode {
  const styles = useThemedStyles(createStyles);
  return (
    <View role="region" aria-label={label} style={styles.notice}>
      {children}
    </View>
  );
}
