// The star map's two layout checks: keep the selection and its history sound when people
// change, and place, carry over or frame the camera before a frame is drawn.
import { useLayoutEffect, useRef } from "react";
import {
  fitNebulaCamera,
  reframeNebulaCamera,
  type NebulaCamera,
} from "../camera/nebula-camera.ts";
import type { NebulaLayout, NebulaLayoutPerson } from "../layout/nebula-layout.ts";
import type { RelationshipContext } from "../layout/relationship-context.ts";
import { hasArea, type CanvasSize } from "./graph-view-derived.ts";
import {
  cleanListStateForLayout,
  DEFAULT_LIST_STATE,
  removedNames,
  type GraphListState,
  type NetworkGraphViewState,
} from "./graph-view-state.ts";
import type { GraphActionCells } from "./graph-view-actions.ts";

/**
 * The subset of the action cells that the layout check needs, so it can be called without the
 * rest.
 */
type Cells = Pick<
  GraphActionCells,
  "live" | "latest" | "listRef" | "settled" | "cameraRef" | "listOffset" | "pendingRestore"
> &
  Pick<GraphActionCells, "moveCamera" | "stopMove">;

export interface LayoutUpkeepInput {
  readonly cells: Cells;
  readonly restored: NetworkGraphViewState | null;
  /**
   * What the holder contained when this render began, before this render's own write replaces it.
   */
  readonly recordAtRender: NetworkGraphViewState | null;
  readonly layout: NebulaLayout;
  readonly identityKey: string;
  /**
   * The id the caller asks for, even if the layout lacks that person; selectedId is null in that
   * case.
   */
  readonly requestedId: string | null;
  readonly selectedId: string | null;
  readonly selectedFriendId: string | null;
  readonly context: RelationshipContext;
  /**
   * Whether the camera has had its first placement. Both checks share this cell.
   */
  readonly placed: { current: boolean };
  setList(next: GraphListState): void;
  setCamera(camera: NebulaCamera): void;
}

/** Layout-change upkeep: keep the selection and its history sound when people change. */
export function useLayoutUpkeep(input: LayoutUpkeepInput): void {
  const { cells, restored, recordAtRender, layout, identityKey, requestedId } = input;
  const { selectedId, selectedFriendId, context, placed, setList, setCamera } = input;
  const { live, latest, listRef, settled, listOffset, pendingRestore, stopMove } = cells;
  // Starting from the restored layout lets the first run notice people who disappeared while the
  // view was unmounted.
  const lastLayout = useRef<NebulaLayout>(restored?.layout ?? layout);
  const lastIdentity = useRef(identityKey);
  useLayoutEffect(() => {
    const previous = lastLayout.current;
    // The mount run ends here when nothing was restored, because the baseline is then the layout
    // itself.
    if (previous === layout && lastIdentity.current === identityKey) return;
    lastLayout.current = layout;
    const now = live.current;
    if (lastIdentity.current !== identityKey) {
      lastIdentity.current = identityKey;
      // The move has to stop before the camera is set, or its next frame would overwrite the new
      // position.
      stopMove();
      setList(DEFAULT_LIST_STATE);
      listOffset.current = 0;
      pendingRestore.current = null;
      // No selection counts as framed for the new identity, so its first one will be brought into
      // view.
      settled.current = null;
      // With no canvas area there is no useful home yet. Clearing placed makes the viewport check
      // set the camera once a size arrives.
      if (hasArea(now.size)) setCamera(now.home);
      else placed.current = false;
      latest.current.onResetSelection();
      return;
    }
    const present = new Set(layout.people.map((person) => person.id));
    const names = removedNames(previous, layout);
    // Read from the cell, and replaced below by the cleaned state so that the later steps use the
    // same version.
    let current = listRef.current;
    if (names.length > 0) {
      current = cleanListStateForLayout(current, layout, names, selectedId);
      setList(current);
    }
    // The selection is lost if the requested person is gone, or if the last recorded one is. The
    // second case covers a caller that has already dropped its selection: the request is null, but
    // the record still names the missing id.
    const lost =
      (requestedId !== null && !present.has(requestedId)) ||
      (recordAtRender !== null &&
        recordAtRender.selectedId !== null &&
        !present.has(recordAtRender.selectedId));
    if (lost) {
      // Return to the camera kept in the roster's origin if there is one, else show the whole map.
      // It is taken before the list state is reset.
      const taken = current.origin?.camera ?? now.home;
      stopMove();
      latest.current.onResetSelection();
      setList(DEFAULT_LIST_STATE);
      pendingRestore.current = null;
      listOffset.current = 0;
      if (hasArea(now.size)) setCamera(taken);
      return;
    }
    // The context may settle on a different introducer than the caller named, for example when the
    // named friend no longer leads to the person. Reporting it brings the caller's path back in
    // line with what is drawn.
    if (
      selectedId !== null &&
      context.activeIntroducerId !== null &&
      context.activeIntroducerId !== selectedFriendId
    ) {
      latest.current.onPathChange(context.activeIntroducerId);
    }
  }, [layout, identityKey]);
}

/**
 * The viewport the camera was last checked against, with the home camera of that moment as the
 * reference for carrying a position over.
 */
interface RememberedViewport {
  readonly width: number;
  readonly height: number;
  readonly fontScale: number;
  readonly home: NebulaCamera;
}

export interface ViewportCheckInput {
  readonly cells: Pick<GraphActionCells, "settled" | "cameraRef" | "moveCamera" | "stopMove">;
  readonly restored: NetworkGraphViewState | null;
  readonly size: CanvasSize;
  readonly fontScale: number;
  readonly home: NebulaCamera;
  readonly selectedId: string | null;
  readonly listOpen: boolean;
  readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
  readonly context: RelationshipContext;
  readonly topInset: number;
  readonly panelHeight: number;
  readonly placed: { current: boolean };
  setCamera(camera: NebulaCamera): void;
}

/** Viewport check: place, carry over or frame the camera before the frame is drawn. */
export function useViewportCheck(input: ViewportCheckInput): void {
  const { cells, restored, size, fontScale, home, selectedId, people, context } = input;
  const { topInset, panelHeight, placed, setCamera } = input;
  const { settled, cameraRef, moveCamera, stopMove } = cells;
  const list = { listOpen: input.listOpen };
  // A record without a numeric font scale gets -1, which matches no real scale, so the first check
  // treats the viewport as changed and refits the camera.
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
  const selectionCamera = (): NebulaCamera => {
    // Path members missing from the layout are dropped, so the framing covers just the people who
    // can be drawn.
    const framed = context.nodeIds
      .map((id) => people.get(id))
      .filter((person): person is NebulaLayoutPerson => person !== undefined);
    return fitNebulaCamera(framed, size, topInset, panelHeight + topInset, 44);
  };
  // Viewport check: place, carry over or frame the camera before the frame is drawn.
  useLayoutEffect(() => {
    // Leaving before the remembered viewport is updated means a passing empty size does not erase
    // the last real one.
    if (!hasArea(size)) return;
    const before = remembered.current;
    // A first measurement has nothing to compare with and is not a change. Going from 390 × 800 to
    // 800 × 390 is.
    const changed =
      before !== null &&
      (before.width !== size.width ||
        before.height !== size.height ||
        before.fontScale !== fontScale);
    remembered.current = { width: size.width, height: size.height, fontScale, home };
    // A selection is framed only while the roster is closed, as the person panel is then on
    // screen.
    const framing = selectedId !== null && !list.listOpen;
    if (!placed.current) {
      // First placement goes straight to home. If a selection also needs framing, the block below
      // starts from there.
      placed.current = true;
      setCamera(home);
    } else if (changed && !framing && before !== null) {
      // The running move aims at a target for the old viewport, so it ends before the position is
      // carried over from the old home to the new one.
      stopMove();
      setCamera(reframeNebulaCamera(cameraRef.current ?? home, before.home, home));
    }
    // A settled selection is left alone unless the viewport changed, so the user's own panning
    // survives a new panel height.
    if (framing && (changed || settled.current !== selectedId)) {
      const target = selectionCamera();
      // After a resize the old position means little, so the camera jumps; a newly chosen
      // selection in an unchanged viewport is reached by an animated move.
      if (changed) {
        stopMove();
        setCamera(target);
      } else {
        moveCamera(target);
      }
    }
  }, [size.width, size.height, fontScale, panelHeight, selectedId, list.listOpen]);
}
