/*
 * Keeps a snapshot of the view in a holder owned by the caller and brings the roster back to its
 * saved scroll position. Snapshots are read from live cells, so one write function serves each
 * render. A restore runs in two stages: an immediate scroll, then a delayed one that focuses the
 * row and clears the pending entry. While that entry exists, reported offsets are ignored, so the
 * scrolling caused by layout cannot overwrite the saved value.
 */
import { useCallback, useEffect, useRef } from "react";
import { hasArea, type CanvasSize } from "./graph-view-derived.ts";
import { DEFAULT_GRAPH_IDENTITY } from "./graph-view-input.ts";
import {
  GRAPH_VIEW_STATE_VERSION,
  type GraphListState,
  type NetworkGraphViewState,
  type NetworkGraphViewStateHolder,
} from "./graph-view-state.ts";
import type { NebulaCamera } from "../camera/nebula-camera.ts";
import type { NebulaLayout } from "../layout/nebula-layout.ts";
import type { RelationshipContext } from "../layout/relationship-context.ts";

/**
 * Wait between the first scroll and the final one, in milliseconds.
 */
const ROSTER_RESTORE_DELAY_MS = 120;

/** A roster offset (and row to focus) waiting for the roster to lay out. */
export interface PendingRestore {
  readonly offset: number;
  /**
   * Row to focus after the scroll, or null to restore the offset alone.
   */
  readonly focusId: string | null;
}

/** What the record holds of the newest render. */
export interface GraphRecordScene {
  readonly layout: NebulaLayout;
  readonly size: CanvasSize;
  readonly home: NebulaCamera;
  readonly fontScale: number;
  readonly selectedId: string | null;
  readonly context: RelationshipContext;
}

interface RosterScroller {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

interface Focusable {
  focus(): void;
}

export interface GraphRecordOptions {
  readonly restored: NetworkGraphViewState | null;
  readonly props: {
    readonly current: {
      readonly sessionRef?: NetworkGraphViewStateHolder | null;
      readonly identityKey?: string;
    };
  };
  readonly live: { readonly current: GraphRecordScene };
  readonly listRef: { readonly current: GraphListState };
  readonly cameraRef: { readonly current: NebulaCamera | null };
  readonly returningRef: { readonly current: boolean };
  readonly rosterList: { readonly current: RosterScroller | null };
  readonly rowRegistry: ReadonlyMap<string, Focusable>;
}

export interface GraphRecord {
  /** The roster's scroll offset, as the record keeps it. */
  readonly listOffset: { current: number };
  /**
   * Non-null while a restore is outstanding, which also blocks rememberOffset.
   */
  readonly pendingRestore: { current: PendingRestore | null };
  /** Leaves the view's state in the caller's holder, if there is one. */
  readonly writeRecord: () => void;
  /** Scrolls a reopened roster back to its offset once it has laid out, then focuses the row. */
  readonly restoreList: () => void;
  readonly rememberOffset: (offset: number) => void;
  readonly resetRosterPosition: () => void;
}

/** The view state the graph view remembers across remounts, and the roster's way back to it. */
export function useGraphRecord(options: GraphRecordOptions): GraphRecord {
  const { restored, props, live, listRef, cameraRef, returningRef, rosterList, rowRegistry } =
    options;
  const listOffset = useRef(restored?.listOffset ?? 0);
  // A restore is pending from the start only if the record was saved with the roster open. The
  // saved offset is kept in listOffset either way.
  const pendingRestore = useRef<PendingRestore | null>(
    restored?.listOpen === true ? { offset: restored.listOffset, focusId: null } : null,
  );
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const writeRecord = useCallback(() => {
    const holder = props.current.sessionRef;
    if (holder === null || holder === undefined) return;
    const now = live.current;
    const current = listRef.current;
    // The holder gets a whole new object on each write. Home camera and viewport size are null
    // while the canvas has no area, so a later mount does not compare against an empty viewport.
    holder.current = {
      version: GRAPH_VIEW_STATE_VERSION,
      identityKey: props.current.identityKey ?? DEFAULT_GRAPH_IDENTITY,
      layout: now.layout,
      homeCamera: hasArea(now.size) ? now.home : null,
      viewportSize: hasArea(now.size) ? { width: now.size.width, height: now.size.height } : null,
      fontScale: now.fontScale,
      camera: cameraRef.current,
      listOffset: listOffset.current,
      selectedId: now.selectedId,
      introducerId: now.context.activeIntroducerId,
      listOpen: current.listOpen,
      scope: current.scope,
      query: current.query,
      origin: current.origin,
      trail: current.trail,
      hits: current.hits,
    };
  }, [props, live, listRef, cameraRef]);

  // Without this, the delayed step could still scroll and write the record after unmount.
  useEffect(() => () => clearTimeout(restoreTimer.current), []);

  const restoreList = (): void => {
    const pending = pendingRestore.current;
    // The entry stays pending when the roster is closed or handing back to the map, so a later
    // call can still finish it.
    if (pending === null || !listRef.current.listOpen || returningRef.current) return;
    rosterList.current?.scrollToOffset({ offset: pending.offset, animated: false });
    // Repeated calls restart the wait, leaving one timer at a time.
    clearTimeout(restoreTimer.current);
    restoreTimer.current = setTimeout(() => {
      // Compared by identity: if the entry was replaced or reset during the wait, this timer
      // belongs to an old request and does nothing.
      if (pendingRestore.current !== pending) return;
      rosterList.current?.scrollToOffset({ offset: pending.offset, animated: false });
      // Set by hand because rememberOffset ignored the scrolls so far. With a saved offset of 640,
      // an early report of 0 is dropped and 640 is stored here.
      listOffset.current = pending.offset;
      if (pending.focusId !== null) rowRegistry.get(pending.focusId)?.focus();
      // Focusing a row can scroll the list, so the offset is applied once more afterwards.
      rosterList.current?.scrollToOffset({ offset: pending.offset, animated: false });
      pendingRestore.current = null;
      writeRecord();
    }, ROSTER_RESTORE_DELAY_MS);
  };

  const rememberOffset = (offset: number): void => {
    if (pendingRestore.current !== null || returningRef.current) return;
    listOffset.current = offset;
    writeRecord();
  };

  // Dropping the pending entry also disarms a waiting timer through its identity check. Nothing is
  // written here; the record changes at the next write.
  const resetRosterPosition = (): void => {
    listOffset.current = 0;
    pendingRestore.current = null;
  };

  return {
    listOffset,
    pendingRestore,
    writeRecord,
    restoreList,
    rememberOffset,
    resetRosterPosition,
  };
}
