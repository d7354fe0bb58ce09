/*
 * Holds window metrics in memory that a caller changes by hand. A change through set builds a new
 * metrics object and then calls the subscribers before set returns; get hands out the same object
 * between changes.
 */
import {
  sameWindowMetrics,
  type WindowMetrics,
  type WindowMetricsSource,
} from "./window-metrics.ts";

export interface FakeWindowMetrics extends WindowMetricsSource {
  set(change: {
    width?: number;
    height?: number;
    fontScale?: number;
    screenWidth?: number;
    screenHeight?: number;
  }): void;
}

export function createFakeWindowMetrics(initial?: {
  width?: number;
  height?: number;
  fontScale?: number;
}): FakeWindowMetrics {
  const width = initial?.width ?? 400;
  const height = initial?.height ?? 800;
  let current: WindowMetrics = {
    window: { width, height, fontScale: initial?.fontScale ?? 1 },
    screen: { width, height },
  };
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Omitted fields keep their value, and the screen does not follow the window: after set({
    // width: 300 }) on the defaults the window is 300 wide, the screen still 400.
    set(change) {
      const next: WindowMetrics = {
        window: {
          width: change.width ?? current.window.width,
          height: change.height ?? current.window.height,
          fontScale: change.fontScale ?? current.window.fontScale,
        },
        screen: {
          width: change.screenWidth ?? current.screen.width,
          height: change.screenHeight ?? current.screen.height,
        },
      };
      if (sameWindowMetrics(next, current)) return;
      current = next;
      // The copy keeps this round fixed when a listener subscribes or unsubscribes.
      for (const listener of Array.from(listeners)) listener();
    },
  };
}
