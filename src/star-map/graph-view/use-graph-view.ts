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
import { useGraphScene, type GraphScene } from "./use-graph-scene.ts";
import {
  useLayoutUpkeep,
  useViewportCheck,
  type LayoutUpkeepInput,
  type ViewportCheckInput,
} from "./use-graph-upkeep.ts";

/**
 * The caller owns the selection. The view reports choices through the callbacks and shows a new
 * one when the props come back changed.
 */
export interface NetworkGraphViewProps {
  readonly knownPeople: readonly NetworkGraphKnownPerson[];
  readonly candidates: readonly NetworkGraphCandidate[];
  readonly accountName: string;
  readonly identityKey?: string;
  /**
   * Holder that outlives the view. Without it nothing is remembered across mounts.
   */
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
  // The watcher's return value serves as the effect's cleanup.
  useEffect(() => watchNetworkReducedMotion(getUiPlatform().reduceMotion, setReduced), []);
  return reduced;
}

/** The canvas size from its layout, and the viewport's window position touches are read in. */
function useCanvasFrame() {
  // Zero until the first layout event, which is why users of the size check that it has an area.
  const [size, setSize] = useState<CanvasSize>({ width: 0, height: 0 });
  const canvasOrigin = useRef({ x: 0, y: 0 });
  const viewport = useRef<View | null>(null);
  const onCanvasLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the same object for an unchanged size spares a render and keeps the memos that
    // depend on it.
    setSize((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  };
  const onViewportLayout = (): void => {
    const node = viewport.current;
    // The layout event can find the ref empty; the previous origin then stays in use.
    if (node === null) return;
    getUiPlatform()
      .measureInWindow(node)
      .then(
        (frame) => {
          // Measuring is asynchronous. An undefined frame or a rejected promise leaves the last
          // known origin, and the window's top edge becomes y.
          if (frame !== undefined) canvasOrigin.current = { x: frame.x, y: frame.top };
        },
        () => undefined,
      );
  };
  return { size, canvasOrigin, viewport, onCanvasLayout, onViewportLayout };
}

/** The roster's state, also in a cell so that moves read the newest between renders. */
function useGraphList(initial: () => GraphListState) {
  const [list, setListState] = useState<GraphListState>(initial);
  const listRef = useRef(list);
  // The cell is written before the state, so a second change in the same event builds on the first
  // instead of on the last render.
  const setList = useCallback((next: GraphListState) => {
    listRef.current = next;
    setListState(next);
  }, []);
  // Merges into the cell, not the rendered state. Setting hits and then query within one event
  // keeps both.
  const updateList = useCallback(
    (change: Partial<GraphListState>) => setList({ ...listRef.current, ...change }),
    [setList],
  );
  return { list, listRef, setList, updateList };
}

/** The drawn heights of the tools, the person panel and the roster, which the scene fits around. */
function useGraphMeasures() {
  // These starting heights stand in until the real parts report theirs, so the first framing
  // already leaves room for them.
  const [toolsHeight, setToolsHeight] = useState(44);
  const [panelContentHeight, setPanelContentHeight] = useState(210);
  const [rosterContentHeight, setRosterContentHeight] = useState(220);
  const [rosterHeaderHeight, setRosterHeaderHeight] = useState(132);
  return {
    heights: { toolsHeight, panelContentHeight, rosterContentHeight, rosterHeaderHeight },
    setToolsHeight,
    setPanelContentHeight,
    setRosterContentHeight,
    setRosterHeaderHeight,
  };
}

/** Whether the roster is handing back to the map; callbacks read the cell. */
function useReturning() {
  const [returning, setReturningState] = useState(false);
  const returningRef = useRef(false);
  // Cell and state change together: the state redraws the view, while the cell lets scroll
  // callbacks see the new value at once.
  const setReturning = useCallback((value: boolean) => {
    returningRef.current = value;
    setReturningState(value);
  }, []);
  return { returning, returningRef, setReturning };
}

/**
 * Combines the inputs of both layout checks. The fields left out of the viewport part are taken
 * from the scene instead.
 */
interface GraphEffectsInput
  extends
    LayoutUpkeepInput,
    Omit<ViewportCheckInput, "cells" | "home" | "topInset" | "panelHeight"> {
  readonly scene: GraphScene;
  readonly isActive: boolean;
  readonly focusTimer: { readonly current: ReturnType<typeof setTimeout> | undefined };
  back(): void;
  writeRecord(): void;
}

/** The view's effects: the back key, the layout checks, and the record after every render. */
function useGraphEffects(input: GraphEffectsInput): void {
  const { scene, writeRecord, focusTimer } = input;
  useAndroidBack(input.back, input.isActive);
  // Runs ahead of the viewport check, since layout effects fire in the order they are declared. A
  // placed flag cleared here is therefore seen by the check in the same pass.
  useLayoutUpkeep(input);
  useViewportCheck({
    ...input,
    home: scene.home,
    topInset: scene.topInset,
    panelHeight: scene.panelHeight,
  });
  // No dependency list, so it runs after each render. Being declared after the two checks, it
  // records the camera and list state they have just set.
  useLayoutEffect(() => {
    writeRecord();
  });
  // A focus still waiting at unmount must not fire on inputs that are gone.
  useEffect(() => () => clearTimeout(focusTimer.current), [focusTimer]);
}

/** The star map's state, camera, record and moves; the view draws what it gives. */
export function useGraphView(props: NetworkGraphViewProps) {
  // Missing and null props are settled here, so the hooks below compare against one form of each
  // value.
  const identityKey = props.identityKey ?? DEFAULT_GRAPH_IDENTITY;
  const isActive = props.isActive ?? true;
  const selectedFriendId = props.selectedFriendId ?? null;
  const fontScale = useFontScale();
  // Either source can switch motion off. An override of false does not cancel the system setting.
  const reducedMotion = useNetworkReducedMotion() || props.reduceMotionOverride === true;
  // Lets callbacks made in an earlier render call the caller's newest handlers.
  const latest = useRef(props);
  latest.current = props;

  // Read once at mount and kept, because the holder is overwritten after the first render.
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
  // A known person takes precedence if both are given.
  const requestedId =
    props.selectedKnown?.accountId ?? props.selectedCandidate?.targetAccountId ?? null;
  // Someone absent from the layout cannot be drawn, so the selection is null for them. The
  // requested id is still passed on, which is how the layout check learns that the person was
  // lost.
  const selectedId = requestedId !== null && people.has(requestedId) ? requestedId : null;
  const selectedPerson = selectedId === null ? undefined : people.get(selectedId);

  // The initial state is computed on the first render alone, from the restored record and checked
  // against the current layout.
  const { list, listRef, setList, updateList } = useGraphList(() =>
    restoredListState(restored, layout, selectedId),
  );
  const [filters, setFilters] = useState<LegendFilters>({ friend: true, discoverable: true });
  const frame = useCanvasFrame();
  const { size } = frame;
  const measures = useGraphMeasures();
  const { returning, returningRef, setReturning } = useReturning();

  // A restored view counts its selection as already framed and keeps the saved camera. A fresh one
  // starts at null, so an initial selection gets framed.
  const settled = useRef<string | null>(restored === null ? null : selectedId);
  // The loose comparison covers both no record and a record with a null camera; in either case the
  // camera still has to be placed.
  const placed = useRef(restored?.camera != null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rosterList = useRef<FlatList<NebulaLayoutPerson> | null>(null);
  const searchInput = useRef<TextInput | null>(null);
  // One map for the life of the view, as the record hook focuses rows through it.
  const [rowRegistry] = useState<RosterRowRegistry>(() => new Map());

  // Starts at the saved camera, or at null until the viewport check places one.
  const cameraState = useGraphCamera(restored?.camera ?? null, reducedMotion, isActive);
  const { moveCamera, stopMove, setCamera, cameraRef } = cameraState;

  // Comes after the camera and list hooks because it derives from their current state.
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
    ...measures.heights,
  });
  const { context, home, labels, stars } = scene;

  // Callbacks read these, never the values of the render that made them.
  const liveNow = { layout, people, selectedId, context, home, size, labels, stars, fontScale };
  const live = useRef(liveNow);
  // Assigned during render, so the layout effects of this same render already read its values.
  live.current = liveNow;

  // Receives cells instead of values, which lets its write function stay the same between renders
  // and still store the newest state.
  const record = useGraphRecord({
    restored,
    props: latest,
    live,
    listRef,
    cameraRef,
    returningRef,
    rosterList,
    rowRegistry,
  });
  const { listOffset, pendingRestore, writeRecord } = record;

  // The shared cells through which the actions and the layout checks act on the same selection,
  // camera and roster state.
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
  // Rebuilt on each render, but the actions work through cells, so one held from an earlier render
  // still reaches current state.
  const actions = graphViewActions(cells);

  useGraphEffects({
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
    size,
    fontScale,
    people,
    scene,
    listOpen: list.listOpen,
    isActive,
    back: actions.back,
    writeRecord,
    focusTimer,
  });

  // The gesture hook keeps its first set of handlers and looks these options up at each touch, so
  // the inline functions below may change freely.
  const responder = useGraphGestures({
    live,
    canvasOrigin: frame.canvasOrigin,
    cameraRef,
    settled,
    setCamera,
    moveCamera,
    stopMove,
    choose: (id) => actions.choose(id),
    // Several stars under one tap go into the list state as hits, leaving the selection as it is
    // until one is chosen.
    showHits: (hits) => updateList({ hits }),
  });

  return {
    isActive,
    reducedMotion,
    identityKey,
    people,
    selectedPerson,
    scene,
    list,
    updateList,
    filters,
    setFilters,
    returning,
    frame,
    measures,
    cells: { settled, live, latest, rosterList, searchInput, rowRegistry },
    moveCamera,
    record,
    actions,
    responder,
  };
}

/** What the star map view draws from and the moves its parts call. */
export type GraphView = ReturnType<typeof useGraphView>;
