/**
 * Holds the arithmetic that links world coordinates to the screen. A camera names the world point
 * shown at the viewport centre and the pixels per world unit. Fitting derives a camera from a set
 * of points, zooming is bounded relative to a home camera, and reframing carries a camera from one
 * home to another. The functions keep no state and return new values or their input unchanged.
 */
export interface NebulaCamera {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export interface NebulaPoint {
  readonly x: number;
  readonly y: number;
}

export interface NebulaViewportSize {
  readonly width: number;
  readonly height: number;
}

const MIN_ZOOM = 0.85;
const MAX_ZOOM = 13;

export function projectNebulaPoint(
  point: NebulaPoint,
  camera: NebulaCamera,
  size: NebulaViewportSize,
): NebulaPoint {
  return {
    x: (point.x - camera.x) * camera.scale + size.width / 2,
    y: (point.y - camera.y) * camera.scale + size.height / 2,
  };
}

/** Hard clamp; an inverted range yields its lower bound. */
export function clamp(value: number, min: number, max: number): number {
  if (min > max) return min;
  return Math.max(min, Math.min(max, value));
}

/**
 * FNV-1a over the first code unit of each code point, for stable, random-looking orders.
 * A supplementary character thus contributes only its high surrogate.
 */
export function nebulaHash(text: string): number {
  let h = 2166136261;
  for (const char of text) {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could exceed the integers a
    // number holds precisely; the shift makes the result unsigned again.
    h = Math.imul(h ^ char.charCodeAt(0), 16777619) >>> 0;
  }
  return h >>> 0;
}

export function fitNebulaCamera(
  points: readonly NebulaPoint[],
  size: NebulaViewportSize,
  top = 122,
  bottom = 100,
  side = 45,
): NebulaCamera {
  // Without this return the infinite starting bounds would add up to NaN.
  if (points.length === 0) return { x: 0, y: 0, scale: 1 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  // The minimum sizes keep the scale positive even when the insets exceed the viewport.
  const usableHeight = Math.max(60, size.height - top - bottom);
  const usableWidth = Math.max(80, size.width - 2 * side);
  // A lone person or a tight group is framed as if it spanned 290 × 380 world units.
  const scale = Math.max(
    0.01,
    Math.min(usableWidth / Math.max(290, maxX - minX), usableHeight / Math.max(380, maxY - minY)),
  );
  // The points are centred in the band between the insets, not in the viewport. With the default
  // insets and a height of 800 the band's middle is 411, so the camera moves up by 11 px worth of
  // world units and the points appear lower.
  return {
    x: (minX + maxX) / 2,
    y: (minY + maxY) / 2 - ((top + size.height - bottom) / 2 - size.height / 2) / scale,
    scale,
  };
}

export function zoomNebulaCamera(
  camera: NebulaCamera,
  size: NebulaViewportSize,
  home: NebulaCamera,
  screenX: number,
  screenY: number,
  factor: number,
): NebulaCamera {
  const dx = screenX - size.width / 2;
  const dy = screenY - size.height / 2;
  const worldX = dx / camera.scale + camera.x;
  const worldY = dy / camera.scale + camera.y;
  // The scale is clamped before the position is derived from it, so the world point under
  // (screenX, screenY) stays put even when a bound cuts the zoom short.
  const scale = clamp(camera.scale * factor, MIN_ZOOM * home.scale, MAX_ZOOM * home.scale);
  return { x: worldX - dx / scale, y: worldY - dy / scale, scale };
}

export function reframeNebulaCamera(
  camera: NebulaCamera,
  oldHome: NebulaCamera,
  newHome: NebulaCamera,
): NebulaCamera {
  // An unchanged home returns the same object, so callers can compare by identity.
  if (oldHome.x === newHome.x && oldHome.y === newHome.y && oldHome.scale === newHome.scale) {
    return camera;
  }
  return {
    x: newHome.x + camera.x - oldHome.x,
    y: newHome.y + camera.y - oldHome.y,
    scale: (camera.scale * newHome.scale) / oldHome.scale,
  };
}
