import type { ReactNode } from "react";
import { Image, StyleSheet, View } from "react-native";
import { useThemedStyles } from "../../ui/index.ts";
import starAtlasNight from "../assets/star-atlas-night.png";
import { HIDDEN_LAYER_PROPS } from "../scene/hidden-layer.ts";
import { GraphCanvas } from "./GraphCanvas.tsx";
import { GraphHeader } from "./GraphHeader.tsx";
import { GraphNearbyChooser } from "./GraphNearbyChooser.tsx";
import { GraphPersonPanel } from "./GraphPersonPanel.tsx";
import { GraphRoster } from "./GraphRoster.tsx";
import { friendScopeId } from "./graph-view-state.ts";
import { createGraphViewStyles } from "./graph-view-styles.ts";
import { GraphViewportTools } from "./GraphViewportTools.tsx";
import { imageSource } from "./image-source.ts";
import { useGraphView, type NetworkGraphViewProps } from "./use-graph-view.ts";

const BUTTON_ZOOM_IN = 1.6;
const BUTTON_ZOOM_OUT = 0.625;
const ATLAS_SOURCE = imageSource(starAtlasNight);

export type { NetworkGraphViewProps } from "./use-graph-view.ts";

/** The star map of the viewer, their friends and the people those friends can introduce. */
export function NetworkGraphView(props: NetworkGraphViewProps): ReactNode {
  const styles = useThemedStyles(createGraphViewStyles);
  const {
    isActive,
    reducedMotion,
    identityKey,
    people,
    selectedPerson,
    list,
    updateList,
    filters,
    setFilters,
    size,
    returning,
    setToolsHeight,
    setPanelContentHeight,
    setRosterContentHeight,
    setRosterHeaderHeight,
    settled,
    rosterList,
    searchInput,
    viewport,
    rowRegistry,
    moveCamera,
    scene,
    live,
    latest,
    writeRecord,
    restoreList,
    rememberOffset,
    resetRosterPosition,
    choose,
    closeSelection,
    openList,
    closeList,
    back,
    zoomBy,
    responder,
    onCanvasLayout,
    onViewportLayout,
  } = useGraphView(props);
  const { context, camera, labels, stars, panelHeight } = scene;

  const lastTrail = list.trail[list.trail.length - 1];
  const breadcrumb = lastTrail?.selectedId != null ? people.get(lastTrail.selectedId) : undefined;
  const scopeFriendId = friendScopeId(list.scope);
  const scopeFriend = scopeFriendId === null ? undefined : people.get(scopeFriendId);
  const friendChipId =
    scopeFriend !== undefined
      ? scopeFriend.id
      : selectedPerson?.kind === "friend"
        ? selectedPerson.id
        : null;
  const toolsShown = selectedPerson === undefined && !list.listOpen && list.hits.length === 0;
  const cloudOpacity = context.mode === "friend" ? 0.52 : selectedPerson !== undefined ? 0.32 : 1;

  return (
    <View testID="nebula-graph" style={styles.screen}>
      <View style={StyleSheet.absoluteFill} {...HIDDEN_LAYER_PROPS}>
        <Image source={ATLAS_SOURCE} resizeMode="cover" style={styles.atlas} />
      </View>
      <GraphHeader
        styles={styles}
        friendCount={scene.counts.friends}
        secondCount={scene.counts.second}
        filters={filters}
        onBack={back}
        onSearch={() => openList("all", true)}
        onRoster={() => openList("all")}
        onToggle={(kind) => setFilters((current) => ({ ...current, [kind]: !current[kind] }))}
      />
      <View testID="network-canvas" style={styles.canvas} onLayout={onCanvasLayout}>
        <View
          ref={viewport}
          testID="star-viewport"
          style={styles.viewport}
          onLayout={onViewportLayout}
          {...responder}
        >
          <GraphCanvas
            styles={styles}
            size={size}
            camera={camera}
            identityKey={identityKey}
            cloudPoints={scene.cloudPoints}
            cloudOpacity={cloudOpacity}
            people={people}
            mode={context.mode}
            visibleLinks={scene.visibleLinks}
            motionLinks={scene.motionLinks}
            stars={stars}
            drawnPeople={scene.drawnPeople}
            labels={labels}
            highlighted={scene.highlighted}
            primary={scene.primary}
            selected={selectedPerson !== undefined}
            active={isActive}
            reducedMotion={reducedMotion}
            onChoose={(id) => choose(id)}
          />
        </View>
        {toolsShown ? (
          <GraphViewportTools
            styles={styles}
            showEmptyHint={scene.counts.friends === 0 && scene.counts.second === 0}
            onZoomIn={() => zoomBy(BUTTON_ZOOM_IN)}
            onZoomOut={() => zoomBy(BUTTON_ZOOM_OUT)}
            onHome={() => {
              settled.current = null;
              moveCamera(live.current.home);
            }}
            onToolsHeight={setToolsHeight}
          />
        ) : null}
        {selectedPerson !== undefined && !list.listOpen && list.hits.length === 0 ? (
          <GraphPersonPanel
            styles={styles}
            height={panelHeight}
            person={selectedPerson}
            context={context}
            people={people}
            breadcrumb={breadcrumb}
            onClose={closeSelection}
            onPickIntroducer={(id) => {
              settled.current = live.current.selectedId;
              latest.current.onPathChange(id);
            }}
            onOpenFriendList={() => openList(`friend:${selectedPerson.id}`)}
            onOpenDetails={() => {
              writeRecord();
              latest.current.onOpenDetails();
            }}
            onContentHeight={setPanelContentHeight}
          />
        ) : null}
        {list.listOpen && !returning ? (
          <GraphRoster
            styles={styles}
            height={scene.rosterSheetHeight}
            rows={scene.rosterRows}
            scope={list.scope}
            query={list.query}
            scopeFriend={scopeFriend}
            friendChipId={friendChipId}
            listRef={rosterList}
            searchRef={searchInput}
            registry={rowRegistry}
            onClose={closeList}
            onQuery={(query) => {
              resetRosterPosition();
              rosterList.current?.scrollToOffset({ offset: 0, animated: false });
              updateList({ query });
            }}
            onScope={(scope) => {
              resetRosterPosition();
              updateList({ scope });
            }}
            onChoose={(id) => choose(id, true)}
            onListLayout={restoreList}
            onContentHeight={(height) => {
              setRosterContentHeight(height);
              restoreList();
            }}
            onScroll={rememberOffset}
            onHeaderHeight={setRosterHeaderHeight}
          />
        ) : null}
        {list.hits.length > 0 ? (
          <GraphNearbyChooser
            styles={styles}
            maxHeight={0.6 * size.height}
            hits={list.hits}
            people={people}
            onClose={() => updateList({ hits: [] })}
            onChoose={(id) => choose(id)}
          />
        ) : null}
      </View>
    </View>
  );
}
