/*
 * Renders the list of people as a sheet: a header with search field, scope chips and count, above
 * a virtualised list. The parent controls query and scope and supplies `rows` ready to show, so
 * typing or pressing a chip only sends a callback and filters nothing here. The parent also gets
 * what it needs to bring back a scroll position or focus: refs to the list and the search field, a
 * registry of mounted rows, and reports of layout, heights and scroll offset.
 */
import type { ReactElement, ReactNode, RefObject } from "react";
import {
  FlatList,
  Pressable,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import {
  AppIcon,
  avatarTintFor,
  DynamicText,
  NameText,
  isolatedName,
  useThemeAssets,
  useThemeColors,
} from "../../ui/index.ts";
import { GraphIconButton } from "./GraphIconButton.tsx";
import type { GraphViewStyles } from "./graph-view-styles.ts";
import { nameInitial } from "../layout/name-initial.ts";
import type { NebulaLayoutPerson } from "../layout/nebula-layout.ts";
import type { NebulaListScope } from "../layout/nebula-return-history.ts";

/** The rows that exist right now, by account id, so a restore can focus one. */
export type RosterRowRegistry = Map<string, View>;

export interface GraphRosterProps {
  readonly styles: GraphViewStyles;
  readonly height: number;
  readonly rows: readonly NebulaLayoutPerson[];
  readonly scope: NebulaListScope;
  readonly query: string;
  /** The friend of a "friend:" scope, when on the map. */
  readonly scopeFriend: NebulaLayoutPerson | undefined;
  /** The friend whose targets the "TA可引荐" chip lists; none hides the chip. */
  readonly friendChipId: string | null;
  /**
   * Points to a new list instance after a change of scope, because the list is keyed by the scope.
   */
  readonly listRef: RefObject<FlatList<NebulaLayoutPerson> | null>;
  readonly searchRef: RefObject<TextInput | null>;
  /**
   * Passed in by the parent and changed in place as rows mount and unmount, which causes no
   * render. A row outside the list's render window has no entry.
   */
  readonly registry: RosterRowRegistry;
  readonly onClose: () => void;
  readonly onQuery: (query: string) => void;
  readonly onScope: (scope: NebulaListScope) => void;
  readonly onChoose: (id: string) => void;
  readonly onListLayout: () => void;
  readonly onContentHeight: (height: number) => void;
  /**
   * The vertical offset in the list, reported at most about once per 16 ms while it moves.
   */
  readonly onScroll: (offset: number) => void;
  /**
   * The header lies outside the list, so its height is not part of `onContentHeight`.
   */
  readonly onHeaderHeight: (height: number) => void;
}

/**
 * The order of the checks matters: a query without matches is named first, even in a friend's
 * scope, and the last text covers every other empty list.
 */
function emptyText(query: string, scopeFriend: NebulaLayoutPerson | undefined): string {
  if (query !== "") return "未找到匹配人物";
  if (scopeFriend !== undefined) return "这位朋友暂无可引荐的人";
  return "当前视野没有人物，请查看全部名单";
}

/**
 * `on` sets both the look and the selected state. A press on a chip that is already on still calls
 * `onPress`.
 */
function ScopeChip({
  styles,
  label,
  on,
  onPress,
}: {
  styles: GraphViewStyles;
  label: string;
  on: boolean;
  onPress: () => void;
}): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.chip, on ? styles.chipOn : null]}
    >
      <DynamicText style={[styles.chipText, on ? styles.chipTextOn : null]}>{label}</DynamicText>
    </Pressable>
  );
}

/** The searchable, scoped roster of everyone on the map. */
export function GraphRoster(props: GraphRosterProps): ReactNode {
  const { styles, rows, scope, scopeFriend, registry } = props;
  const palette = useThemeColors();
  const { avatarTints } = useThemeAssets();
  // Builds the same string form that `scope` uses, so the chip can be compared with it directly:
  // the id "a1" gives "friend:a1". `as const` keeps the template type that `onScope` takes, where
  // a plain string would be too wide.
  const friendScope =
    props.friendChipId === null ? null : (`friend:${props.friendChipId}` as const);
  const onHeaderLayout = (event: LayoutChangeEvent): void =>
    props.onHeaderHeight(event.nativeEvent.layout.height);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void =>
    props.onScroll(event.nativeEvent.contentOffset.y);

  // Made anew on each render, so the list sees a changed prop and draws its rows with the current
  // palette and callbacks even when `rows` is the same array.
  const renderRow = ({ item }: { item: NebulaLayoutPerson }): ReactElement => {
    const friend = item.kind === "friend";
    // Keyed by the id, so the name has no part in the choice of colour.
    const tint = avatarTintFor(item.id, avatarTints);
    return (
      <Pressable
        ref={(node: View | null) => {
          // React passes null when the row unmounts. As this inline function is new on each
          // render, React also calls the old one with null and then the new one with the node, so
          // an entry is removed and put back within one commit.
          if (node === null) registry.delete(item.id);
          else registry.set(item.id, node);
        }}
        accessibilityRole="button"
        accessibilityLabel={`名单选择${friend ? "朋友" : "二度"}：${item.name}`}
        onPress={() => props.onChoose(item.id)}
        style={styles.row}
      >
        <View style={[styles.avatar, { backgroundColor: tint.bg }]}>
          <DynamicText style={[styles.avatarText, { color: tint.tx }]}>
            {nameInitial(item.name)}
          </DynamicText>
        </View>
        <View style={styles.rowText}>
          <NameText style={styles.rowName}>{item.name}</NameText>
          <DynamicText style={styles.rowLine}>
            {friend ? "一度朋友" : `${String(item.introducerIds.length)} 位朋友可引荐`}
          </DynamicText>
        </View>
        <AppIcon name="chevron-right" size={18} color={palette.muted} />
      </Pressable>
    );
  };

  // The list's key remounts it on a change of scope, so each scope starts at the top with fresh
  // measurements, while a new query keeps the list and its instance. A window of 5 keeps about two
  // list heights mounted on either side of the visible part. Taps persist so that a row can be
  // pressed while the search keyboard is open, without a first tap being spent on closing it.
  return (
    <View testID="network-person-list" style={[styles.sheet, { height: props.height }]}>
      <View onLayout={onHeaderLayout} style={styles.rosterHeader}>
        <View pointerEvents="none" style={styles.grab} />
        <View style={styles.headingRow}>
          <DynamicText accessibilityRole="header" style={styles.heading}>
            {scopeFriend === undefined ? "人物名单" : `${isolatedName(scopeFriend.name)}可引荐的人`}
          </DynamicText>
          <GraphIconButton
            styles={styles}
            icon="close"
            label="关闭名单"
            color={palette.inkSoft}
            onPress={props.onClose}
          />
        </View>
        <TextInput
          ref={props.searchRef}
          accessibilityLabel="搜索姓名、兴趣、学历、学校或工作"
          placeholder="搜索人脉"
          placeholderTextColor={palette.muted}
          value={props.query}
          onChangeText={props.onQuery}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.search}
        />
        <View style={styles.chips}>
          <ScopeChip
            styles={styles}
            label="全部人物"
            on={scope === "all"}
            onPress={() => props.onScope("all")}
          />
          <ScopeChip
            styles={styles}
            label="当前视野"
            on={scope === "view"}
            onPress={() => props.onScope("view")}
          />
          {friendScope === null ? null : (
            <ScopeChip
              styles={styles}
              label="TA可引荐"
              on={scope === friendScope}
              onPress={() => props.onScope(friendScope)}
            />
          )}
        </View>
        <DynamicText testID="network-list-count" style={styles.count}>
          {`${String(rows.length)} 人`}
        </DynamicText>
      </View>
      <FlatList
        key={scope}
        testID="network-person-list-rows"
        ref={props.listRef}
        data={rows}
        keyExtractor={(item) => item.id}
        renderItem={renderRow}
        initialNumToRender={18}
        maxToRenderPerBatch={18}
        windowSize={5}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="always"
        onLayout={props.onListLayout}
        onContentSizeChange={(_width, height) => props.onContentHeight(height)}
        onScroll={onScroll}
        ListEmptyComponent={
          <DynamicText style={styles.empty}>{emptyText(props.query, scopeFriend)}</DynamicText>
        }
      />
    </View>
  );
}
