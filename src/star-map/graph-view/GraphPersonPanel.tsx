/*
 * Renders the sheet for the selected person: a line of text that depends on whether they are a
 * friend, chips for picking an introducer, and buttons that lead on. The introduction data arrives
 * in `context` as ids, and their names are looked up in `people` during the render. The parent
 * sets the sheet's height, while the natural height of the content is measured here and reported
 * back. No state is kept; presses end in callbacks.
 */
import type { ReactNode } from "react";
import { Pressable, ScrollView, View, type LayoutChangeEvent } from "react-native";
import { AppIcon, DynamicText, isolatedName, useThemeColors } from "../../ui/index.ts";
import { GraphIconButton } from "./GraphIconButton.tsx";
import type { GraphViewStyles } from "./graph-view-styles.ts";
import type { NebulaLayoutPerson } from "../layout/nebula-layout.ts";
import type { RelationshipContext } from "../layout/relationship-context.ts";

export interface GraphPersonPanelProps {
  readonly styles: GraphViewStyles;
  /**
   * The outer height of the sheet; content taller than this scrolls.
   */
  readonly height: number;
  readonly person: NebulaLayoutPerson;
  readonly context: RelationshipContext;
  readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
  /** The person of the last trail entry, when still on the map. */
  readonly breadcrumb: NebulaLayoutPerson | undefined;
  /**
   * Serves both the close button and the breadcrumb. The panel does not tell the two apart, so the
   * parent decides where closing leads.
   */
  readonly onClose: () => void;
  readonly onPickIntroducer: (id: string) => void;
  /**
   * Reached only from the button that is shown for friends.
   */
  readonly onOpenFriendList: () => void;
  readonly onOpenDetails: () => void;
  readonly onContentHeight: (height: number) => void;
}

/** The sheet of the selected person and the introduction paths to them. */
export function GraphPersonPanel(props: GraphPersonPanelProps): ReactNode {
  const { styles, person, context, people } = props;
  const palette = useThemeColors();
  // Whoever is not a friend gets the second-degree text below, and that would include the self
  // person.
  const friend = person.kind === "friend";
  // A null id and an id that is not on the map both give an empty string, so the text around the
  // name still renders.
  const nameOf = (id: string | null): string => (id === null ? "" : (people.get(id)?.name ?? ""));
  // Measures the view inside the scroll view, not the sheet, so content that is cut off by
  // `height` still reports its full size.
  const onContentLayout = (event: LayoutChangeEvent): void =>
    props.onContentHeight(event.nativeEvent.layout.height);
  // A friend with 12 available and 5 previewed targets reads 可引荐 12 位二度人物 · 已展示 5 位. For anyone
  // else the line names the active introducer and counts all introducers. Names inside visible
  // sentences go through `isolatedName`, while accessibility labels use the plain name.
  const description = friend
    ? `可引荐 ${String(context.availableTargetIds.length)} 位二度人物 · 已展示 ${String(context.previewTargetIds.length)} 位`
    : `经 ${isolatedName(nameOf(context.activeIntroducerId))} 可认识 · ${String(context.introducerIds.length)} 位朋友可引荐`;
  return (
    <View accessibilityLabel="当前人物与路径" style={[styles.sheet, { height: props.height }]}>
      <ScrollView>
        <View onLayout={onContentLayout}>
          <View pointerEvents="none" style={styles.grab} />
          <View style={styles.sheetBody}>
            {props.breadcrumb === undefined ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`返回${props.breadcrumb.name}的关系`}
                onPress={props.onClose}
                style={styles.breadcrumb}
              >
                <AppIcon name="chevron-left" size={18} color={palette.slateBlue} />
                <DynamicText style={styles.breadcrumbText}>
                  {`返回${isolatedName(props.breadcrumb.name)}的关系`}
                </DynamicText>
              </Pressable>
            )}
            <View style={styles.headingRow}>
              <DynamicText accessibilityRole="header" style={styles.heading}>
                {person.name}
              </DynamicText>
              <GraphIconButton
                styles={styles}
                icon="close"
                label="关闭人物路径"
                color={palette.inkSoft}
                onPress={props.onClose}
              />
            </View>
            <DynamicText style={styles.description}>{description}</DynamicText>
            {context.introducerIds.length > 0 ? (
              <View style={styles.chips}>
                {context.introducerIds.map((id) => {
                  // With unique ids at most one chip is on; a null active introducer leaves them
                  // all off.
                  const on = id === context.activeIntroducerId;
                  return (
                    <Pressable
                      key={id}
                      accessibilityRole="button"
                      accessibilityLabel={`经${nameOf(id)}的路径`}
                      accessibilityState={{ selected: on }}
                      onPress={() => props.onPickIntroducer(id)}
                      style={[styles.chip, on ? styles.chipOn : null]}
                    >
                      <DynamicText style={[styles.chipText, on ? styles.chipTextOn : null]}>
                        {nameOf(id)}
                      </DynamicText>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
            {friend ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`查看可引荐的 ${String(context.availableTargetIds.length)} 人`}
                onPress={props.onOpenFriendList}
                style={styles.secondaryButton}
              >
                <DynamicText style={styles.secondaryText}>
                  {`查看可引荐的 ${String(context.availableTargetIds.length)} 人`}
                </DynamicText>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="查看资料与发起介绍"
              onPress={props.onOpenDetails}
              style={styles.primaryButton}
            >
              <DynamicText style={styles.primaryText}>查看资料</DynamicText>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}
