/*
 * Computes how the network canvas is placed in its viewport, as a scale plus an offset in viewport
 * pixels. Zooming ends in the clamp, which bounds the scale and keeps part of the canvas on
 * screen; framing a set of nodes works out its own scale and offset and uses the clamp only when
 * there is nothing to frame. The functions hold no state and return new objects, so a caller
 * passes the result of one call into the next.
 */
import {
  NETWORK_CANVAS_HEIGHT,
  NETWORK_CANVAS_WIDTH,
  NETWORK_NODE_WIDTH,
  type NetworkPoint,
} from "./network-layout.ts";

/**
 * Defaults for insets that are left out or null. In an 800 px high container the top and bottom
 * ones leave 714 px for the nodes.
 */
export const NETWORK_FOCUS_TOP_INSET = 68;
export const NETWORK_FOCUS_SIDE_INSET = 16;
export const NETWORK_FOCUS_BOTTOM_INSET = 18;

/** Canvas point (cx, cy) shows at (x + cx × scale, y + cy × scale) of the viewport. */
export interface NetworkTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Null and undefined both select the default, while 0 is kept as a real inset. The center is read
 * only when includeCenter is true.
 */
export interface NetworkFocusOptions {
  readonly nodes: readonly NetworkPoint[];
  readonly containerWidth: number;
  readonly containerHeight: number;
  readonly topInset?: number | null;
  readonly bottomInset?: number | null;
  readonly sideInset?: number | null;
  readonly touchTargetSize?: number | null;
  readonly includeCenter?: boolean | null;
  readonly center?: NetworkPoint | null;
}

const MIN_SCALE = 0.1;
const MAX_SCALE = 1.65;
const KEEP_IN_VIEW = 64;
const MIN_TOUCH_TARGET = 44;
const CANVAS_CENTER: NetworkPoint = { x: NETWORK_CANVAS_WIDTH / 2, y: NETWORK_CANVAS_HEIGHT / 2 };

/**
 * The upper limit is applied last, so hi wins if the two limits ever cross.
 */
function bound(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

export function networkClampCamera(
  t: NetworkTransform,
  width: number,
  height: number,
): NetworkTransform {
  // Bound the scale first, because the position limits below depend on the canvas size at the
  // final scale.
  const scale = bound(t.scale, MIN_SCALE, MAX_SCALE);
  if (width <= 0 || height <= 0) return { scale, x: t.x, y: t.y };
  // The lower limit keeps the right or bottom edge of the canvas 64 px inside the viewport, the
  // upper one the left or top edge. At width 400 and scale 1, x stays between -736 and 336. In a
  // viewport so small that the limits cross, the upper one wins.
  return {
    scale,
    x: Math.min(width - KEEP_IN_VIEW, Math.max(KEEP_IN_VIEW - NETWORK_CANVAS_WIDTH * scale, t.x)),
    y: Math.min(height - KEEP_IN_VIEW, Math.max(KEEP_IN_VIEW - NETWORK_CANVAS_HEIGHT * scale, t.y)),
  };
}

export function networkZoomTransform(
  t: NetworkTransform,
  factor: number,
  width: number,
  height: number,
): NetworkTransform {
  // The floor also keeps a scale of 0 from becoming a divisor below.
  const current = Math.max(MIN_SCALE, t.scale);
  const next = bound(current * factor, MIN_SCALE, MAX_SCALE);
  // Zoom about a point a little above the middle, where the eye rests on a phone.
  const fx = width / 2;
  const fy = 0.44 * height;
  // (fx - t.x) / current is the canvas point under the fixed point; multiplying by next and
  // subtracting from fx puts it back there. The ratio next / current is used instead of factor
  // because the bounds may have cut the step: from 0.5, a factor of 100 only reaches 1.65.
  return networkClampCamera(
    {
      scale: next,
      x: fx - ((fx - t.x) * next) / current,
      y: fy - ((fy - t.y) * next) / current,
    },
    width,
    height,
  );
}

function inset(value: number | null | undefined, fallback: number): number {
  return value === undefined || value === null ? fallback : value;
}

export function networkFocusTransform(options: NetworkFocusOptions): NetworkTransform {
  const { containerWidth: cw, containerHeight: ch } = options;
  if (options.nodes.length === 0 || !(cw > 0) || !(ch > 0)) {
    // Fit the canvas height within 0.65 to 1, so a container without height still gets a usable
    // scale of 0.65.
    const s = bound(ch / NETWORK_CANVAS_HEIGHT, 0.65, 1);
    return networkClampCamera(
      { scale: s, x: cw / 2 - CANVAS_CENTER.x * s, y: ch / 2 - CANVAS_CENTER.y * s },
      cw,
      ch,
    );
  }
  // Negative insets count as 0, and below a touch target can be made larger than 44 but not
  // smaller.
  const top = Math.max(0, inset(options.topInset, NETWORK_FOCUS_TOP_INSET));
  const bottom = Math.max(0, inset(options.bottomInset, NETWORK_FOCUS_BOTTOM_INSET));
  const side = Math.max(0, inset(options.sideInset, NETWORK_FOCUS_SIDE_INSET));
  const touch = Math.max(MIN_TOUCH_TARGET, inset(options.touchTargetSize, MIN_TOUCH_TARGET));
  // The centre joins the nodes as one more point, so it widens the bounding box and shifts the
  // middle of the frame.
  const points =
    options.includeCenter === true
      ? [{ ...(options.center ?? CANVAS_CENTER) }, ...options.nodes]
      : options.nodes;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  // A single node, or nodes stacked on one point, has no span; 1 avoids dividing by zero and
  // leaves the 1.25 cap to decide the scale.
  const spanX = Math.max(1, maxX - minX);
  const spanY = Math.max(1, maxY - minY);
  const usableWidth = Math.max(NETWORK_NODE_WIDTH, cw - 2 * side);
  const usableHeight = Math.max(NETWORK_NODE_WIDTH, ch - top - bottom);
  // Taking one touch target off the usable size leaves half a target beyond the outermost points
  // on either side. If that makes a ratio tiny or negative, MIN_SCALE applies and the nodes may
  // overflow.
  const scale = Math.max(
    MIN_SCALE,
    Math.min(1.25, (usableWidth - touch) / spanX, (usableHeight - touch) / spanY),
  );
  let x = side + usableWidth / 2 - ((minX + maxX) / 2) * scale;
  // Reached when the minimum scale is still too large for the span. The centred x already lies
  // midway between these limits, unless usableWidth was raised to NETWORK_NODE_WIDTH; then they
  // pull it back. The same holds for y below.
  if (spanX * scale > usableWidth) {
    x = bound(x, cw - side - touch / 2 - maxX * scale, side + touch / 2 - minX * scale);
  }
  let y = top + usableHeight / 2 - ((minY + maxY) / 2) * scale;
  if (spanY * scale > usableHeight) {
    y = bound(y, ch - bottom - touch / 2 - maxY * scale, top + touch / 2 - minY * scale);
  }
  return { scale, x, y };
}

/** The same placement for a canvas view that scales about its own centre. */
export function networkDisplayTransform(
  t: NetworkTransform,
  _width?: unknown,
  _height?: unknown,
): NetworkTransform {
  // A view scaling about its centre c shows point p at c + (p - c) × scale + offset. Setting that
  // equal to x + p × scale gives offset = x - (1 - scale) × c; at scale 1 the two offsets agree.
  return {
    scale: t.scale,
    x: t.x - (1 - t.scale) * CANVAS_CENTER.x,
    y: t.y - (1 - t.scale) * CANVAS_CENTER.y,
  };
}

export function networkViewportPoint(t: NetworkTransform, x: number, y: number): NetworkPoint {
  return { x: t.x + x * t.scale, y: t.y + y * t.scale };
}

export function networkNodeVisible(kind: string, filter: string): boolean {
  if (filter === "all") return true;
  if (filter === "direct") return kind === "direct";
  return kind === "second";
}

export function networkCompactPanelHeight(a: number, b: number): number {
  return Math.max(112, a - b - 230);
}
