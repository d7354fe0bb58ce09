// The star map's selection, list and zoom moves. They read the view's cells, never the values
// of the render that made them, so a late press acts on the newest state.
import { getUiPlatform } from "../../ui/index.ts";
import {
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
import {
  buildRelationshipContext,
  type RelationshipContext,
} from "../layout/relationship-context.ts";
import type { CanvasSize } from "./graph-view-derived.ts";
import { closeSelectionTarget, type GraphListState } from "./graph-view-state.ts";
import type { PendingRestore } from "./use-graph-record.ts";

/**
 * The search field is part of the roster, which openList has only just asked for, so the focus
 * waits for the field to be mounted.
 */
const SEARCH_FOCUS_DELAY_MS = 80;

/** The view's callbacks the moves call, read from its newest props. */
interface GraphViewCallbacks {
  onSelect(id: string): void;
  onPathChange(introducerId: string): void;
  onResetSelection(): void;
  onClear(): void;
}

/**
 * The state shared by the moves. They write settled, listOffset, pendingRestore and focusTimer
 * directly; the remaining cells are read, and list or camera changes go through the functions at
 * the end.
 */
export interface GraphActionCells {
  readonly live: {
    readonly current: {
      readonly layout: NebulaLayout;
      readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
      readonly selectedId: string | null;
      readonly context: RelationshipContext;
      readonly home: NebulaCamera;
      readonly size: CanvasSize;
    };
  };
  readonly latest: { readonly current: GraphViewCallbacks };
  readonly listRef: { readonly current: GraphListState };
  readonly settled: { current: string | null };
  readonly cameraRef: { readonly current: NebulaCamera | null };
  readonly listOffset: { current: number };
  readonly pendingRestore: { current: PendingRestore | null };
  readonly focusTimer: { current: ReturnType<typeof setTimeout> | undefined };
  readonly searchInput: { readonly current: { focus(): void } | null };
  updateList(change: Partial<GraphListState>): void;
  setReturning(value: boolean): void;
  moveCamera(target: NebulaCamera, done?: () => void): void;
  stopMove(): void;
}

export interface GraphActions {
  choose(id: string, fromRoster?: boolean): void;
  closeSelection(): void;
  openList(scope: NebulaListScope, focusSearch?: boolean): void;
  closeList(): void;
  back(): void;
  zoomBy(factor: number): void;
}

/**
 * Reads no cell while building the moves, so one set can be kept for the life of the view.
 */
export function graphViewActions(cells: GraphActionCells): GraphActions {
  const dismissKeyboard = (): void => getUiPlatform().keyboard.dismiss();

  const choose = (id: string, fromRoster = false): void => {
    // One reading of the live cell serves the whole move, so the snapshot and the new context
    // describe the same state even after the callbacks have run.
    const now = cells.live.current;
    const person = now.people.get(id);
    // An id that has left the map and the viewer's own star are dropped here, before the keyboard,
    // camera or list is touched.
    if (person === undefined || person.kind === "self") return;
    dismissKeyboard();
    cells.stopMove();
    cells.settled.current = null;
    const current = cells.listRef.current;
    // Taken before the list and selection change, since it describes the place to return to. The
    // camera is copied, with home standing in when none is set yet, and a row is remembered for
    // focus only when the choice came from the roster.
    const snapshot: NebulaReturnEntry = {
      selectedId: now.selectedId,
      introducerId: now.context.activeIntroducerId,
      camera: { ...(cells.cameraRef.current ?? now.home) },
      homeCamera: now.home,
      listOpen: current.listOpen,
      scope: current.scope,
      query: current.query,
      offset: cells.listOffset.current,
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
    cells.updateList({ listOpen: false, hits: [], origin: history.origin, trail: history.trail });
    // Selection goes out before the path, so an owner that clears the introducer on select does
    // not wipe the new one.
    cells.latest.current.onSelect(id);
    // Offers the person selected until now as the introducer. Walking from ui-friend-001 to
    // ui-target-001 therefore reports ui-friend-001 as the path; without an active introducer no
    // path call is made.
    const next = buildRelationshipContext(now.layout, {
      selectedId: id,
      introducerId: now.selectedId,
    });
    if (next.activeIntroducerId !== null)
      cells.latest.current.onPathChange(next.activeIntroducerId);
  };

  const closeSelection = (): void => {
    cells.stopMove();
    const now = cells.live.current;
    // The ids still on the map, passed along so that the way back can be judged against the people
    // who are there now.
    const present = new Set(now.people.keys());
    const { target, trail } = closeSelectionTarget(cells.listRef.current, present, now.home);
    cells.settled.current = target.selectedId;
    cells.listOffset.current = target.offset;
    // Set before the list update, so a roster that opens because of it finds its offset and focus
    // row waiting.
    cells.pendingRestore.current = target.listOpen
      ? { offset: target.offset, focusId: target.focusId }
      : null;
    // With nobody to return to, the last spread overrides the trail above and empties the origin,
    // so the next choice starts a new history.
    cells.updateList({
      listOpen: target.listOpen,
      scope: target.scope,
      query: target.query,
      hits: [],
      trail,
      ...(target.selectedId === null ? { origin: null, trail: [] } : {}),
    });
    // Stays set until the camera move reports that it is done, which is what holds the roster back
    // meanwhile.
    cells.setReturning(target.listOpen);
    if (target.selectedId !== null) {
      cells.latest.current.onSelect(target.selectedId);
      if (target.introducerId !== null) cells.latest.current.onPathChange(target.introducerId);
    } else {
      cells.latest.current.onResetSelection();
    }
    // A saved camera belongs to the home camera of its time. If that was stored, the camera is
    // refitted to the present home; otherwise it is used as it is.
    const destination =
      target.homeCamera === undefined
        ? target.camera
        : reframeNebulaCamera(target.camera, target.homeCamera, now.home);
    cells.moveCamera(destination, () => cells.setReturning(false));
  };

  const openList = (scope: NebulaListScope, focusSearch = false): void => {
    cells.stopMove();
    // A list opened this way starts at the top with an empty query, and a restore still pending
    // from an earlier return is dropped so it cannot scroll the new list.
    cells.listOffset.current = 0;
    cells.pendingRestore.current = null;
    cells.updateList({ listOpen: true, scope, query: "", hits: [] });
    if (focusSearch) {
      // Opening twice in quick succession leaves one pending focus, not two.
      clearTimeout(cells.focusTimer.current);
      cells.focusTimer.current = setTimeout(
        () => cells.searchInput.current?.focus(),
        SEARCH_FOCUS_DELAY_MS,
      );
    }
  };

  // Scope, query and selection stay as they were; just the open flag changes.
  const closeList = (): void => {
    dismissKeyboard();
    cells.updateList({ listOpen: false });
  };

  // Closes one layer per press, from the top down: chooser, roster, selection, and last the
  // owner's clear.
  const back = (): void => {
    const current = cells.listRef.current;
    if (current.hits.length > 0) cells.updateList({ hits: [] });
    else if (current.listOpen) closeList();
    else if (cells.live.current.selectedId !== null) closeSelection();
    else cells.latest.current.onClear();
  };

  const zoomBy = (factor: number): void => {
    cells.settled.current = cells.live.current.selectedId;
    const now = cells.live.current;
    // Zooms from the current camera, or from home if none is set, and keeps to the middle of the
    // canvas: 195, 350 for a 390 by 700 size.
    const from = cells.cameraRef.current ?? now.home;
    cells.moveCamera(
      zoomNebulaCamera(from, now.size, now.home, now.size.width / 2, now.size.height / 2, factor),
    );
  };

  return { choose, closeSelection, openList, closeList, back, zoomBy };
}
