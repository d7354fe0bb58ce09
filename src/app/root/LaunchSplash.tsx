/*
 * Draws a centred brand on an absolutely positioned view in the theme's paper colour, which claims
 * each touch that starts on it and refuses to hand that touch over.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useThemeColors } from "../../ui/index.ts";
import { BootBrand } from "./BootBrand.tsx";

export const LAUNCH_SPLASH_LABEL = "正在启动澜屿星图";

const styles = StyleSheet.create({
  cover: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10,
    alignItems: "center",
    justifyContent: "center",
  },
});

/** Covers the whole root and takes every touch until the chosen space has booted. */
export function LaunchSplash(): ReactNode {
  const palette = useThemeColors();
  // `accessible` groups the children into one element, so a screen reader announces the outer
  // label.
  return (
    <View
      style={[styles.cover, { backgroundColor: palette.paper }]}
      accessible
      accessibilityLabel={LAUNCH_SPLASH_LABEL}
      accessibilityViewIsModal
      aria-modal
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      testID="lm-launch-splash"
    >
      <BootBrand label="正在准备本机空间" />
    </View>
  );
}
