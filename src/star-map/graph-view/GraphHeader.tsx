/*
 * Renders the map's title bar and, below it, two legend chips that show how many first-degree and
 * second-degree people there are and double as filters. It keeps no state: counts and filter flags
 * come in through props and presses go out through callbacks, so a chip changes its look only once
 * the parent passes new `filters`.
 */
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import { DynamicText, PageHeader } from "../../ui/index.ts";
import { GraphIconButton } from "./GraphIconButton.tsx";
import type { LegendFilters } from "./graph-view-derived.ts";
import type { GraphViewStyles } from "./graph-view-styles.ts";
import { NEBULA_STAR_COLORS } from "../scene/nebula-star-colors.ts";

const HEADER_INK = "#ecf5ff";

export interface GraphHeaderProps {
  readonly styles: GraphViewStyles;
  readonly friendCount: number;
  readonly secondCount: number;
  /**
   * A chip that is off still shows its count; only its style and checked state change.
   */
  readonly filters: LegendFilters;
  readonly onBack: () => void;
  readonly onSearch: () => void;
  readonly onRoster: () => void;
  /**
   * Gets the kind but not the wanted value, so the owner has to work out the flip from its current
   * filters.
   */
  readonly onToggle: (kind: keyof LegendFilters) => void;
}

/**
 * `kind` is both the argument of `onToggle` and the key into the star colours, which keeps the
 * swatch in the colour the map uses. A new filter key therefore needs an entry in that table too.
 */
function LegendChip({
  styles,
  kind,
  label,
  testID,
  text,
  on,
  onToggle,
}: {
  styles: GraphViewStyles;
  kind: keyof LegendFilters;
  label: string;
  testID: string;
  text: string;
  on: boolean;
  onToggle: (kind: keyof LegendFilters) => void;
}): ReactNode {
  // The label takes the place of the inner text for a screen reader, so the count in `text` is not
  // read out; the switch role and `checked` tell it the state.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      testID={testID}
      onPress={() => onToggle(kind)}
      style={[styles.legendChip, on ? null : styles.legendOff]}
    >
      <View style={[styles.legendSwatch, { backgroundColor: NEBULA_STAR_COLORS[kind] }]} />
      <DynamicText style={styles.legendText}>{text}</DynamicText>
    </Pressable>
  );
}

/** The title bar with its back, search and roster buttons, and the legend filters. */
export function GraphHeader(props: GraphHeaderProps): ReactNode {
  const { styles } = props;
  // With 12 friends the first chip reads 一度 12.
  return (
    <View>
      <PageHeader
        title="关系星图"
        style={styles.header}
        titleStyle={styles.headerTitle}
        leading={
          <GraphIconButton
            styles={styles}
            icon="chevron-left"
            label="返回上一步或推荐列表"
            color={HEADER_INK}
            onPress={props.onBack}
          />
        }
        right={
          <View style={styles.headerRight}>
            <GraphIconButton
              styles={styles}
              icon="search"
              label="搜索人物"
              color={HEADER_INK}
              onPress={props.onSearch}
            />
            <GraphIconButton
              styles={styles}
              icon="list"
              label="查看完整名单"
              color={HEADER_INK}
              onPress={props.onRoster}
            />
          </View>
        }
      />
      <View testID="nebula-degree-legend" style={styles.legend}>
        <View
          testID="network-counts"
          accessibilityLabel="星图图例，点击筛选"
          style={styles.legendRow}
        >
          <LegendChip
            styles={styles}
            kind="friend"
            label="切换一度人脉星点"
            testID="network-legend-friend"
            text={`一度 ${String(props.friendCount)}`}
            on={props.filters.friend}
            onToggle={props.onToggle}
          />
          <DynamicText style={styles.legendDot}> · </DynamicText>
          <LegendChip
            styles={styles}
            kind="discoverable"
            label="切换二度人脉星点"
            testID="network-legend-discoverable"
            text={`二度 ${String(props.secondCount)}`}
            on={props.filters.discoverable}
            onToggle={props.onToggle}
          />
        </View>
      </View>
    </View>
  );
}
