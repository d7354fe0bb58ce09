import { useCallback, useEffect, useRef, useState } from "react";
import type { NebulaCamera } from "../camera/nebula-camera.ts";

export const CAMERA_MOVE_MS = 340;

interface RunningMove {
  readonly from: NebulaCamera;
  readonly to: NebulaCamera;
  readonly start: number;
  readonly done: (() => void) | undefined;
}

export interface GraphCamera {
  /** The placed camera, or null before the canvas has a size. */
  readonly camera: NebulaCamera | null;
  /** Always the newest camera, for callbacks. */
  readonly cameraRef: { readonly current: NebulaCamera | null };
  setCamera(camera: NebulaCamera): void;
  moveCamera(target: NebulaCamera, done?: () => void): void;
  /** Drops the running move, running its completion callback. */
  stopMove(): void;
}

/** 1 − (1 − t)³: fast start, soft landing. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function interpolateCamera(from: NebulaCamera, to: NebulaCamera, e: number): NebulaCamera {
  return {
    x: from.x + (to.x - from.x) * e,
    y: from.y + (to.y - from.y) * e,
    scale: from.scale + (to.scale - from.scale) * e,
  };
}

/**
 * The graph view's camera with its animated moves. Moves are instant under reduced motion
 * and while the view is inactive; turning either on mid-move ends the move (reduced motion
 * jumps to its target, inactivity leaves the camera where it is).
 */
export function useGraphCamera(
  initial: NebulaCamera | null,
  reducedMotion: boolean,
  isActive: boolean,
): GraphCamera {
  const [camera, setCameraState] = useState<NebulaCamera | null>(initial);
  const cameraRef = useRef<NebulaCamera | null>(initial);
  const move = useRef<RunningMove | null>(null);
  const frame = useRef<number | null>(null);
  const instant = useRef(reducedMotion || !isActive);
  instant.current = reducedMotion || !isActive;

  const setCamera = useCallback((next: NebulaCamera) => {
    cameraRef.current = next;
    setCameraState(next);
  }, []);

  const cancelFrame = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const stopMove = useCallback(() => {
    cancelFrame();
    const running = move.current;
    move.current = null;
    running?.done?.();
  }, [cancelFrame]);

  const step = useCallback(
    (time: number) => {
      frame.current = null;
      const running = move.current;
      if (running === null) return;
      const t = Math.min(1, Math.max(0, (time - running.start) / CAMERA_MOVE_MS));
      setCamera(interpolateCamera(running.from, running.to, easeOutCubic(t)));
      if (t < 1) {
        frame.current = requestAnimationFrame(step);
        return;
      }
      move.current = null;
      running.done?.();
    },
    [setCamera],
  );

  const moveCamera = useCallback(
    (target: NebulaCamera, done?: () => void) => {
      stopMove();
      const from = cameraRef.current;
      if (instant.current || from === null) {
        setCamera(target);
        done?.();
        return;
      }
      move.current = { from, to: target, start: performance.now(), done };
      frame.current = requestAnimationFrame(step);
    },
    [setCamera, step, stopMove],
  );

  useEffect(() => {
    const running = move.current;
    if (running === null || !(reducedMotion || !isActive)) return;
    cancelFrame();
    move.current = null;
    if (isActive) setCamera(running.to);
    running.done?.();
  }, [reducedMotion, isActive, cancelFrame, setCamera]);

  // Going away cancels the move without its completion callback.
  useEffect(
    () => () => {
      cancelFrame();
      move.current = null;
    },
    [cancelFrame],
  );

  return { camera, cameraRef, setCamera, moveCamera, stopMove };
}
