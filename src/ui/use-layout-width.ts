/*
 * Derives the layout width class from the live window width, so components using these hooks
 * redraw when it changes.
 */
import { layoutWidthClass, isRegularWidth, type LayoutWidthClass } from "./layout-width.ts";
import { useWindowMetrics } from "./window-metrics.ts";

export function useLayoutWidthClass(): LayoutWidthClass {
  return layoutWidthClass(useWindowMetrics().window.width);
}

export function useIsRegularWidth(): boolean {
  return isRegularWidth(useWindowMetrics().window.width);
}
