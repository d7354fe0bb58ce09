// A tab page's navigation mode, reported to the workspace host that hides its tab bar outside
// "root".
import { useEffect, useLayoutEffect, useRef } from "react";

/** "root" and "immersive" show the workspace host's tab bar; "detail" hides it. */
export type NavigationMode = "root" | "detail" | "immersive";

/**
 * Call on every render with the page's current mode. Reports the mode at mount; on a change it
 * first reports "root" for the mode being left, then the new one; at unmount it reports "root".
 * Reports always go to the latest receiver; an absent receiver is skipped.
 */
export function useNavigationMode(
  mode: NavigationMode,
  receiver: ((mode: NavigationMode) => void) | undefined,
): void {
  const latest = useRef(receiver);
  // A layout effect, so that the leave report of a change already reaches the new receiver.
  useLayoutEffect(() => {
    latest.current = receiver;
  });
  useEffect(() => {
    latest.current?.(mode);
    return () => latest.current?.("root");
  }, [mode]);
}
