import type { NebulaCamera } from "../camera/nebula-camera.ts";

export interface CloudPoint {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly kind?: string;
}

export interface CloudExtent {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CloudFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The lowest share of the base opacity that the breathing reaches. */
export const CLOUD_BREATH_FLOOR = 0.94;

/**
 * The texture key: the same people at the same coordinates share a key whatever the order
 * of the list, and any move of anyone gives a new one.
 */
export function nebulaCloudTextureKey(
  points: readonly CloudPoint[],
  identityKey: string | undefined,
): string {
  const sorted = points
    .slice()
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((point) => [point.id, point.x, point.y, point.kind ?? null]);
  return JSON.stringify({ identityKey: identityKey ?? null, points: sorted });
}

/** Where the texture's world rectangle lands in the view. */
export function nebulaCloudFrame(
  extent: CloudExtent,
  camera: NebulaCamera,
  width: number,
  height: number,
): CloudFrame {
  return {
    left: (extent.x - camera.x) * camera.scale + width / 2,
    top: (extent.y - camera.y) * camera.scale + height / 2,
    width: extent.width * camera.scale,
    height: extent.height * camera.scale,
  };
}

export function nebulaCloudBreathRange(opacity: number): readonly [number, number] {
  return [CLOUD_BREATH_FLOOR * opacity, opacity];
}
