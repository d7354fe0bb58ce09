// The "推荐" tab: the header, the scope tabs or the drill-down summary, the search row, the list of
// cards (or the locked view), the person sheet and the toast.
import { useDeferredValue, useRef, type ReactNode } from "react";
import {
  Pressable,
  RefreshControl,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type TextInput,
} from "react-native";
import {
  AppIcon,
  AppText,
  KeyboardScrollView,
  KeyboardTextInput,
  PageHeader,
  ProductToast,
  getUiPlatform,
  useThemeColors,
} from "../../../ui/index.ts";
import { LockedRecommendations } from "../gate/LockedRecommendations.tsx";
import { ReferralRecommendations } from "../cards/ReferralRecommendations.tsx";
import { PeopleScopeTabs } from "./PeopleScopeTabs.tsx";
import { RecommendationPersonSheet } from "./RecommendationPersonSheet.tsx";
import { useScreenStyles } from "../referral/screen-styles.ts";
import { useScreenChromeStyles } from "./screen-chrome-styles.ts";
import {
  HEADER_SEARCH_OFFSET,
  referralEmptyCopy,
  screenTitle,
  screenToast,
  searchCountText,
  searchPlaceholder,
} from "./screen-view.ts";
import {
  useRelationshipsScreen,
  type RelationshipsScreenModel,
  type RelationshipsScreenProps,
} from "./use-relationships-screen.ts";

/**
 * One ref, made in RelationshipsScreen, serves both the header button and the search row, so the
 * button can focus an input that another component mounts. Its `current` is null while the row is
 * not mounted.
 */
type SearchRef = React.RefObject<TextInput | null>;

function HeaderSearchButton(props: { model: RelationshipsScreenModel; search: SearchRef }) {
  const styles = useScreenStyles();
  const palette = useThemeColors();
  const { model, search } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回列表顶部并搜索人脉"
      style={({ pressed }) => [styles.headerSearchButton, pressed ? styles.pressed : undefined]}
      onPress={() => {
        // Mounts the search row again, because ListTop leaves it out while `headerSearch` is true.
        model.view.setHeaderSearch(false);
        // While the list stays scrolled past HEADER_SEARCH_OFFSET, a scroll event with a blank
        // query and no focus would swap the row for this button again.
        model.scrollToTop();
        // The input does not exist yet at the press. Waiting a frame gives React time to mount it
        // and fill the ref; if it is still missing, the optional call does nothing.
        requestAnimationFrame(() => search.current?.focus());
      }}
    >
      <AppIcon name="search" size={20} color={palette.ink} />
    </Pressable>
  );
}

/**
 * The native placeholder is transparent and the visible one is a layer over the input, which lets
 * touches through and is hidden from screen readers. The layer and the clear button test the raw
 * query, while the count trims it: two spaces bring up the clear button, yet the count still reads
 * as for no search.
 */
function SearchRow(props: { model: RelationshipsScreenModel; search: SearchRef }): ReactNode {
  const styles = useScreenChromeStyles();
  const shared = useScreenStyles();
  const palette = useThemeColors();
  const { model, search } = props;
  const { view, selection } = model;
  const drillOpen = view.bridgeId !== null;
  const placeholder = searchPlaceholder(drillOpen, view.scope);
  return (
    <View style={styles.searchRow}>
      <AppIcon name="search" size={18} color={palette.muted} />
      <View style={styles.searchField}>
        <KeyboardTextInput
          ref={search}
          accessibilityLabel="搜索人脉"
          placeholder={placeholder}
          placeholderTextColor="transparent"
          value={view.query}
          onChangeText={view.setQuery}
          onFocus={() => {
            // A ref, so focusing causes no redraw. The screen's `onScroll` reads it to keep the
            // row mounted while someone is typing in it.
            model.searchFocused.current = true;
          }}
          onBlur={() => {
            model.searchFocused.current = false;
          }}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {view.query === "" ? (
          <View
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={styles.searchPlaceholder}
          >
            <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.searchPlaceholderText}>
              {placeholder}
            </AppText>
          </View>
        ) : null}
      </View>
      {view.query === "" ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="清空搜索"
          style={({ pressed }) => [shared.searchClearButton, pressed ? shared.pressed : undefined]}
          onPress={() => {
            view.setQuery("");
            // With the query blank again, focus is what keeps a scroll past the offset from taking
            // the row away, and it lets typing go on at once.
            search.current?.focus();
          }}
        >
          <AppIcon name="close" size={16} color={palette.muted} />
        </Pressable>
      )}
      <AppText style={styles.searchCount}>
        {searchCountText({
          drillOpen,
          scope: view.scope,
          query: view.query,
          shown: selection.groupCandidates.length,
        })}
      </AppText>
    </View>
  );
}

/**
 * Drawn above the scroll view, not inside it, so the row does not scroll off by itself and has to
 * be removed through `headerSearch`. The summary takes the place of the tabs during a drill-down,
 * so the scope cannot be changed from here until it closes.
 */
function ListTop(props: { model: RelationshipsScreenModel; search: SearchRef }): ReactNode {
  const styles = useScreenChromeStyles();
  const shared = useScreenStyles();
  const palette = useThemeColors();
  const { model } = props;
  const { view, selection } = model;
  return (
    <View style={[shared.section, styles.listTop]}>
      {view.bridgeId === null ? (
        <PeopleScopeTabs
          value={view.scope}
          firstCount={selection.firstCount}
          secondCount={selection.secondCount}
          onChange={(scope) => {
            // A scope change leaves the search input mounted, so it would not give up the keyboard
            // by itself.
            getUiPlatform().keyboard.dismiss();
            model.chooseScope(scope);
          }}
        />
      ) : (
        <View style={styles.drillSummary}>
          <AppIcon name="relationships" size={16} color={palette.inkSoft} />
          <AppText style={styles.drillSummaryText}>
            {`还有 ${String(selection.drillCount)} 位二度人脉可认识`}
          </AppText>
        </View>
      )}
      {view.headerSearch ? null : <SearchRow model={model} search={props.search} />}
    </View>
  );
}

function ListContent({ model }: { model: RelationshipsScreenModel }): ReactNode {
  const styles = useScreenChromeStyles();
  const { view, selection, gate } = model;
  // The cards mount in a render that yields to the page between pieces. When the screen opens in
  // an urgent render (a sign-in that brings the lists with it), the reading line stays a moment
  // longer instead of one long task drawing every card.
  const cardsDeferred = !useDeferredValue(gate === "unlocked", false);
  // Has to come before the deferred check: the deferred value settles to false for a locked gate,
  // which makes `cardsDeferred` true, and the reading line would hide the locked view.
  if (gate === "locked") {
    return <LockedRecommendations onOpenConnections={model.props.onOpenConnections} />;
  }
  // Both tests are needed. When the gate falls back from unlocked to loading, the deferred value
  // can still be true for a render; when it has just opened, the value is still false and the
  // cards wait for the follow-up render.
  if (gate === "loading" || cardsDeferred) {
    return <AppText style={styles.loading}>正在读取人脉…</AppText>;
  }
  const drillOpen = view.bridgeId !== null;
  const { avatarViewport } = selection;
  const emptyCopy = referralEmptyCopy({
    mode: model.props.workspace.state.mode,
    query: view.query,
    drillOpen,
    scope: view.scope,
  });
  // A new `layoutKey` remounts the whole list, so its cards report their layout afresh.
  // `firstDegree` is false in a drill-down even if the scope underneath is FIRST. Without special
  // copy the `emptyCopy` prop is left out altogether, not passed as undefined, and `onSelect` adds
  // the bridge person only during a drill-down.
  return (
    <ReferralRecommendations
      key={avatarViewport.layoutKey}
      candidates={selection.groupCandidates}
      allCandidates={selection.allRecommendations}
      bridgeCandidatesFor={selection.bridgeCandidatesFor}
      knownPeople={selection.graph.knownPeople}
      mode={model.props.workspace.state.mode}
      avatarUriFor={selection.scopedAvatarUriFor}
      firstDegree={!drillOpen && view.scope === "FIRST"}
      drilldown={drillOpen}
      {...(emptyCopy === undefined ? {} : { emptyCopy })}
      onSelect={(accountId: string) => model.actions.select(accountId, view.bridgeId ?? undefined)}
      onOpenRelationships={model.openDrillDown}
      onSectionLayout={avatarViewport.onSectionLayout}
      onCardLayout={avatarViewport.onCardLayout}
    />
  );
}

/**
 * `operationKey` is read once per render, but `operationInFlight` reads the ref when called, so it
 * also sees an operation begun after the last render.
 */
function PersonSheet({ model }: { model: RelationshipsScreenModel }): ReactNode {
  const { view, selection, cells, visible } = model;
  // Unmounts the sheet instead of hiding it; with navigation active and nobody selected it stays
  // mounted with `visible` false.
  if (!model.navigationActive) return null;
  // An error wins over a notice, as in `screenToast`, and the feedback key has the same form
  // there: identity "k" at revision 3 gives `["k",3]`.
  const error = visible.error;
  return (
    <RecommendationPersonSheet
      workspace={model.props.workspace}
      selection={selection}
      actions={model.actions}
      visible={model.gate === "unlocked" && view.selectedId !== null}
      selectedId={view.selectedId}
      busy={view.busy}
      operationKey={cells.busyOperation.current?.key}
      operationInFlight={() => cells.busyOperation.current !== undefined}
      note={view.introduction}
      setNote={view.setIntroduction}
      setError={view.setError}
      setSelectedFriendId={view.setSelectedFriendId}
      drillOpen={view.bridgeId !== null}
      localReadOnly={model.localReadOnly}
      feedback={{
        text: error !== "" ? error : visible.notice,
        tone: error !== "" ? "error" : "info",
        key: JSON.stringify([model.identityKey, view.feedbackRevision]),
      }}
    />
  );
}

export function RelationshipsScreen(props: RelationshipsScreenProps): ReactNode {
  const model = useRelationshipsScreen(props);
  const styles = useScreenChromeStyles();
  const shared = useScreenStyles();
  const palette = useThemeColors();
  const search = useRef<TextInput | null>(null);
  const { view, selection, cells } = model;
  const drillOpen = view.bridgeId !== null;
  // Undefined too when the bridge person is not in `knownById`; `screenTitle` then falls back to
  // "联系人 的二级人脉".
  const knownName =
    view.bridgeId === null ? undefined : selection.knownById.get(view.bridgeId)?.displayName;
  const noSelection = view.selectedId === null;
  const { avatarViewport } = selection;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // While a person is selected, scrolling changes neither the kept offset nor the header, and
    // the avatar viewport is not told. The ref gives the current selection even to a handler from
    // an earlier render.
    if (cells.selectedIdRef.current !== null) return;
    const offset = event.nativeEvent.contentOffset.y;
    // Kept per scope and in a ref, so the frequent scroll events do not redraw the screen on this
    // account.
    cells.peopleScroll.current[view.scope] = offset;
    // Worked out on every event, so scrolling back brings the row back. With a blank query and no
    // focus, offset 52 keeps the row and 53 replaces it; a real query or a focused input holds it
    // at any offset.
    view.setHeaderSearch(
      offset > HEADER_SEARCH_OFFSET && view.query.trim() === "" && !model.searchFocused.current,
    );
    avatarViewport.onScroll(event);
  };
  // With the sheet open this still yields a toast, but with an empty message, so the feedback is
  // not shown twice. It is undefined only when error and notice are both empty.
  const toast = screenToast({
    identityKey: model.identityKey,
    revision: view.feedbackRevision,
    error: model.visible.error,
    notice: model.visible.notice,
    sheetOpen: !noSelection,
  });

  // `onBack` is passed only during a drill-down. Pull-to-refresh is offered only with nobody
  // selected and outside the local read-only view, and its spinner follows `view.busy`, not the
  // gesture, so it also turns for a sync begun elsewhere. The new `key` of each feedback revision
  // remounts the toast, so a repeated message counts as a new one.
  return (
    <View style={shared.screen}>
      <PageHeader
        title={screenTitle({ open: drillOpen, name: knownName })}
        variant={drillOpen ? "detail" : "root"}
        backLabel=""
        backAccessibilityLabel="返回一级人脉"
        {...(drillOpen ? { onBack: model.closeDrillDown } : {})}
        right={view.headerSearch ? <HeaderSearchButton model={model} search={search} /> : undefined}
      />
      {model.gate === "unlocked" ? <ListTop model={model} search={search} /> : null}
      <KeyboardScrollView
        ref={(node: ScrollView | null) => {
          model.pageScroll.current = node;
        }}
        testID="relationships-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={avatarViewport.onViewportLayout}
        onContentSizeChange={avatarViewport.onContentSizeChange}
        refreshControl={
          noSelection && !model.localReadOnly ? (
            <RefreshControl
              refreshing={view.busy === "sync"}
              onRefresh={() =>
                void model.actions.run("sync", "sync", "", () => props.workspace.actions.sync())
              }
              tintColor={palette.jade}
              colors={[palette.jade]}
            />
          ) : undefined
        }
      >
        <ListContent model={model} />
      </KeyboardScrollView>
      <PersonSheet model={model} />
      {toast === undefined ? null : (
        <ProductToast key={toast.key} message={toast.message} tone={toast.tone} />
      )}
    </View>
  );
}
