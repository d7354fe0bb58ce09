/*
 * Draws the controls that float over the map: three icon buttons whose presses go straight to the
 * caller's handlers, and a hint shown on request. It keeps no state; besides presses, it reports
 * the measured height of the button group to its parent.
 */
import type { ReactNode } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import { colors, DynamicText } from "../../ui/index.ts";
import { GraphIconButton } from "./GraphIconButton.tsx";
import type { GraphViewStyles } from "./graph-view-styles.ts";

export interface GraphViewportToolsProps {
  readonly styles: GraphViewStyles;
  readonly showEmptyHint: boolean;
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  readonly onHome: () => void;
  /**
   * Receives the height of the button group at its first layout and again when that layout
   * changes.
   */
  readonly onToolsHeight: (height: number) => void;
}

/** Zoom and home buttons at the bottom right, and the hint for a map without people. */
export function GraphViewportTools(props: GraphViewportToolsProps): ReactNode {
  const { styles } = props;
  // The hint sits outside the measured view, so its height is not part of the number reported.
  const onLayout = (event: LayoutChangeEvent): void =>
    props.onToolsHeight(event.nativeEvent.layout.height);
  // The hint takes no pointer events, so a tap or drag that lands on it goes through to what lies
  // underneath.
  return (
    <>
      {props.showEmptyHint ? (
        <View pointerEvents="none" style={styles.emptyHint}>
          <DynamicText style={styles.emptyHintText}>添加朋友后查看关系路径</DynamicText>
        </View>
      ) : null}
      <View testID="network-tools" style={styles.tools} onLayout={onLayout}>
        <GraphIconButton
          styles={styles}
          style={styles.toolButton}
          icon="plus"
          label="放大星图"
          color={colors.inkSoft}
          onPress={props.onZoomIn}
        />
        <GraphIconButton
          styles={styles}
          style={styles.toolButton}
          icon="minus"
          label="缩小星图"
          color={colors.inkSoft}
          onPress={props.onZoomOut}
        />
        <GraphIconButton
          styles={styles}
          style={styles.toolButton}
          icon="locate"
          label="回到自己"
          color={colors.inkSoft}
          onPress={props.onHome}
        />
      </View>
    </>
  );
}
