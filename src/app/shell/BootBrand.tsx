/*
 * Draws a centred column of icon, name, coloured rule, spinner and the caller's label. It keeps no
 * state of its own; the label is the one thing a caller can vary.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { AppIcon, AppText, useThemeColors } from "../../ui/index.ts";

/**
 * Holds sizes and spacing only, as it is built once at load, before a theme can be read.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", justifyContent: "center", gap: 12, padding: 24 },
  name: { fontSize: 22, lineHeight: 30, fontWeight: "600" },
  rule: { width: 32, height: 2, borderRadius: 1 },
  label: { fontSize: 14, lineHeight: 20 },
});

/** The product mark with a spinner, while the app or a sign-in gets ready. */
export function BootBrand({ label }: { label: string }): ReactNode {
  // Colours come from the theme on each render and are merged over the fixed styles below.
  const palette = useThemeColors();
  return (
    <View style={styles.column}>
      <AppIcon name="star" size={48} color={palette.jade} />
      <AppText style={[styles.name, { color: palette.ink }]}>澜屿星图</AppText>
      <View style={[styles.rule, { backgroundColor: palette.jade }]} />
      <ActivityIndicator color={palette.jade} />
      <AppText style={[styles.label, { color: palette.muted }]}>{label}</AppText>
    </View>
  );
}
