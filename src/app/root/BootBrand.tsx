/*
 * Draws the centred waiting column of the start: icon, name, accent rule, spinner and a label
 * chosen by the caller. It keeps no state and tracks no progress, so it shows for as long as its
 * parent renders it.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Image, StyleSheet, View } from "react-native";
import { brandSource } from "../../screens/entry/index.ts";
import { AppText, useThemeColors } from "../../ui/index.ts";

/**
 * Only sizes and spacing live here; colours are added at render from the theme palette, so they
 * follow a scheme change.
 */
const styles = StyleSheet.create({
  column: { alignItems: "center", justifyContent: "center", gap: 12, padding: 24 },
  icon: { width: 72, height: 72, borderRadius: 18 },
  name: { fontSize: 22, lineHeight: 30, fontWeight: "600" },
  rule: { width: 32, height: 2, borderRadius: 1 },
  label: { fontSize: 14, lineHeight: 20 },
});

/** The product mark with a spinner, while something of the start still runs. */
export function BootBrand({ label }: { readonly label: string }): ReactNode {
  const palette = useThemeColors();
  return (
    <View style={styles.column}>
      <Image source={brandSource} resizeMode="cover" style={styles.icon} aria-hidden />
      <AppText style={[styles.name, { color: palette.ink }]}>澜屿星图</AppText>
      <View style={[styles.rule, { backgroundColor: palette.jade }]} />
      <ActivityIndicator color={palette.jade} />
      <AppText style={[styles.label, { color: palette.ink }]}>{label}</AppText>
    </View>
  );
}
