/*
 * Turns raw touch events into camera changes and taps. A grant stops the running camera move and
 * anchors a gesture at the current camera; moves are followed from that anchor, and the release
 * decides whether it was a tap. The handlers are built once, so they reach the newest options
 * through a ref and the newest scene through its live cell. A change in the number of fingers
 * replaces the anchor, which must happen before the next points are followed.
 */
import { useRef, useState } from "react";
import {
  anchorGesture,
  followGesture,
  touchPoints,
  type GestureAnchor,
  type GesturePoint,
} from "../camera/graph-gesture.ts";
import { nearbyStarIds, type CanvasSize, type CanvasStars } from "./graph-view-derived.ts";
import { zoomNebulaCamera, type NebulaCamera } from "../camera/nebula-camera.ts";
import type { NebulaLabel } from "../layout/nebula-labels.ts";

/**
 * Zoom amount passed on when a tap finds neither a label nor a star.
 */
const TAP_ZOOM = 1.85;

/** The part of a responder event the gestures read. */
export interface GraphTouchEvent {
  readonly nativeEvent: Parameters<typeof touchPoints>[0];
}

/** What the gestures read at the moment of a touch, not at the render that bound them. */
export interface GraphGestureScene {
  readonly selectedId: string | null;
  readonly home: NebulaCamera;
  readonly size: CanvasSize;
  readonly labels: readonly NebulaLabel[];
  readonly stars: CanvasStars;
}

export interface GraphGestureOptions {
  readonly live: { readonly current: GraphGestureScene };
  /** The viewport's window position; touches arrive in window coordinates. */
  readonly canvasOrigin: { readonly current: GesturePoint };
  readonly cameraRef: { readonly current: NebulaCamera | null };
  /** The selection the camera was last framed for. */
  readonly settled: { current: string | null };
  readonly setCamera: (camera: NebulaCamera) => void;
  readonly moveCamera: (target: NebulaCamera) => void;
  readonly stopMove: () => void;
  readonly choose: (id: string) => void;
  readonly showHits: (hits: readonly string[]) => void;
}

export interface GraphResponder {
  readonly onStartShouldSetResponderCapture: () => boolean;
  readonly onStartShouldSetResponder: () => boolean;
  readonly onMoveShouldSetResponderCapture: () => boolean;
  readonly onMoveShouldSetResponder: () => boolean;
  readonly onResponderTerminationRequest: () => boolean;
  readonly onResponderGrant: (event: GraphTouchEvent) => void;
  readonly onResponderStart: (event: GraphTouchEvent) => void;
  readonly onResponderEnd: (event: GraphTouchEvent) => void;
  readonly onResponderMove: (event: GraphTouchEvent) => void;
  readonly onResponderRelease: () => void;
  readonly onResponderTerminate: () => void;
}

/**
 * Pan, pinch and tap on the star map. The viewport takes every touch before its children
 * and keeps it; a tap picks a label, a star or the nearby chooser, or zooms in.
 */
export function useGraphGestures(options: GraphGestureOptions): GraphResponder {
  const latest = useRef(options);
  // Refreshed on each render, because the handlers below are created once and would otherwise keep
  // the first render's options.
  latest.current = options;
  const gesture = useRef<GestureAnchor | null>(null);

  const [responder] = useState<GraphResponder>(() => {
    const startGesture = (event: GraphTouchEvent, moved = false): void => {
      const { canvasOrigin, cameraRef, live } = latest.current;
      const points = touchPoints(event.nativeEvent, canvasOrigin.current);
      const anchor = anchorGesture(
        points,
        cameraRef.current ?? live.current.home,
        live.current.labels,
        moved,
      );
      // A null anchor leaves the earlier one in place, so a touch without usable points does not
      // end the gesture.
      if (anchor !== null) gesture.current = anchor;
    };
    const start = (event: GraphTouchEvent): void => {
      const { stopMove, settled, live } = latest.current;
      stopMove();
      // Marking the selection as framed keeps the viewport check from gliding the camera back
      // when, say, the panel height changes after the user has panned.
      settled.current = live.current.selectedId;
      startGesture(event);
    };
    const change = (event: GraphTouchEvent): void => {
      const anchor = gesture.current;
      const count = touchPoints(event.nativeEvent, latest.current.canvasOrigin.current).length;
      const touches = event.nativeEvent.touches?.length ?? 0;
      // With one finger anchored, a second one gives a count of 2 and a new anchor. When the last
      // finger lifts, touches is 0 and the anchor stays, since the release still needs it to
      // recognise a tap.
      if (anchor !== null && touches > 0 && count !== anchor.count) startGesture(event, true);
    };
    const move = (event: GraphTouchEvent): void => {
      const anchor = gesture.current;
      if (anchor === null) return;
      const { canvasOrigin, live, setCamera } = latest.current;
      const points = touchPoints(event.nativeEvent, canvasOrigin.current);
      if (points.length !== anchor.count) {
        // Points are followed only against an anchor with the same count. This event just
        // re-anchors, and the camera moves again from the next one.
        startGesture(event, true);
        return;
      }
      const next = followGesture(anchor, points, live.current.size, live.current.home);
      if (next !== null) setCamera(next);
    };
    const end = (cancelled: boolean): void => {
      const anchor = gesture.current;
      // Cleared before anything else, so a late move event finds no anchor and cannot shift the
      // camera.
      gesture.current = null;
      if (anchor === null || cancelled || anchor.moved) return;
      const { choose, showHits, settled, cameraRef, moveCamera, live } = latest.current;
      // A label wins over the stars around it, so the nearby search is skipped.
      if (anchor.labelId !== null) {
        choose(anchor.labelId);
        return;
      }
      const now = live.current;
      // The search uses the anchor's centre because the release handler is given no position.
      const hits = nearbyStarIds(now.stars.drawn, anchor.centerX, anchor.centerY);
      if (hits.length === 1 && hits[0] !== undefined) choose(hits[0]);
      else if (hits.length > 1) showHits(hits);
      else {
        // The zoom is a deliberate camera change, so the current selection counts as framed and
        // does not pull the camera back.
        settled.current = now.selectedId;
        const from = cameraRef.current ?? now.home;
        moveCamera(
          zoomNebulaCamera(from, now.size, now.home, anchor.centerX, anchor.centerY, TAP_ZOOM),
        );
      }
    };
    return {
      onStartShouldSetResponderCapture: () => true,
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponderCapture: () => true,
      onMoveShouldSetResponder: () => true,
      // Refusing to hand over the touch keeps a pan going. A termination that arrives anyway ends
      // the gesture without a tap.
      onResponderTerminationRequest: () => false,
      onResponderGrant: start,
      onResponderStart: change,
      onResponderEnd: change,
      onResponderMove: move,
      onResponderRelease: () => end(false),
      onResponderTerminate: () => end(true),
    };
  });
  return responder;
}
