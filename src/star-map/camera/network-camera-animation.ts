/**
 * Moves a camera from one position to another along an eased curve. The caller supplies the time
 * on each advance and gets back the camera for it and whether the move is over; nothing is
 * scheduled here.
 */
export interface NetworkAnimatedCamera {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export interface NetworkCameraAnimation {
  advance(now: number): { camera: NetworkAnimatedCamera; done: boolean };
}

/**
 * Cubic ease in and out; both halves meet at 0.5 when t is 0.5.
 */
function ease(t: number): number {
  return t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2;
}

/** One object serves one move; its clock starts at the first `advance`. */
export function createNetworkCameraAnimation(move: {
  readonly from: NetworkAnimatedCamera;
  readonly to: NetworkAnimatedCamera;
  readonly duration: number;
}): NetworkCameraAnimation {
  const { from, to } = move;
  const duration = Math.max(0, move.duration);
  let start: number | undefined;
  return {
    advance(now) {
      if (!Number.isFinite(now)) return { camera: to, done: true };
      start ??= now;
      // A zero duration is handled apart because 0 / 0 would give NaN. A clock that runs backwards
      // stays at the start.
      const t = duration === 0 ? 1 : Math.min(1, Math.max(0, (now - start) / duration));
      const e = ease(t);
      return {
        camera: {
          x: from.x + (to.x - from.x) * e,
          y: from.y + (to.y - from.y) * e,
          scale: from.scale + (to.scale - from.scale) * e,
        },
        done: t >= 1,
      };
    },
  };
}
