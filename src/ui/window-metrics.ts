import { useSyncExternalStore } from "react";
import type { WindowMetrics } from "../platform/window-metrics.ts";
import { getUiPlatform } from "./ui-platform.ts";

export const COMPACT_FONT_SCALE = 1.35;
export const COMPACT_MIN_WINDOW_WIDTH = 320;

/** Labels move above their controls once the text is this large or the window this narrow. */
export function isCompactLayout(metrics: { fontScale: number; width: number }): boolean {
  return metrics.fontScale > COMPACT_FONT_SCALE || metrics.width < COMPACT_MIN_WINDOW_WIDTH;
}

function subscribe(listener: () => void): () => void {
  return getUiPlatform().windowMetrics.subscribe(listener);
}

function read(): WindowMetrics {
  return getUiPlatform().windowMetrics.get();
}

/** Window and screen sizes and the font scale; redrawn whenever one of them changes. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, read, read);
}

export function useFontScale(): number {
  return useWindowMetrics().window.fontScale;
}

export function useCompactLayout(): boolean {
  const { window } = useWindowMetrics();
  return isCompactLayout(window);
}
