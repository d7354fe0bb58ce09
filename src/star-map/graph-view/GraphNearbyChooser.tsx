/*
 * Shows a sheet that asks which of several people is meant, with one row per id in `hits`, in the
 * order given. Choosing and closing are only reported, so the parent has to take the sheet away
 * itself.
 */
import type { ReactNode } from "react";
import { Pressable, ScrollView, View } from "react-native";
import { DynamicText, NameText, useThemeColors } from "../../ui/index.ts";
import { GraphIconButton } from "./GraphIconButton.tsx";
import type { GraphViewStyles } from "./graph-view-styles.ts";
import type { NebulaLayoutPerson } from "../layout/nebula-layout.ts";

export interface GraphNearbyChooserProps {
  readonly styles: GraphViewStyles;
  /**
   * An upper limit, not a fixed height; rows that do not fit are reached by scrolling.
   */
  readonly maxHeight: number;
  /**
   * The ids are also the row keys, so they must not repeat. An empty list leaves the heading and
   * close button alone.
   */
  readonly hits: readonly string[];
  readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
  readonly onClose: () => void;
  readonly onChoose: (id: string) => void;
}

/** Resolves a tap that landed near several stars. */
export function GraphNearbyChooser(props: GraphNearbyChooserProps): ReactNode {
  const { styles } = props;
  const palette = useThemeColors();
  return (
    <View style={[styles.chooser, { maxHeight: props.maxHeight }]}>
      <View pointerEvents="none" style={styles.grab} />
      <View style={[styles.sheetBody, styles.headingRow]}>
        <DynamicText accessibilityRole="header" style={styles.heading}>
          你想看看哪一位？
        </DynamicText>
        <GraphIconButton
          styles={styles}
          icon="close"
          label="关闭附近人物"
          color={palette.inkSoft}
          onPress={props.onClose}
        />
      </View>
      <ScrollView keyboardShouldPersistTaps="always">
        {props.hits.map((id) => {
          // An id missing from `people` still gets a row, with an empty name and label, and a
          // press still reports that id.
          const name = props.people.get(id)?.name ?? "";
          return (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityLabel={name}
              onPress={() => props.onChoose(id)}
              style={styles.chooserRow}
            >
              <NameText style={styles.rowName}>{name}</NameText>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}
