// The card's narrow right part: who leads to a second-degree person, or how many people a
// first-degree friend can lead to.
import type { ReactNode } from "react";
import { View } from "react-native";
import { AppIcon, AppText, useThemeColors } from "../../../ui/index.ts";
import type { CardStyles } from "./card-styles.ts";
import { viaNamesRailText } from "./card-text.ts";

/**
 * In the fixed layout the names and the count are separate single-line texts, so a long list of
 * names is cut at its own end and the count below stays readable. The flexible layout joins them
 * with a space into one text of at most two lines.
 */
export function SecondDegreeRailText({
  names,
  fixed,
  styles,
}: {
  names: readonly string[];
  fixed: boolean;
  styles: CardStyles;
}): ReactNode {
  const text = viaNamesRailText(names);
  return (
    <>
      <AppText style={styles.railLabel}>关系路径</AppText>
      {fixed ? (
        <>
          <AppText style={styles.railNames} numberOfLines={1} ellipsizeMode="tail">
            {text.names}
          </AppText>
          {text.more === undefined ? null : (
            <AppText style={styles.railNames} numberOfLines={1}>
              {text.more}
            </AppText>
          )}
        </>
      ) : (
        <AppText style={styles.railNames} numberOfLines={2}>
          {text.more === undefined ? text.names : `${text.names} ${text.more}`}
        </AppText>
      )}
    </>
  );
}

/**
 * The line break after the label puts the count on the second of the two allowed lines, so 5 reads
 * as the label above "5 位二度人脉". A count of 0 or less shows the faint placeholder instead; the
 * chevron is drawn in both cases.
 */
export function FirstDegreeRailText({
  heldCount,
  styles,
}: {
  heldCount: number;
  styles: CardStyles;
}): ReactNode {
  const palette = useThemeColors();
  return (
    <View style={styles.railFirstDegree}>
      <View style={styles.railText}>
        {heldCount > 0 ? (
          <AppText style={styles.railNames} numberOfLines={2}>
            <AppText style={styles.railLabel}>{"可认识\n"}</AppText>
            <AppText style={styles.highlight}>{`${String(heldCount)} 位二度人脉`}</AppText>
          </AppText>
        ) : (
          <AppText style={[styles.railNames, styles.faint]} numberOfLines={2}>
            暂无可连接人脉
          </AppText>
        )}
      </View>
      <AppIcon name="chevron-right" size={14} color={palette.faintInk} />
    </View>
  );
}
