/*
 * Reads the reduced-motion preference through one media query, shared by the reads and the change
 * subscriptions. Where matchMedia is missing, reads reject and subscribing does nothing.
 */
import type { ReduceMotionSetting } from "./reduce-motion.ts";

export function createWebReduceMotion(win: Window = window): ReduceMotionSetting {
  const query =
    typeof win.matchMedia === "function"
      ? win.matchMedia("(prefers-reduced-motion: reduce)")
      : null;
  return {
    isEnabled() {
      return query === null
        ? Promise.reject(new Error("reduce-motion setting unavailable"))
        : Promise.resolve(query.matches);
    },
    subscribe(listener) {
      if (query === null) return () => undefined;
      // Removal needs the same function object that was added, so each subscription keeps its own
      // wrapper.
      const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
  };
}
