// The star map's controller: what the view keeps across renders and the moves that change it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { FlatList, LayoutChangeEvent, TextInput, View } from "react-native";
import { getUiPlatform, useAndroidBack, useFontScale } from "../../ui/index.ts";
import { watchNetworkReducedMotion } from "../camera/network-reduced-motion.ts";
import type { NebulaLayoutPerson } from "../layout/nebula-layout.ts";
import type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
} from "../layout/network-graph-people.ts";
import type { RosterRowRegistry } from "./GraphRoster.tsx";
import { graphViewActions } from "./graph-view-actions.ts";
import type { CanvasSize, LegendFilters } from "./graph-view-derived.ts";
import { DEFAULT_GRAPH_IDENTITY } from "./graph-view-input.ts";
import {
  readGraphViewState,
  restoredListState,
  type GraphListState,
  type NetworkGraphViewStateHolder,
} from "./graph-view-state.ts";
import { useGraphCamera } from "./use-graph-camera.ts";
import { useGraphGestures } from "./use-graph-gestures.ts";
import { useGraphLayout } from "./use-graph-layout.ts";
import { useGraphRecord } from "./use-graph-record.ts";
import { useGraphScene } from "./use-graph-scene.ts";
import { useLayoutUpkeep, useViewportCheck } from "./use-graph-upkeep.ts";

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

/** The system's reduce-motion setting: false until it answers, then every change. */
function useNetworkReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => watchNetworkReducedMotion(getUiPlatform().reduceMotion, setReduced), []);
  return reduced;
}

/** The canvas size from its layout, and the viewport's window position touches are read in. */
function useCanvasFrame() {
  const [size, setSize] = useState<CanvasSize>({ width: 0, height: 0 });
  const canvasOrigin = useRef({ x: 0, y: 0 });
  const viewport = useRef<View | null>(null);
  const onCanvasLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  };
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
  return { size, canvasOrigin, viewport, onCanvasLayout, onViewportLayout };
}

/** The star map's state, camera, record and moves; the view draws what it gives. */
export function useGraphView(props: NetworkGraphViewProps) {
  const identityKey = props.identityKey ?? DEFAULT_GRAPH_IDENTITY;
  const isActive = props.isActive ?? true;
  const selectedFriendId = props.selectedFriendId ?? null;
  const fontScale = useFontScale();
  const reducedMotion = useNetworkReducedMotion() || props.reduceMotionOverride === true;
  const latest = useRef(props);
  latest.current = props;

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
  const selectedId = requestedId !== null && people.has(requestedId) ? requestedId : null;
  const selectedPerson = selectedId === null ? undefined : people.get(selectedId);

  const [list, setListState] = useState<GraphListState>(() =>
    restoredListState(restored, layout, selectedId),
  );
  const listRef = useRef(list);
  const setList = useCallback((next: GraphListState) => {
    listRef.current = next;
    setListState(next);
  }, []);
  const updateList = useCallback(
    (change: Partial<GraphListState>) => setList({ ...listRef.current, ...change }),
    [setList],
  );

  const [filters, setFilters] = useState<LegendFilters>({ friend: true, discoverable: true });
  const { size, canvasOrigin, viewport, onCanvasLayout, onViewportLayout } = useCanvasFrame();
  const [toolsHeight, setToolsHeight] = useState(44);
  const [panelContentHeight, setPanelContentHeight] = useState(210);
  const [rosterContentHeight, setRosterContentHeight] = useState(220);
  const [rosterHeaderHeight, setRosterHeaderHeight] = useState(132);
  const [returning, setReturningState] = useState(false);
  const returningRef = useRef(false);
  const setReturning = useCallback((value: boolean) => {
    returningRef.current = value;
    setReturningState(value);
  }, []);

  const settled = useRef<string | null>(restored === null ? null : selectedId);
  const placed = useRef(restored?.camera != null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rosterList = useRef<FlatList<NebulaLayoutPerson> | null>(null);
  const searchInput = useRef<TextInput | null>(null);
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
  const { context, home, labels, stars, topInset, panelHeight } = scene;

  // Callbacks read these, never the values of the render that made them.
  const liveNow = { layout, people, selectedId, context, home, size, labels, stars, fontScale };
  const live = useRef(liveNow);
  live.current = liveNow;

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

  const cells = {
    live,
    latest,
    listRef,
    settled,
    cameraRef,
    listOffset,
    pendingRestore,
    focusTimer,
    searchInput,
    updateList,
    setReturning,
    moveCamera,
    stopMove,
  };
  const { choose, closeSelection, openList, closeList, back, zoomBy } = graphViewActions(cells);

  useAndroidBack(back, isActive);

  useLayoutUpkeep({
    cells,
    restored,
    recordAtRender,
    layout,
    identityKey,
    requestedId,
    selectedId,
    selectedFriendId,
    context,
    placed,
    setList,
    setCamera,
  });
  useViewportCheck({
    cells,
    restored,
    size,
    fontScale,
    home,
    selectedId,
    listOpen: list.listOpen,
    people,
    context,
    topInset,
    panelHeight,
    placed,
    setCamera,
  });

  useLayoutEffect(() => {
    writeRecord();
  });

  useEffect(() => () => clearTimeout(focusTimer.current), []);

  const responder = useGraphGestures({
    live,
    canvasOrigin,
    cameraRef,
    settled,
    setCamera,
    moveCamera,
    stopMove,
    choose: (id) => choose(id),
    showHits: (hits) => updateList({ hits }),
  });

  return {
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
  };
}
