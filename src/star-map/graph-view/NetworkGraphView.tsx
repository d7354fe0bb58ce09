/*
 * Puts the star map screen together: atlas picture, header, gesture viewport and one overlay at a
 * time over the canvas. The state comes from a single useGraphView call, and each section picks
 * what it needs from that result and sends presses back into its actions, cells and measures. The
 * header and the tools are memoised and get handlers that keep their identity, so camera movement
 * redraws the canvas and leaves them alone. Panel, roster and chooser use the current graph
 * directly.
 */
import { memo, useMemo, useRef, type ReactNode } from "react";
import { Image, StyleSheet, View } from "react-native";
import { useThemedStyles } from "../../ui/index.ts";
import starAtlasNight from "../assets/star-atlas-night.png";
import type { NebulaLayoutPerson } from "../layout/nebula-layout.ts";
import { HIDDEN_LAYER_PROPS } from "../scene/hidden-layer.ts";
import { GraphCanvas } from "./GraphCanvas.tsx";
import { GraphHeader } from "./GraphHeader.tsx";
import { GraphNearbyChooser } from "./GraphNearbyChooser.tsx";
import { GraphPersonPanel } from "./GraphPersonPanel.tsx";
import { GraphRoster } from "./GraphRoster.tsx";
import { friendScopeId } from "./graph-view-state.ts";
import { createGraphViewStyles, type GraphViewStyles } from "./graph-view-styles.ts";
import { GraphViewportTools } from "./GraphViewportTools.tsx";
import { imageSource } from "./image-source.ts";
import { useGraphView, type GraphView, type NetworkGraphViewProps } from "./use-graph-view.ts";

/**
 * The two factors are reciprocal: 1.6 × 0.625 = 1, so one step in and one step out multiply back
 * to the starting scale.
 */
const BUTTON_ZOOM_IN = 1.6;
const BUTTON_ZOOM_OUT = 0.625;
/**
 * Resolved once when the module loads, so each render passes the same source.
 */
const ATLAS_SOURCE = imageSource(starAtlasNight);

export type { NetworkGraphViewProps } from "./use-graph-view.ts";

interface SectionProps {
  readonly styles: GraphViewStyles;
  readonly graph: GraphView;
}

// A camera change redraws the map alone: the header and the tools keep their render, since
// their handlers read the newest view through a ref.
const MemoHeader = memo(GraphHeader);
/**
 * The memo holds as long as every prop keeps its identity. An inline handler or a fresh object
 * passed here would bring back a redraw on each camera frame.
 */
const MemoTools = memo(GraphViewportTools);

/** The star atlas behind the map, which no camera change touches. */
const MemoAtlas = memo(function Atlas({ styles }: { styles: GraphViewStyles }): ReactNode {
  return (
    <View style={StyleSheet.absoluteFill} {...HIDDEN_LAYER_PROPS}>
      <Image source={ATLAS_SOURCE} resizeMode="cover" style={styles.atlas} />
    </View>
  );
});

/** Handlers that stay the same across renders and act on the view of the newest one. */
function useSteadyHandlers(graph: GraphView) {
  const latest = useRef(graph);
  // Written during render, so a press that comes afterwards finds the newest graph, although the
  // handlers below were made once on the first render.
  latest.current = graph;
  return useMemo(
    () => ({
      // Each handler looks its action up at the time of the press. Passing the action itself would
      // tie the button to the graph of the first render.
      back: () => latest.current.actions.back(),
      search: () => latest.current.actions.openList("all", true),
      roster: () => latest.current.actions.openList("all"),
      // Works from the current filters given to the updater, so two toggles before the next render
      // both count.
      toggle: (kind: keyof GraphView["filters"]) =>
        latest.current.setFilters((current) => ({ ...current, [kind]: !current[kind] })),
      choose: (id: string) => latest.current.actions.choose(id),
      zoomIn: () => latest.current.actions.zoomBy(BUTTON_ZOOM_IN),
      zoomOut: () => latest.current.actions.zoomBy(BUTTON_ZOOM_OUT),
      home: () => {
        // The home camera is read when the button is pressed, not when the handler was made, so
        // the move goes to the newest one.
        const { settled, live } = latest.current.cells;
        settled.current = null;
        latest.current.moveCamera(live.current.home);
      },
      toolsHeight: (height: number) => latest.current.measures.setToolsHeight(height),
    }),
    [],
  );
}

type SteadyHandlers = ReturnType<typeof useSteadyHandlers>;

/**
 * Hands over single values instead of the graph, since the memoised header would otherwise redraw
 * whenever the graph object changed.
 */
function HeaderSection({
  styles,
  graph,
  handlers,
}: SectionProps & { readonly handlers: SteadyHandlers }): ReactNode {
  return (
    <MemoHeader
      styles={styles}
      friendCount={graph.scene.counts.friends}
      secondCount={graph.scene.counts.second}
      filters={graph.filters}
      onBack={handlers.back}
      onSearch={handlers.search}
      onRoster={handlers.roster}
      onToggle={handlers.toggle}
    />
  );
}

/**
 * Not memoised, because the camera passes through here. The responder is spread on the view around
 * the canvas, so gestures are taken over its whole area.
 */
function ViewportSection({
  styles,
  graph,
  handlers,
}: SectionProps & { readonly handlers: SteadyHandlers }): ReactNode {
  const { scene, selectedPerson, frame } = graph;
  const { context } = scene;
  // Friend mode is tested first, so a selected friend gives 0.52. A selection in another mode dims
  // the clouds further, to 0.32, and with nobody selected they keep full strength.
  const cloudOpacity = context.mode === "friend" ? 0.52 : selectedPerson !== undefined ? 0.32 : 1;
  return (
    <View
      ref={frame.viewport}
      testID="star-viewport"
      style={styles.viewport}
      onLayout={frame.onViewportLayout}
      {...graph.responder}
    >
      <GraphCanvas
        styles={styles}
        size={frame.size}
        camera={scene.camera}
        identityKey={graph.identityKey}
        cloudPoints={scene.cloudPoints}
        cloudOpacity={cloudOpacity}
        people={graph.people}
        mode={context.mode}
        visibleLinks={scene.visibleLinks}
        motionLinks={scene.motionLinks}
        stars={scene.stars}
        drawnPeople={scene.drawnPeople}
        labels={scene.labels}
        highlighted={scene.highlighted}
        primary={scene.primary}
        selected={selectedPerson !== undefined}
        active={graph.isActive}
        reducedMotion={graph.reducedMotion}
        onChoose={handlers.choose}
      />
    </View>
  );
}

function ToolsSection({
  styles,
  graph,
  handlers,
}: SectionProps & { readonly handlers: SteadyHandlers }): ReactNode {
  // The hint needs both counts to be zero; a map with one friend and no second-degree people does
  // not show it.
  const { counts } = graph.scene;
  return (
    <MemoTools
      styles={styles}
      showEmptyHint={counts.friends === 0 && counts.second === 0}
      onZoomIn={handlers.zoomIn}
      onZoomOut={handlers.zoomOut}
      onHome={handlers.home}
      onToolsHeight={handlers.toolsHeight}
    />
  );
}

function PersonSection({
  styles,
  graph,
  person,
}: SectionProps & { readonly person: NebulaLayoutPerson }): ReactNode {
  const { list, people } = graph;
  const { settled, live, latest } = graph.cells;
  // Undefined when the trail is empty.
  const lastTrail = list.trail[list.trail.length - 1];
  // The loose comparison covers a missing entry as well as an entry saved with nobody selected. If
  // the person has since left the map the lookup gives undefined, and no breadcrumb is passed.
  const breadcrumb = lastTrail?.selectedId != null ? people.get(lastTrail.selectedId) : undefined;
  return (
    <GraphPersonPanel
      styles={styles}
      height={graph.scene.panelHeight}
      person={person}
      context={graph.scene.context}
      people={people}
      breadcrumb={breadcrumb}
      onClose={graph.actions.closeSelection}
      onPickIntroducer={(id) => {
        // Settles the current selection before the owner hears of the new path, so the value is in
        // place when the change comes back as props.
        settled.current = live.current.selectedId;
        latest.current.onPathChange(id);
      }}
      onOpenFriendList={() => graph.actions.openList(`friend:${person.id}`)}
      onOpenDetails={() => {
        // The record is written first, because the owner may leave this screen inside the
        // callback.
        graph.record.writeRecord();
        latest.current.onOpenDetails();
      }}
      onContentHeight={graph.measures.setPanelContentHeight}
    />
  );
}

function RosterSection({ styles, graph }: SectionProps): ReactNode {
  const { list, people, selectedPerson, record, updateList, measures } = graph;
  const { rosterList, searchInput, rowRegistry } = graph.cells;
  // Null when the scope is not tied to one friend.
  const scopeFriendId = friendScopeId(list.scope);
  const scopeFriend = scopeFriendId === null ? undefined : people.get(scopeFriendId);
  // The friend the list is scoped to wins over the selected one: scoped to A with B selected, the
  // chip stands for A. With no scoped friend and a second-degree person selected there is no chip.
  const friendChipId =
    scopeFriend !== undefined
      ? scopeFriend.id
      : selectedPerson?.kind === "friend"
        ? selectedPerson.id
        : null;
  return (
    <GraphRoster
      styles={styles}
      height={graph.scene.rosterSheetHeight}
      rows={graph.scene.rosterRows}
      scope={list.scope}
      query={list.query}
      scopeFriend={scopeFriend}
      friendChipId={friendChipId}
      listRef={rosterList}
      searchRef={searchInput}
      registry={rowRegistry}
      onClose={graph.actions.closeList}
      onQuery={(query) => {
        // Another query gives other rows, so the remembered position is dropped and the list moves
        // to the top before the new query is set.
        record.resetRosterPosition();
        rosterList.current?.scrollToOffset({ offset: 0, animated: false });
        updateList({ query });
      }}
      onScope={(scope) => {
        record.resetRosterPosition();
        updateList({ scope });
      }}
      onChoose={(id) => graph.actions.choose(id, true)}
      onListLayout={record.restoreList}
      onContentHeight={(height) => {
        // Restoring is tried on content height as well as on list layout, since a saved offset can
        // be reached only once the rows are tall enough.
        measures.setRosterContentHeight(height);
        record.restoreList();
      }}
      onScroll={record.rememberOffset}
      onHeaderHeight={measures.setRosterHeaderHeight}
    />
  );
}

/** The star map of the viewer, their friends and the people those friends can introduce. */
export function NetworkGraphView(props: NetworkGraphViewProps): ReactNode {
  const styles = useThemedStyles(createGraphViewStyles);
  const graph = useGraphView(props);
  const handlers = useSteadyHandlers(graph);
  const { list, selectedPerson } = graph;
  // Both the tools and the person panel wait for a bare map, so neither lies under the roster or
  // the chooser. The selection decides which of the two shows.
  const mapShown = !list.listOpen && list.hits.length === 0;

  // While a closed selection leads back to the roster, the roster stays hidden until the camera
  // move is done and returning is cleared. The chooser may take up to 0.6 of the canvas height,
  // for example 420 of 700.
  return (
    <View testID="nebula-graph" style={styles.screen}>
      <MemoAtlas styles={styles} />
      <HeaderSection styles={styles} graph={graph} handlers={handlers} />
      <View testID="network-canvas" style={styles.canvas} onLayout={graph.frame.onCanvasLayout}>
        <ViewportSection styles={styles} graph={graph} handlers={handlers} />
        {selectedPerson === undefined && mapShown ? (
          <ToolsSection styles={styles} graph={graph} handlers={handlers} />
        ) : null}
        {selectedPerson !== undefined && mapShown ? (
          <PersonSection styles={styles} graph={graph} person={selectedPerson} />
        ) : null}
        {list.listOpen && !graph.returning ? <RosterSection styles={styles} graph={graph} /> : null}
        {list.hits.length > 0 ? (
          <GraphNearbyChooser
            styles={styles}
            maxHeight={0.6 * graph.frame.size.height}
            hits={list.hits}
            people={graph.people}
            onClose={() => graph.updateList({ hits: [] })}
            onChoose={(id) => graph.actions.choose(id)}
          />
        ) : null}
      </View>
    </View>
  );
}
