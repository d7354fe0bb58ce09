import {
  sameWindowMetrics,
  type WindowMetrics,
  type WindowMetricsSource,
} from "./window-metrics.ts";

const BROWSER_DEFAULT_FONT_PX = 16;

/**
 * Browser window metrics. The font scale is the root font size against the browsers'
 * default of 16 px, which is how a browser's text-size setting shows itself.
 */
export function createWebWindowMetrics(win: Window = window): WindowMetricsSource {
  const read = (): WindowMetrics => {
    const rootPx = Number.parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
    const fontScale = Number.isFinite(rootPx) && rootPx > 0 ? rootPx / BROWSER_DEFAULT_FONT_PX : 1;
    return {
      window: { width: win.innerWidth, height: win.innerHeight, fontScale },
      screen: {
        width: win.screen?.width ?? win.innerWidth,
        height: win.screen?.height ?? win.innerHeight,
      },
    };
  };
  let current = read();
  const listeners = new Set<() => void>();
  const refresh = (): void => {
    const next = read();
    if (sameWindowMetrics(next, current)) return;
    current = next;
    for (const listener of Array.from(listeners)) listener();
  };
  win.addEventListener("resize", refresh);
  win.visualViewport?.addEventListener("resize", refresh);
  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
