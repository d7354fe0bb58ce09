/*
 * Turns touches into camera positions for panning and pinching. Touches are first made relative to
 * the canvas, then an anchor records the camera and finger centre at the start, and each move is
 * computed from that anchor, so errors don't add up from event to event. The anchor's moved flag
 * is the one thing that changes during a gesture. An anchor fits the number of fingers it was
 * taken with, since following does not check that number.
 */
import { clamp, type NebulaCamera } from "./nebula-camera.ts";
import type { NebulaLabel } from "../layout/nebula-labels.ts";
import { labelAt, type CanvasSize } from "../graph-view/graph-view-derived.ts";

/** A gesture moves the map only once a finger has travelled further than this. */
export const TAP_SLOP = 6;
/**
 * Both zoom bounds are factors of the home scale: a home scale of 0.5 allows 0.425 to 6.5.
 */
export const MIN_ZOOM = 0.85;
export const MAX_ZOOM = 13;

export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

export interface GestureAnchor {
  readonly camera: NebulaCamera;
  readonly centerX: number;
  readonly centerY: number;
  readonly count: number;
  readonly distance: number;
  /**
   * Following a gesture only ever sets this to true, so a finger that returns to its start does
   * not become a tap again.
   */
  moved: boolean;
  readonly labelId: string | null;
}

interface TouchLike {
  readonly pageX?: number;
  readonly pageY?: number;
}

/** The touch points of a responder event, relative to the canvas. */
export function touchPoints(
  nativeEvent: {
    readonly touches?: readonly TouchLike[];
    readonly pageX?: number;
    readonly pageY?: number;
  },
  origin: GesturePoint,
): GesturePoint[] {
  const touches = nativeEvent.touches ?? [];
  // Without a touch list the event itself serves as the one touch. Entries lacking either
  // coordinate are dropped below, so the result can be empty.
  const raw: TouchLike[] = touches.length > 0 ? Array.from(touches) : [nativeEvent];
  return raw
    .filter((touch) => typeof touch.pageX === "number" && typeof touch.pageY === "number")
    .map((touch) => ({ x: (touch.pageX ?? 0) - origin.x, y: (touch.pageY ?? 0) - origin.y }));
}

/**
 * Returns null without points. The first two points set the centre and distance; further ones only
 * add to the count. Passing true for `moved` makes the anchor pan from the first pixel, and two or
 * more fingers do so by themselves.
 */
export function anchorGesture(
  points: readonly GesturePoint[],
  camera: NebulaCamera,
  labels: readonly NebulaLabel[],
  moved: boolean,
): GestureAnchor | null {
  const first = points[0];
  if (first === undefined) return null;
  const second = points[1];
  const center =
    second === undefined ? first : { x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 };
  return {
    camera: { ...camera },
    centerX: center.x,
    centerY: center.y,
    count: points.length,
    distance: second === undefined ? 0 : Math.hypot(second.x - first.x, second.y - first.y),
    moved: moved || points.length > 1,
    labelId: labelAt(labels, center.x, center.y)?.id ?? null,
  };
}

/**
 * The camera for a move event, or null when it leaves the camera alone. Marks the anchor
 * as moved once the gesture is a pan or a pinch.
 */
export function followGesture(
  anchor: GestureAnchor,
  points: readonly GesturePoint[],
  size: CanvasSize,
  home: NebulaCamera,
): NebulaCamera | null {
  const first = points[0];
  if (first === undefined) return null;
  const second = points[1];
  // An anchor distance of 0, from a single finger or two at the same spot, cannot be divided by,
  // so such a gesture is followed as a pan of the first finger.
  if (second !== undefined && anchor.distance !== 0) {
    const mid = { x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 };
    const distance = Math.hypot(second.x - first.x, second.y - first.y);
    const scale = clamp(
      (anchor.camera.scale * distance) / anchor.distance,
      home.scale * MIN_ZOOM,
      home.scale * MAX_ZOOM,
    );
    // The world point that lay under the anchored centre. The camera returned below places it
    // under the current midpoint at the clamped scale, so pinching and dragging work together.
    const wx = (anchor.centerX - size.width / 2) / anchor.camera.scale + anchor.camera.x;
    const wy = (anchor.centerY - size.height / 2) / anchor.camera.scale + anchor.camera.y;
    anchor.moved = true;
    return {
      x: wx - (mid.x - size.width / 2) / scale,
      y: wy - (mid.y - size.height / 2) / scale,
      scale,
    };
  }
  const dx = first.x - anchor.centerX;
  const dy = first.y - anchor.centerY;
  // Exactly 6 px is still a tap. The pan then uses the whole offset, slop included.
  if (Math.hypot(dx, dy) > TAP_SLOP) anchor.moved = true;
  if (!anchor.moved) return null;
  return {
    x: anchor.camera.x - dx / anchor.camera.scale,
    y: anchor.camera.y - dy / anchor.camera.scale,
    scale: anchor.camera.scale,
  };
}
