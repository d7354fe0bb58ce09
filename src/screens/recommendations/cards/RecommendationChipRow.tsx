// One row of shared-attribute chips, fitted to a width; the flexible card reports the row's
// measured width so the chips can be fitted again.
import type { ReactNode } from "react";
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { AppText, useThemedStyles, type ThemeColors } from "../../../ui/index.ts";
import { fitRecommendationChips, isOverflowMarker } from "./recommendation-chips.ts";

/**
 * Chips have flexShrink 0, so each keeps the width the fitting gave it. When their sum exceeds the
 * row, the row's hidden overflow cuts the end instead of squeezing every chip.
 */
function makeStyles(palette: ThemeColors) {
  return StyleSheet.create({
    row: { flexDirection: "row", alignItems: "center", gap: 6, height: 20, overflow: "hidden" },
    chip: {
      height: 20,
      borderRadius: 5,
      backgroundColor: palette.paperSoft,
      alignItems: "center",
      justifyContent: "center",
      overflow: "hidden",
      flexShrink: 0,
    },
    chipText: { fontSize: 11, lineHeight: 14, color: palette.inkSoft, textAlign: "center" },
    marker: {
      width: 20,
      fontSize: 11.5,
      lineHeight: 20,
      color: palette.faintInk,
      textAlign: "center",
    },
  });
}

/**
 * Holds no state: the chips are fitted from width on each render. A measured width only takes
 * effect when the caller stores what onWidth reports and passes it back as width.
 */
export function RecommendationChipRow({
  values,
  width,
  fontScale,
  onWidth,
  style,
}: {
  values: readonly string[];
  width: number;
  fontScale: number;
  /**
   * Left out when width is already final; the row then has no layout listener at all.
   */
  onWidth?: ((width: number) => void) | undefined;
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  const styles = useThemedStyles(makeStyles);
  const onLayout =
    onWidth === undefined
      ? undefined
      : (event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width);
  // The index in a chip's key keeps two equal values apart. The marker's key "more" has no colon,
  // so it can't collide with a chip key such as "0:more", but it allows for one marker per row.
  return (
    <View style={[styles.row, style]} onLayout={onLayout} testID="recommendation-chip-row">
      {fitRecommendationChips(values, width, fontScale).map((chip, index) =>
        isOverflowMarker(chip) ? (
          <AppText key="more" style={styles.marker} accessibilityLabel="更多共同属性">
            {chip.text}
          </AppText>
        ) : (
          <View
            key={`${String(index)}:${chip.value}`}
            style={[styles.chip, { width: chip.width }]}
            accessible
            accessibilityLabel={chip.value}
          >
            {/* Clipped by the box: the fitting already chose what to show. */}
            <AppText style={styles.chipText} numberOfLines={1} ellipsizeMode="clip">
              {chip.text}
            </AppText>
          </View>
        ),
      )}
    </View>
  );
}
