/*
 * Shows the brand row, an icon with the product name beside it, and exports the icon's image
 * source for use elsewhere. The icon is hidden from assistive technology, which can read the name
 * from the text.
 */
import type { ReactNode } from "react";
import { Image, StyleSheet, View } from "react-native";
import { AppText, CONTENT_MAX_WIDTH, useThemeColors, useWindowMetrics } from "../../ui/index.ts";
import brandIcon from "./assets/lumaris-starmap-icon-v2.png";
import { authHorizontalPadding } from "./auth-styles.ts";
import { imageSourceOf } from "./brand-image.ts";

/** The app icon, for the other places that show the product mark. */
export const brandSource = imageSourceOf(brandIcon);

/**
 * Full width with a cap, so the row fills narrow windows and stays centred in wide ones.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    width: "100%",
    maxWidth: CONTENT_MAX_WIDTH.auth,
    alignSelf: "center",
    paddingVertical: 22,
    gap: 10,
  },
  icon: { width: 36, height: 36, borderRadius: 9 },
  name: { fontSize: 20, lineHeight: 28, fontWeight: "600" },
});

/** The product mark above the sign-in screens. */
export function AuthBrand(): ReactNode {
  const palette = useThemeColors();
  // Worked out at render from the window width, so it cannot live in the static styles.
  const padding = authHorizontalPadding(useWindowMetrics().window.width);
  return (
    <View role="banner" style={[styles.row, { paddingHorizontal: padding }]}>
      <Image source={brandSource} resizeMode="cover" style={styles.icon} aria-hidden />
      <AppText style={[styles.name, { color: palette.ink }]}>澜屿星图</AppText>
    </View>
  );
}
