/*
 * Shows its children in the hint style; with `error` set it adds the danger colour and the alert
 * role, so the state is not carried by colour alone.
 */
import type { ReactNode } from "react";
import { useThemeColors } from "./appearance.tsx";
import { useStyles } from "./control-styles.ts";
import { AppText } from "./text.tsx";

export function Hint({
  children,
  error = false,
}: {
  children?: ReactNode;
  error?: boolean;
}): ReactNode {
  const styles = useStyles();
  const palette = useThemeColors();
  return (
    <AppText
      style={[styles.hint, error ? { color: palette.danger } : undefined]}
      {...(error ? { accessibilityRole: "alert" as const } : {})}
    >
      {children}
    </AppText>
  );
}
