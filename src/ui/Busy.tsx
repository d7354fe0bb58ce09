/*
 * Shows a spinner above or beside a short hint during a wait; without a `label` it says the local
 * vault is being prepared.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, View } from "react-native";
import { useThemeColors } from "./appearance.tsx";
import { useStyles } from "./control-styles.ts";
import { Hint } from "./Hint.tsx";

export function Busy({ label = "正在准备本地金库…" }: { label?: string }): ReactNode {
  const styles = useStyles();
  const palette = useThemeColors();
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.jade} />
      <Hint>{label}</Hint>
    </View>
  );
}
