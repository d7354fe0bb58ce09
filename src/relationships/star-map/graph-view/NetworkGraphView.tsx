/*
 * Draws the star map and owns its interaction state: list, return history, filters, camera and
 * measured sizes. The host owns the selected person and path, so a tap goes out through onSelect
 * and onPathChange and comes back as props. Each render derives a layout and then a scene from it;
 * layout effects then repair state after a people change, place the camera and write the record,
 * in that order. Handlers read refs refreshed during render, so a late callback acts on the
 * current people, camera and list.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  Image,
  StyleSheet,
  View,
  type FlatList,
  type LayoutChangeEvent,
  type TextInput,
} from "react-native";
import { getUiPlatform, useAndroidBack, useFontScale, useThemedStyles } from "../../../ui/index.ts";
import starAtlasNight from "../../assets/star-atlas-night.png";
import { GraphCanvas } from "./GraphCanvas.tsx";
import { GraphHeader } from "./GraphHeader.tsx";
import { GraphNearbyChooser } from "./GraphNearbyChooser.tsx";
import { GraphPersonPanel } from "./GraphPersonPanel.tsx";
import { GraphRoster, type RosterRowRegistry } from "./GraphRoster.tsx";
import { hasArea, type CanvasSize, type LegendFilters } from "./graph-view-derived.ts";
import { DEFAULT_GRAPH_IDENTITY } from "./graph-view-input.ts";
import {
  cleanListStateForLayout,
  closeSelectionTarget,
  DEFAULT_LIST_STATE,
  friendScopeId,
  readGraphViewState,
  removedNames,
  restoredListState,
  type GraphListState,
  type NetworkGraphViewStateHolder,
} from "./graph-view-state.ts";
import { createGraphViewStyles } from "./graph-view-styles.ts";
import { GraphViewportTools } from "./GraphViewportTools.tsx";
import { HIDDEN_LAYER_PROPS } from "../scene/hidden-layer.ts";
import {
  fitNebulaCamera,
  reframeNebulaCamera,
  zoomNebulaCamera,
  type NebulaCamera,
} from "../camera/nebula-camera.ts";
import type { NebulaLayout, NebulaLayoutPerson } from "../layout/nebula-layout.ts";
import {
  chooseNebulaReturnHistory,
  type NebulaListScope,
  type NebulaReturnEntry,
} from "../layout/nebula-return-history.ts";
import type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
} from "../layout/network-graph-people.ts";
import { watchNetworkReducedMotion } from "../camera/network-reduced-motion.ts";
import { buildRelationshipContext } from "../layout/relationship-context.ts";
import { imageSource } from "./image-source.ts";
import { useGraphCamera } from "./use-graph-camera.ts";
import { useGraphGestures } from "./use-graph-gestures.ts";
import { useGraphLayout } from "./use-graph-layout.ts";
import { useGraphRecord } from "./use-graph-record.ts";
import { useGraphScene } from "./use-graph-scene.ts";

/**
 * The search field is mounted only once the list is open, so focusing it has to wait.
 */
const SEARCH_FOCUS_DELAY_MS = 80;
const BUTTON_ZOOM_IN = 1.6;
/**
 * The inverse of the zoom-in factor: 1.6 times 0.625 is 1, so one step in and one step out cancel
 * unless a zoom limit steps in.
 */
const BUTTON_ZOOM_OUT = 0.625;
const ATLAS_SOURCE = imageSource(starAtlasNight);

export interface NetworkGraphViewProps {
  readonly knownPeople: readonly NetworkGraphKnownPerson[];
  readonly candidates: readonly NetworkGraphCandidate[];
  readonly accountName: string;
  readonly identityKey?: string;
  readonly sessionRef?: NetworkGraphViewStateHolder | null;
  readonly isActive?: boolean;
  readonly reduceMotionOverride?: boolean;
  readonly selectedKnown?: NetworkGraphKnownPerson | null;
  readonly selectedCandidate?: NetworkGraphCandidate | null;
  readonly selectedFriendId?: string | null;
  readonly onSelect: (id: string) => void;
  readonly onPathChange: (introducerId: string) => void;
  readonly onResetSelection: () => void;
  readonly onClear: () => void;
  readonly onOpenDetails: () => void;
}

/**
 * The last measured canvas with the home camera that belonged to it. The old home is needed to
 * carry a view over to a canvas of another size.
 */
interface RememberedViewport {
  readonly width: number;
  readonly height: number;
  readonly fontScale: number;
  readonly home: NebulaCamera;
}

/** The system's reduce-motion setting: false until it answers, then every change. */
function useNetworkReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => watchNetworkReducedMotion(getUiPlatform().reduceMotion, setReduced), []);
  return reduced;
}

/** The star map of the viewer, their friends and the people those friends can introduce. */
export function NetworkGraphView(props: NetworkGraphViewProps): ReactNode {
  const identityKey = props.identityKey ?? DEFAULT_GRAPH_IDENTITY;
  const isActive = props.isActive ?? true;
  const selectedFriendId = props.selectedFriendId ?? null;
  const styles = useThemedStyles(createGraphViewStyles);
  const fontScale = useFontScale();
  // The override can only add reduction; passing false does not switch off the system's setting.
  const reducedMotion = useNetworkReducedMotion() || props.reduceMotionOverride === true;
  // Lets callbacks and effects reach the host's newest handlers without being rebuilt when the
  // props change.
  const latest = useRef(props);
  latest.current = props;

  // Read once, at mount. It seeds the state and refs below, and records written later do not reset
  // them.
  const [restored] = useState(() => readGraphViewState(props.sessionRef, identityKey));
  // What the previous render left in the holder (or the saved record at mount).
  const recordAtRender = readGraphViewState(props.sessionRef, identityKey);

  const { layout, people } = useGraphLayout({
    identityKey,
    accountName: props.accountName,
    knownPeople: props.knownPeople,
    candidates: props.candidates,
    restoredLayout: restored?.layout,
  });
  const requestedId =
    props.selectedKnown?.accountId ?? props.selectedCandidate?.targetAccountId ?? null;
  // An id the layout does not hold counts as no selection. requestedId is kept beside it so the
  // upkeep effect can tell a vanished person from no request.
  const selectedId = requestedId !== null && people.has(requestedId) ? requestedId : null;
  const selectedPerson = selectedId === null ? undefined : people.get(selectedId);

  const [list, setListState] = useState<GraphListState>(() =>
    restoredListState(restored, layout, selectedId),
  );
  const listRef = useRef(list);
  // Updates the ref at once and the state for the next render. updateList merges into the ref, so
  // two changes within one event build on each other instead of the second undoing the first.
  const setList = useCallback((next: GraphListState) => {
    listRef.current = next;
    setListState(next);
  }, []);
  const updateList = useCallback(
    (change: Partial<GraphListState>) => setList({ ...listRef.current, ...change }),
    [setList],
  );

  const [filters, setFilters] = useState<LegendFilters>({ friend: true, discoverable: true });
  const [size, setSize] = useState<CanvasSize>({ width: 0, height: 0 });
  // These heights are starting values, replaced when the parts on screen report their measured
  // size.
  const [toolsHeight, setToolsHeight] = useState(44);
  const [panelContentHeight, setPanelContentHeight] = useState(210);
  const [rosterContentHeight, setRosterContentHeight] = useState(220);
  const [rosterHeaderHeight, setRosterHeaderHeight] = useState(132);
  const [returning, setReturningState] = useState(false);
  const returningRef = useRef(false);
  // Kept twice: the state hides the roster while the camera travels back, and the ref gives the
  // record hook the value at once.
  const setReturning = useCallback((value: boolean) => {
    returningRef.current = value;
    setReturningState(value);
  }, []);

  // The selection that needs no further framing. A restored selection starts settled, so the saved
  // camera is kept; without a record this starts as null and an initial selection gets framed.
  const settled = useRef<string | null>(restored === null ? null : selectedId);
  // A record without a font scale gets -1, which no real scale equals, so the first viewport check
  // treats the canvas as changed.
  const remembered = useRef<RememberedViewport | null>(
    restored?.viewportSize && restored.homeCamera
      ? {
          width: restored.viewportSize.width,
          height: restored.viewportSize.height,
          fontScale: typeof restored.fontScale === "number" ? restored.fontScale : -1,
          home: restored.homeCamera,
        }
      : null,
  );
  // A restored camera counts as placed, which keeps the first viewport check from replacing it
  // with home.
  const placed = useRef(restored?.camera != null);
  const canvasOrigin = useRef({ x: 0, y: 0 });
  // Starts from the saved layout, so people who disappeared while the view was unmounted are
  // noticed on the first upkeep run.
  const lastLayout = useRef<NebulaLayout>(restored?.layout ?? layout);
  const lastIdentity = useRef(identityKey);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rosterList = useRef<FlatList<NebulaLayoutPerson> | null>(null);
  const searchInput = useRef<TextInput | null>(null);
  const viewport = useRef<View | null>(null);
  // Created once and shared by the roster and the record hook, so both work on the same map of
  // rows.
  const [rowRegistry] = useState<RosterRowRegistry>(() => new Map());

  const cameraState = useGraphCamera(restored?.camera ?? null, reducedMotion, isActive);
  const { moveCamera, stopMove, setCamera, cameraRef } = cameraState;

  const scene = useGraphScene({
    layout,
    people,
    selectedId,
    selectedFriendId,
    size,
    fontScale,
    camera: cameraState.camera,
    filters,
    list,
    toolsHeight,
    panelContentHeight,
    rosterHeaderHeight,
    rosterContentHeight,
  });
  const { context, home, camera, labels, stars, topInset, panelHeight } = scene;

  // Callbacks read these, never the values of the render that made them.
  const live = useRef({
    layout,
    people,
    selectedId,
    context,
    home,
    size,
    labels,
    stars,
    fontScale,
  });
  live.current = { layout, people, selectedId, context, home, size, labels, stars, fontScale };

  const {
    listOffset,
    pendingRestore,
    writeRecord,
    restoreList,
    rememberOffset,
    resetRosterPosition,
  } = useGraphRecord({
    restored,
    props: latest,
    live,
    listRef,
    cameraRef,
    returningRef,
    rosterList,
    rowRegistry,
  });

  const dismissKeyboard = (): void => getUiPlatform().keyboard.dismiss();

  // Selects a person from the canvas, the chooser, the panel's surroundings or the roster. Unknown
  // ids and the viewer's own star are ignored.
  const choose = (id: string, fromRoster = false): void => {
    const now = live.current;
    const person = now.people.get(id);
    if (person === undefined || person.kind === "self") return;
    dismissKeyboard();
    stopMove();
    // Unsettled, so the viewport check frames the person once the host hands the id back as a
    // prop.
    settled.current = null;
    const current = listRef.current;
    // Taken before the list closes and the host is told, because the state to return to is gone
    // afterwards. The camera is copied, and focusId is set only for a roster choice, so that
    // closing can lead back to that row.
    const snapshot: NebulaReturnEntry = {
      selectedId: now.selectedId,
      introducerId: now.context.activeIntroducerId,
      camera: { ...(cameraRef.current ?? now.home) },
      homeCamera: now.home,
      listOpen: current.listOpen,
      scope: current.scope,
      query: current.query,
      offset: listOffset.current,
      focusId: fromRoster ? id : null,
    };
    const history = chooseNebulaReturnHistory(
      now.layout,
      current,
      now.selectedId,
      id,
      snapshot,
      fromRoster,
    );
    updateList({ listOpen: false, hits: [], origin: history.origin, trail: history.trail });
    latest.current.onSelect(id);
    // Offers the previous selection as the introducer, so going from a friend to someone they can
    // introduce can keep that friend as the path. The host hears of a path only when the context
    // names one.
    const next = buildRelationshipContext(now.layout, {
      selectedId: id,
      introducerId: now.selectedId,
    });
    if (next.activeIntroducerId !== null) latest.current.onPathChange(next.activeIntroducerId);
  };

  // Goes one step back in the return history, restoring the earlier selection, list and camera
  // together.
  const closeSelection = (): void => {
    stopMove();
    const now = live.current;
    const present = new Set(now.people.keys());
    const { target, trail } = closeSelectionTarget(listRef.current, present, now.home);
    // Marked as settled beforehand, so the viewport check does not frame the earlier selection on
    // top of the camera move started below.
    settled.current = target.selectedId;
    listOffset.current = target.offset;
    // Left for the roster, which is not mounted yet; restoreList runs when its list is laid out.
    pendingRestore.current = target.listOpen
      ? { offset: target.offset, focusId: target.focusId }
      : null;
    // With no selection to go back to, the last spread overrides the trail and clears the origin,
    // ending the history.
    updateList({
      listOpen: target.listOpen,
      scope: target.scope,
      query: target.query,
      hits: [],
      trail,
      ...(target.selectedId === null ? { origin: null, trail: [] } : {}),
    });
    // Holds the roster back until the camera move below reports its end.
    setReturning(target.listOpen);
    if (target.selectedId !== null) {
      latest.current.onSelect(target.selectedId);
      if (target.introducerId !== null) latest.current.onPathChange(target.introducerId);
    } else {
      latest.current.onResetSelection();
    }
    // The saved camera was made against the saved home. If home has changed since, through a new
    // canvas size for example, the view is carried over to the present one.
    const destination =
      target.homeCamera === undefined
        ? target.camera
        : reframeNebulaCamera(target.camera, target.homeCamera, now.home);
    moveCamera(destination, () => setReturning(false));
  };

  // Opens the list at the top with an empty query, and drops any pending restore so an old offset
  // is not applied to the new rows.
  const openList = (scope: NebulaListScope, focusSearch = false): void => {
    stopMove();
    listOffset.current = 0;
    pendingRestore.current = null;
    updateList({ listOpen: true, scope, query: "", hits: [] });
    if (focusSearch) {
      // Replaces an earlier pending focus, so repeated presses focus the field once.
      clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => searchInput.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    }
  };

  const closeList = (): void => {
    dismissKeyboard();
    updateList({ listOpen: false });
  };

  // Undoes one layer per press: the nearby chooser, then the list, then the selection, and only
  // then hands over to the host.
  const back = (): void => {
    const current = listRef.current;
    if (current.hits.length > 0) updateList({ hits: [] });
    else if (current.listOpen) closeList();
    else if (live.current.selectedId !== null) closeSelection();
    else latest.current.onClear();
  };
  useAndroidBack(back, isActive);

  // Fits everyone in the current context, leaving room for the top inset and the person panel. Ids
  // without a person in the layout are skipped.
  const selectionCamera = (): NebulaCamera => {
    const framed = context.nodeIds
      .map((id) => people.get(id))
      .filter((person): person is NebulaLayoutPerson => person !== undefined);
    return fitNebulaCamera(framed, size, topInset, panelHeight + topInset, 44);
  };

  // Layout-change upkeep: keep the selection and its history sound when people change.
  useLayoutEffect(() => {
    // On the first run this returns at once unless a restored layout differs from the one just
    // computed.
    const previous = lastLayout.current;
    if (previous === layout && lastIdentity.current === identityKey) return;
    lastLayout.current = layout;
    const now = live.current;
    // Another identity means other people, so list, history and pending restore all start afresh,
    // and the removal check below is skipped.
    if (lastIdentity.current !== identityKey) {
      lastIdentity.current = identityKey;
      stopMove();
      setList(DEFAULT_LIST_STATE);
      listOffset.current = 0;
      pendingRestore.current = null;
      settled.current = null;
      // Without a measured canvas the home camera cannot be used yet; clearing placed leaves the
      // placing to the viewport check.
      if (hasArea(now.size)) setCamera(now.home);
      else placed.current = false;
      latest.current.onResetSelection();
      return;
    }
    const present = new Set(layout.people.map((person) => person.id));
    const names = removedNames(previous, layout);
    let current = listRef.current;
    // The local copy is updated too, because the branch below reads the cleaned origin from it.
    if (names.length > 0) {
      current = cleanListStateForLayout(current, layout, names, selectedId);
      setList(current);
    }
    // Either the host still asks for someone who is gone, or it dropped the id in the same render.
    // In the second case requestedId is null, and only the previous render's record still names
    // the person.
    const lost =
      (requestedId !== null && !present.has(requestedId)) ||
      (recordAtRender !== null &&
        recordAtRender.selectedId !== null &&
        !present.has(recordAtRender.selectedId));
    if (lost) {
      // Goes back to the camera from which the exploration began, or home when there is no origin.
      const taken = current.origin?.camera ?? now.home;
      stopMove();
      latest.current.onResetSelection();
      setList(DEFAULT_LIST_STATE);
      pendingRestore.current = null;
      listOffset.current = 0;
      if (hasArea(now.size)) setCamera(taken);
      return;
    }
    // The context may settle on another introducer than the host's after people change. The host
    // is told only when they differ, so an agreed path causes no further call.
    if (
      selectedId !== null &&
      context.activeIntroducerId !== null &&
      context.activeIntroducerId !== selectedFriendId
    ) {
      latest.current.onPathChange(context.activeIntroducerId);
    }
  }, [layout, identityKey]);

  // Viewport check: place, carry over or frame the camera before the frame is drawn.
  useLayoutEffect(() => {
    // The canvas is 0 by 0 until its first layout event, and no camera can be fitted to that.
    if (!hasArea(size)) return;
    const before = remembered.current;
    const changed =
      before !== null &&
      (before.width !== size.width ||
        before.height !== size.height ||
        before.fontScale !== fontScale);
    // Overwritten only after the old values were compared; before still holds the old home for the
    // reframing below.
    remembered.current = { width: size.width, height: size.height, fontScale, home };
    // An open list covers the selection's framing, so then the camera is carried over like an
    // unselected view.
    const framing = selectedId !== null && !list.listOpen;
    // The first placing starts at home; an unsettled selection is then approached from there by
    // the move below.
    if (!placed.current) {
      placed.current = true;
      setCamera(home);
    } else if (changed && !framing && before !== null) {
      stopMove();
      setCamera(reframeNebulaCamera(cameraRef.current ?? home, before.home, home));
    }
    // A changed canvas snaps to the new frame, while a new selection moves to it. settled is not
    // set here, so a panel height measured after the choice frames the person again with the right
    // room.
    if (framing && (changed || settled.current !== selectedId)) {
      const target = selectionCamera();
      if (changed) {
        stopMove();
        setCamera(target);
      } else {
        moveCamera(target);
      }
    }
  }, [size.width, size.height, fontScale, panelHeight, selectedId, list.listOpen]);

  // Has no dependency list, so it runs after every commit, and after the two effects above because
  // effects run in the order they are declared. The next render reads the result as
  // recordAtRender.
  useLayoutEffect(() => {
    writeRecord();
  });

  // Keeps a pending focus from firing after unmount.
  useEffect(() => () => clearTimeout(focusTimer.current), []);

  const responder = useGraphGestures({
    live,
    canvasOrigin,
    cameraRef,
    settled,
    setCamera,
    moveCamera,
    stopMove,
    // Wrapped so that no extra argument can arrive as fromRoster.
    choose: (id) => choose(id),
    showHits: (hits) => updateList({ hits }),
  });

  // Zooms about the middle of the canvas, so on a 400 by 600 canvas the point 200, 300 stays the
  // anchor. It starts from the live camera, or from home when none is set.
  const zoomBy = (factor: number): void => {
    settled.current = live.current.selectedId;
    const now = live.current;
    const from = cameraRef.current ?? now.home;
    moveCamera(
      zoomNebulaCamera(from, now.size, now.home, now.size.width / 2, now.size.height / 2, factor),
    );
  };

  const onCanvasLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip the state update.
    setSize((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  };
  // Records where the viewport sits in the window for the gesture code. An undefined frame or a
  // failed measurement leaves the last known origin in place.
  const onViewportLayout = (): void => {
    const node = viewport.current;
    if (node === null) return;
    getUiPlatform()
      .measureInWindow(node)
      .then(
        (frame) => {
          if (frame !== undefined) canvasOrigin.current = { x: frame.x, y: frame.top };
        },
        () => undefined,
      );
  };

  const lastTrail = list.trail[list.trail.length - 1];
  // The loose comparison covers both an empty trail and an entry saved without a selection.
  const breadcrumb = lastTrail?.selectedId != null ? people.get(lastTrail.selectedId) : undefined;
  const scopeFriendId = friendScopeId(list.scope);
  const scopeFriend = scopeFriendId === null ? undefined : people.get(scopeFriendId);
  // The friend whose list is open comes first, then a selected friend; otherwise there is no
  // friend id to offer.
  const friendChipId =
    scopeFriend !== undefined
      ? scopeFriend.id
      : selectedPerson?.kind === "friend"
        ? selectedPerson.id
        : null;
  const toolsShown = selectedPerson === undefined && !list.listOpen && list.hits.length === 0;
  // Friend mode is tested first, so it gives 0.52 even with a person selected; any other selection
  // dims the clouds to 0.32.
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
              // Pressing home gives up the settled view, so a later selection is framed again.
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
              // Settled first, so a panel whose height changes with the new introducer does not
              // move the camera.
              settled.current = live.current.selectedId;
              latest.current.onPathChange(id);
            }}
            onOpenFriendList={() => openList(`friend:${selectedPerson.id}`)}
            onOpenDetails={() => {
              // Written before the host is called, since opening details may unmount this view.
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
              // Resets the remembered position and jumps to the top without animation, because the
              // old offset belongs to the rows of the previous query.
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
              // Rows can gain height after the list's first layout, so the restore is tried again
              // once the content is measured.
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
